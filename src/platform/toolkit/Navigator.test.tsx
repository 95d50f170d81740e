/*
 * Drives a Navigator through the toolkit's test renderer, from routes, dialogs and sheets to stale
 * presses and overlay entries. Input goes in as taps, drags, back actions or raw display events,
 * or as calls on a navigator key; what comes out is read from route names, layer styles and the
 * values that pushes resolve with. Timers are fake, so an animation moves on only when a test
 * advances the clock. Mounted trees are kept in one shared variable for the cleanup after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useState } from "react";
import {
  Navigator, NO_TRANSITION, createNavigatorKey, on, renderForTest, useDrag, useNavigator, useOverlay, useRouteArgs, useWillPop,
  type OverlayEntry, type RouteTable, type ToolkitTester,
} from "./index.ts";

let tester: ToolkitTester | null = null;
beforeEach(() => {
  // Has to come before the mount, so that the timers a Navigator starts are on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  // Disposal comes before the real timers return, so the tree is taken down on the same clock it
  // was mounted under.
  tester?.dispose();
  tester = null;
  vi.useRealTimers();
});

/**
 * Both buttons wait for the route or dialog they open and write its result as text. "none"
 * therefore means nothing has resolved yet, while "undefined" means it closed without a value.
 */
function Home() {
  const nav = useNavigator();
  const [result, setResult] = useState("none");
  return (
    <div data-key="home">
      <span data-key="result">{result}</span>
      <button data-key="open" onClick={on(async () => setResult(String(await nav.push("/detail", { id: "e1" }))))} />
      <button data-key="dialog" onClick={on(async () => setResult(String(await nav.showDialog<string>((close) => (
        <div data-key="dialog-body"><button data-key="ok" onClick={on(() => close("yes"))}>确定</button></div>
      )))))} />
    </div>
  );
}

/**
 * Offers two ways to leave: a pop with a value built from the route's arguments, and a replacement
 * that hands its own result to whoever pushed this page.
 */
function Detail() {
  const args = useRouteArgs<{ id: string }>();
  const nav = useNavigator();
  return (
    <div data-key="detail">
      <span data-key="detail-id">{args.id}</span>
      <button data-key="done" onClick={on(() => nav.pop(`saved ${args.id}`))} />
      <button data-key="swap" onClick={on(() => nav.pushReplacement("/other", {}, { result: "swapped" }))} />
    </div>
  );
}

/**
 * An entry is either a bare component, which gets the default transition, or an object that names
 * its own.
 */
const routes: RouteTable = {
  "/": Home,
  "/detail": Detail,
  "/other": () => <div data-key="other" />,
  "/instant": { component: () => <div data-key="instant" />, transition: NO_TRANSITION },
};

/**
 * `extra` is spread last, so a test can replace the whole route table. Each call overwrites
 * `tester`, so a test that mounts twice has to dispose the first tree itself.
 */
function app(extra: Partial<React.ComponentProps<typeof Navigator>> = {}) {
  tester = renderForTest(<Navigator routes={routes} {...extra} />);
  return tester;
}

describe("routes", () => {
  it("pushes a route and gives its pop result to the pusher", async () => {
    const t = app();
    await t.tap("open");
    expect(t.routeNames()).toEqual(["/", "/detail"]);
    expect(t.find("detail-id").text).toBe("e1");
    await t.tap("done");
    expect(t.routeNames()).toEqual(["/"]);
    expect(t.find("result").text).toBe("saved e1");
  });

  it("slides a pushed page in from off stage, then hides the page it covers", async () => {
    const t = app();
    await t.tap("open");
    const layer = t.find("detail").parent!;
    // The layer already has its final position here; the movement is left to the CSS transition,
    // so no clock step is needed to see it.
    expect([layer.style("transform"), layer.style("transition")]).toEqual(["translateX(0)", expect.stringMatching(/^transform 260ms/)]);
    // The create op carried the off-stage position the transition starts from.
    const created = t.display.received.flatMap((m) => (m.t === "batch" ? m.ops : [])).find((o) => o.op === "create" && o.id === layer.id);
    expect(created).toMatchObject({ props: { style: { transform: "translateX(100%)" } } });
    // The page beneath must stay visible while the new one slides over it; it is hidden only once
    // the 260 ms are over.
    expect(t.find("home").parent!.style("visibility")).toBeUndefined();
    await t.advance(260);
    expect(t.find("home").parent!.style("visibility")).toBe("hidden");
  });

  it("keeps a popped page drawn while it slides out, then removes it", async () => {
    const t = app();
    await t.tap("open");
    await t.advance(260);
    await t.tap("done");
    // The route is off the stack, yet its layer stays for the 230 ms exit: still there after 229
    // ms, gone with one more.
    expect(t.exists("detail")).toBe(true);
    expect(t.find("detail").parent!.attr("data-route-phase")).toBe("out");
    expect(t.find("home").parent!.style("visibility")).toBeUndefined();
    await t.advance(229);
    expect(t.exists("detail")).toBe(true);
    await t.advance(1);
    expect(t.exists("detail")).toBe(false);
  });

  it("leaves with the transition a pushed route was given afterwards", async () => {
    const key = createNavigatorKey();
    const t = app({ navigatorKey: key });
    // The push promise settles when the route leaves, so awaiting it here would hang the test
    // before the pop.
    void key.current!.push("/instant");
    await t.flush();
    const route = key.current!.current!;
    // The route came in without animation, so the slide out below can only come from this later
    // setting. The call returns true while the route exists and false once it is gone.
    expect(key.current!.setRouteTransition(route.id, { kind: "slide-right", enterMs: 260, exitMs: 230 })).toBe(true);
    key.current!.pop();
    await t.flush();
    expect(t.find("instant").parent!.attr("data-route-phase")).toBe("out");
    await t.advance(230);
    expect(t.exists("instant")).toBe(false);
    expect(key.current!.setRouteTransition(route.id, NO_TRANSITION)).toBe(false);
  });

  it("reports a route's entry and its cover's as running until they have settled, then completed or dismissed", async () => {
    const key = createNavigatorKey();
    const t = app({ navigatorKey: key });
    const home = key.current!.current!;
    void key.current!.push("/detail", { id: "e1" });
    await t.flush();
    const detail = key.current!.current!;
    const state = key.current!.routeTransitionState(detail.id);
    // Both transition objects are fetched once and read again after the clock has moved, so their
    // status has to change in place. Home's cover is the entry of the page above it.
    const cover = key.current!.routeTransitionState(home.id).coveringTransition!;
    expect([state.transition!.status, cover.status]).toEqual(["running", "running"]);
    // The promise is taken before the clock moves; asked for afterwards, it would miss the change
    // it is meant to report.
    const settled = state.transition!.statusChanged();
    await t.advance(1000);
    await settled;
    expect([state.transition!.status, cover.status]).toEqual(["completed", "completed"]);
    const gone = state.transition!.statusChanged();
    key.current!.pop();
    await t.advance(1000);
    await gone;
    expect(state.transition!.status).toBe("dismissed");
    // With the cover gone, home keeps its own completed entry and has no covering transition,
    // while the popped route has neither.
    expect(key.current!.routeTransitionState(home.id)).toEqual({ transition: expect.objectContaining({ status: "completed" }), coveringTransition: null });
    expect(key.current!.routeTransitionState(detail.id)).toEqual({ transition: null, coveringTransition: null });
  });

  it("counts a leaving dialog as the route's cover unless only pages are asked for", async () => {
    const key = createNavigatorKey();
    const t = app({ navigatorKey: key });
    const home = key.current!.current!;
    await t.tap("dialog");
    await t.advance(1000);
    await t.tap("ok");
    // Reads the same route twice: first with dialogs counted as covers, then with pages only. A
    // leaving dialog thus gives "running" and null.
    const covers = () => [key.current!.routeTransitionState(home.id).coveringTransition?.status ?? null, key.current!.routeTransitionState(home.id, { modals: false }).coveringTransition?.status ?? null];
    expect(covers()).toEqual(["running", null]);
    void key.current!.push("/detail", { id: "e1" });
    await t.flush();
    // A page pushed while the dialog leaves covers the route either way.
    expect(covers()).toEqual(["running", "running"]);
    await t.advance(1000);
    expect(covers()).toEqual(["completed", "completed"]);
  });

  it("replaces the top route and resolves the replaced one with the given result", async () => {
    const t = app();
    await t.tap("open");
    await t.tap("swap");
    expect(t.routeNames()).toEqual(["/", "/other"]);
    // Home is still waiting on its push of /detail, so the replacement's result arrives there
    // although no pop took place.
    expect(t.find("result").text).toBe("swapped");
    await t.advance(260);
    expect(t.exists("detail")).toBe(false);
  });

  it("opens initial routes stacked and without animation", () => {
    const t = app({ initialRoutes: [{ name: "/" }, { name: "/detail", args: { id: "handoff" } }] });
    expect(t.routeNames()).toEqual(["/", "/detail"]);
    const layer = t.find("detail").parent!;
    expect(layer.style("transform")).toBeUndefined();
    // No time has been advanced, so the covered page has to be hidden from the first render.
    expect(t.find("home").parent!.style("visibility")).toBe("hidden");
  });

  it.each([
    ["animate: false", { animate: false }],
    ["a route whose transition is none", {}],
  ])("shows at once with %s", async (_name, options) => {
    const key = createNavigatorKey();
    const t = app({ navigatorKey: key });
    // The case title also picks the route: "animate: false" opens /detail with its animation
    // switched off by the option, the other opens /instant with empty options.
    void key.current!.push(_name.startsWith("animate") ? "/detail" : "/instant", { id: "x" }, options);
    await t.flush();
    const top = t.routes().at(-1)!;
    expect(top.phase).toBe("in");
    expect(t.find("home").parent!.style("visibility")).toBe("hidden");
  });

  it("opens the fallback for an unknown route name, and fails clearly without one", async () => {
    const key = createNavigatorKey();
    const t = app({ navigatorKey: key, onUnknownRoute: (name) => () => <div data-key="unknown">{name}</div> });
    void key.current!.push("/nowhere");
    await t.flush();
    expect(t.find("unknown").text).toBe("/nowhere");
    // The first tree had a fallback; it is disposed so that the same key can serve a second one
    // without it.
    t.dispose();
    tester = app({ navigatorKey: key });
    // The failure arrives as a rejected promise, not as a throw from the call itself.
    await expect(key.current!.push("/nowhere")).rejects.toThrow(/no route named "\/nowhere"/);
  });

  it("goes back on the display's back action, but never past the first route", async () => {
    const t = app();
    await t.tap("open");
    await t.back();
    expect(t.routeNames()).toEqual(["/"]);
    // Going back carries no value, so home's push resolves with undefined and is shown as that
    // word.
    expect(t.find("result").text).toBe("undefined");
    await t.back();
    expect(t.routeNames()).toEqual(["/"]);
  });

  it("lets a route refuse the back action", async () => {
    // A plain variable is enough, because the guard reads it when asked; changing it needs no
    // render.
    let allow = false;
    function Guarded() {
      useWillPop(() => allow);
      return <div data-key="guarded" />;
    }
    const key = createNavigatorKey();
    const t = app({ navigatorKey: key, routes: { ...routes, "/guarded": Guarded } });
    void key.current!.push("/guarded");
    await t.flush();
    await t.back();
    expect(t.routeNames()).toEqual(["/", "/guarded"]);
    allow = true;
    await t.back();
    expect(t.routeNames()).toEqual(["/"]);
  });
});

describe("dialogs and sheets", () => {
  it("shows a dialog that closes with a value", async () => {
    const t = app();
    await t.tap("dialog");
    expect(t.dialogs()).toHaveLength(1);
    await t.tap("ok");
    // A closed dialog leaves the list at once, though its body may be drawn until the exit is
    // over, within the 200 ms advanced below.
    expect(t.dialogs()).toHaveLength(0);
    expect(t.find("result").text).toBe("yes");
    await t.advance(200);
    expect(t.exists("dialog-body")).toBe(false);
  });

  // Each row gives the option, the dialogs left and the outcome. With true the barrier tap already
  // closes the dialog and its promise gives undefined; with false neither the tap nor back closes
  // it, so the outcome stays "none".
  it.each([
    [true, 0, "undefined"],
    [false, 1, "none"],
  ])("barrier dismissible %s: a barrier tap and back leave %i dialogs", async (dismissible, left, result) => {
    const key = createNavigatorKey();
    const t = app({ navigatorKey: key });
    let outcome = "none";
    void key.current!.showDialog(() => <div data-key="d" />, { barrierDismissible: dismissible }).then((r) => { outcome = String(r); });
    await t.flush();
    await t.tap("modal-barrier");
    expect(t.dialogs()).toHaveLength(left);
    await t.back();
    expect(t.dialogs()).toHaveLength(left);
    expect(outcome).toBe(result);
  });

  it("a dialog that refuses to close stays on a barrier tap and on back", async () => {
    const key = createNavigatorKey();
    const t = app({ navigatorKey: key });
    // The same barrier tap fails and later works with only this flag changed, which shows that the
    // guard, not the barrier setting, kept the dialog open.
    let refuse = true;
    function Guarded() {
      useWillPop(() => !refuse);
      return <div data-key="d" />;
    }
    void key.current!.showDialog(() => <Guarded />);
    await t.flush();
    await t.tap("modal-barrier");
    await t.back();
    expect(t.dialogs()).toHaveLength(1);
    refuse = false;
    await t.tap("modal-barrier");
    expect(t.dialogs()).toHaveLength(0);
  });

  // Follows the finger downwards only, since negative offsets are cut to 0. On release it closes
  // past 72 pixels or above a speed of 700, and otherwise returns to 0.
  function DraggableSheet({ close }: { close: (r?: string) => void }) {
    const [offset, setOffset] = useState(0);
    const drag = useDrag({
      onUpdate: (d) => setOffset(Math.max(0, d)),
      onEnd: (d, v) => (v > 700 || d > 72 ? close("dragged") : setOffset(0)),
    });
    return <div data-key="sheet-body" {...drag} style={{ transform: `translateY(${offset}px)` }} />;
  }

  // 73 pixels pass the distance limit of 72. 60 pixels in 800 ms are about 75 pixels a second and
  // meet neither limit. 40 pixels in 30 ms are about 1333 a second, so speed alone closes the
  // sheet.
  it.each([
    ["dragged 73 slowly", { dy: 73, durationMs: 800 }, 0],
    ["dragged 60 slowly", { dy: 60, durationMs: 800 }, 1],
    ["flung 40 fast", { dy: 40, durationMs: 30 }, 0],
  ])("a sheet %s is left open %i times", async (_name, move, open) => {
    const key = createNavigatorKey();
    const t = app({ navigatorKey: key });
    let result: unknown = "open";
    void key.current!.showBottomSheet<string>((close) => <DraggableSheet close={close} />).then((r) => { result = r; });
    await t.flush();
    expect(t.sheets()).toHaveLength(1);
    await t.drag("sheet-body", { ...move, steps: 6 });
    expect(t.sheets()).toHaveLength(open);
    expect(result).toBe(open ? "open" : "dragged");
    if (open) expect(t.find("sheet-body").style("transform")).toBe("translateY(0px)");
  });

  it("does not count a pause before release as a fling", async () => {
    const key = createNavigatorKey();
    const t = app({ navigatorKey: key });
    void key.current!.showBottomSheet<string>((close) => <DraggableSheet close={close} />);
    await t.flush();
    // 60 pixels in 30 ms would be 2000 pixels a second, enough to close, but the pointer is still
    // down. The display's clock then gains 500 ms without movement, so the release must count as
    // slow, and 60 pixels are too few by themselves.
    await t.drag("sheet-body", { dy: 60, durationMs: 30, steps: 3, release: false });
    t.display.now += 500;
    await t.fire("sheet-body", "pointerup", { pointerId: 7, clientX: 100, clientY: 160 });
    expect(t.sheets()).toHaveLength(1);
  });
});

describe("a press aimed at what the display drew before", () => {
  /** A home whose buttons open a page, a sheet whose entry closes it and opens a page, and one that covers itself on its own press. */
  function Opener({ opened }: { opened: string[] }) {
    const nav = useNavigator();
    // Set by the button's own pointerdown, this makes its wrapper inert before the click of the
    // same press arrives.
    const [covered, setCovered] = useState(false);
    const open = (what: string) => {
      // Logged before navigating, so a handler that runs twice shows up even if the second push
      // had no effect.
      opened.push(what);
      void nav.push("/detail", { id: what });
    };
    return (
      <div data-key="home">
        <button data-key="page" onClick={on(() => open("page"))} />
        <button
          data-key="sheet"
          onClick={on(() => void nav.showBottomSheet((close) => <button data-key="entry" onClick={on(() => (close(), open("entry")))} />))}
        />
        <div inert={covered}>
          <button data-key="self" onPointerDown={on(() => setCovered(true))} onClick={on(() => opened.push("self"))} />
        </div>
      </div>
    );
  }

  // The caller keeps the array and reads from it which handlers ran.
  function openerApp(opened: string[]) {
    tester = renderForTest(<Navigator routes={{ ...routes, "/": () => <Opener opened={opened} /> }} />);
    return tester;
  }

  it.each([
    ["a button that opens a page", [], "page"],
    ["an entry that closes its sheet and opens a page", ["sheet"], "entry"],
  ])("%s acts once on a fast double tap", async (_label, before, pressed) => {
    const opened: string[] = [];
    const t = openerApp(opened);
    // Brings up what the pressed element sits in; the page button needs no step, the entry needs
    // its sheet opened first.
    for (const key of before) await t.tap(key);
    await t.advance(400);
    await t.doubleTap(pressed);
    await t.advance(400);
    // If the second tap got through, the log would hold the key twice or the stack would have a
    // third route.
    expect([opened, t.routeNames()]).toEqual([[pressed], ["/", "/detail"]]);
  });

  it("keeps the click of a press that began on a reachable element, and drops a later one", async () => {
    const opened: string[] = [];
    const t = openerApp(opened);
    await t.tap("self");
    expect(opened).toEqual(["self"]);
    // A click with no press before it (Enter on the focused button) at what has turned inert since.
    t.display.dispatch(t.find("self").node, "click");
    await t.flush();
    expect(opened).toEqual(["self"]);
    // The tester itself refuses to tap an inert element, which is why the click above is
    // dispatched straight at the node.
    await expect(t.tap("self")).rejects.toThrow(/cannot be pressed now/);
  });

  it("lets the rest of a gesture through: moves and the release reach a page beneath a new one", async () => {
    const moves: string[] = [];
    const key = createNavigatorKey();
    function Dragged() {
      return <div data-key="dragged" onPointerMove={on(() => void moves.push("move"))} onPointerUp={on(() => void moves.push("up"))} />;
    }
    tester = renderForTest(<Navigator navigatorKey={key} routes={{ ...routes, "/": Dragged }} />);
    // The node is looked up before the push and used for the whole gesture, as a pointer keeps its
    // target when something new is drawn above it.
    const node = tester.find("dragged").node;
    tester.display.dispatch(node, "pointerdown", { pointerId: 1, buttons: 1 });
    void key.current!.push("/detail", { id: "e1" });
    await tester.flush();
    tester.display.dispatch(node, "pointermove", { pointerId: 1, buttons: 1 });
    tester.display.dispatch(node, "pointerup", { pointerId: 1, buttons: 0 });
    await tester.flush();
    expect(moves).toEqual(["move", "up"]);
  });
});

describe("overlay", () => {
  // The handle that insert returns is kept in state, so the hide button can remove that same
  // entry; before anything is shown, hiding does nothing.
  function Notices() {
    const overlay = useOverlay();
    const [entry, setEntry] = useState<OverlayEntry | null>(null);
    return (
      <div>
        <button data-key="show" onClick={on(() => setEntry(overlay.insert(() => <div data-key="toast">已保存</div>)))} />
        <button data-key="hide" onClick={on(() => entry?.remove())} />
      </div>
    );
  }

  it("shows an entry above every route until it is removed", async () => {
    const key = createNavigatorKey();
    const t = app({ navigatorKey: key, routes: { ...routes, "/": Notices } });
    await t.tap("show");
    void key.current!.push("/detail", { id: "x" });
    await t.flush();
    expect(t.overlayEntries().map((e) => e.text)).toEqual(["已保存"]);
    // The overlay is drawn after, so above, the route layers.
    const order = t.keys();
    expect(order.indexOf("toast")).toBeGreaterThan(order.indexOf("detail"));
    // The entry takes no pointer events, so it cannot block presses on the page under it.
    expect(t.overlayEntries()[0].style("pointerEvents")).toBe("none");
    key.current!.pop();
    // Lets the popped page finish its 230 ms exit, so the hide button on the first page is
    // uncovered before it is tapped.
    await t.advance(230);
    await t.tap("hide");
    expect(t.overlayEntries()).toEqual([]);
  });

  it("leaves no timer or subscription behind once unmounted mid-animation", async () => {
    const t = app();
    await t.tap("open");
    await t.tap("done");
    await t.tap("dialog");
    // Shows that timers or subscriptions really are outstanding at this point, with one page
    // leaving and a dialog opening; without it the check after the unmount could pass with nothing
    // to clean up.
    expect(t.leaks().length).toBeGreaterThan(0);
    await t.unmount();
    t.assertNoLeaks();
  });
});
