/*
 * Tests a `ToolkitHost` end to end against `FakeDisplay`, which builds a mirror tree from the
 * messages it receives and sends input back. A test typically mounts a small component, acts
 * through the tester or dispatches on the display directly, and flushes so that the resulting
 * commits arrive as batches. It then reads the mirrored nodes to see what the user would see, or
 * the `received` list where the number, order or content of messages matters. `mount` shares one
 * module-level tester with the clean-up hook, while tests that need an unusual start build their
 * own host and dispose of it themselves.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { useRef, useState } from "react";
import { decodeSurfaceFrame, type AppMessage } from "../wire/index.ts";
import {
  ElementHandle, Surface, ToolkitHost, on, renderForTest, styleClass, useLifecycle, useMedia, type SurfaceLayout, type ToolkitTester,
} from "./index.ts";
import { FakeDisplay, type MirrorNode } from "./testing/FakeDisplay.ts";

/**
 * Null while no test has mounted anything, since some tests create a `ToolkitHost` directly and
 * leave the clean-up hook nothing to dispose.
 */
let tester: ToolkitTester | null = null;
afterEach(() => {
  tester?.dispose();
  tester = null;
  // The time-out test installs fake timers. Restoring them here, even after a failure, keeps later
  // tests that wait on real timers or `setImmediate` from hanging.
  vi.useRealTimers();
});

/**
 * Stores the tester before handing it back, so the hook above disposes of it even when the test
 * fails halfway. A second mount in one test would replace the first, which would then not be
 * disposed.
 */
function mount(el: React.ReactNode, options?: Parameters<typeof renderForTest>[1]) {
  tester = renderForTest(el, options);
  return tester;
}

function Counter() {
  const [n, setN] = useState(0);
  return (
    <div data-key="counter">
      <span data-key="count">次数 {n}</span>
      <button data-key="plus" onClick={on(() => setN((x) => x + 1))}>+</button>
    </div>
  );
}

/**
 * A controlled input whose state passes through `transform`, so a test can let the application
 * rewrite or reject what was typed. The echo span shows the application's own text, which lets a
 * test tell it apart from what the field displays.
 */
function Field({ transform = (s: string) => s }: { transform?: (s: string) => string }) {
  const [text, setText] = useState("");
  return (
    <div>
      <input data-key="field" value={text} onChange={on((e) => setText(transform(e.value ?? "")))} />
      <span data-key="echo">{text}</span>
    </div>
  );
}

function batches(d: FakeDisplay): Extract<AppMessage, { t: "batch" }>[] {
  return d.received.filter((m): m is Extract<AppMessage, { t: "batch" }> => m.t === "batch");
}

// A display's tree without its ids, to compare what two displays draw.
function shape(n: MirrorNode): unknown {
  // Event names are sorted because the order in which listeners were registered makes no
  // difference to what a display draws or reports.
  return { tag: n.tag, text: n.text, attrs: n.attrs, style: n.style, events: [...n.events].sort(), children: n.children.map(shape) };
}

describe("rendering and input", () => {
  it("updates the text on each tap and acknowledges the input", async () => {
    const t = mount(<Counter />);
    expect(t.find("count").text).toBe("次数 0");
    await t.tap("plus");
    await t.tap("plus");
    expect(t.find("count").text).toBe("次数 2");
    // The last batch names the input it answers; a value above 0 shows that a tap has been
    // acknowledged.
    expect(batches(t.display).at(-1)!.ack).toBeGreaterThan(0);
  });

  it("sends one incremental op for a changed text, not the tree", async () => {
    const t = mount(<Counter />);
    const before = batches(t.display).length;
    await t.tap("plus");
    const sent = batches(t.display).slice(before).flatMap((b) => b.ops);
    // JSX makes two text nodes of `次数 {n}`, the fixed label and the number. Only the second
    // changes, so the op carries "1" and not the whole "次数 1".
    expect(sent).toEqual([expect.objectContaining({ op: "setText", text: "1" })]);
  });

  it("coalesces updates of one turn into one batch", async () => {
    let bump: () => void = () => {};
    function Many() {
      const [n, setN] = useState(0);
      // Reassigned on each render so the test can update state from outside any event handler. The
      // updater form makes three calls in a row add up to 3, where `setN(n + 1)` from one closure
      // would give 1.
      bump = () => setN((x) => x + 1);
      return <span data-key="n">{n}</span>;
    }
    const t = mount(<Many />);
    const before = batches(t.display).length;
    bump();
    bump();
    bump();
    // Nothing here calls `flush`: two turns of the event loop leave the render and the sending to
    // the host's own scheduling, which is what the batch count measures.
    await new Promise((r) => setImmediate(r));
    await new Promise((r) => setImmediate(r));
    expect(batches(t.display).length - before).toBe(1);
    expect(t.find("n").text).toBe("3");
  });

  it("converts React props to attributes and pixel styles", () => {
    const t = mount(
      <label data-key="l" className="row" htmlFor="x" aria-hidden={true} style={{ width: 12, opacity: 0.5, zIndex: 3, margin: 0, padding: "1px 2px" }}>
        <input data-key="c" type="checkbox" checked={false} disabled={false} readOnly />
      </label>,
    );
    const l = t.find("l");
    expect([l.attr("class"), l.attr("for"), l.attr("aria-hidden")]).toEqual(["row", "x", "true"]);
    // Numbers get "px" except for unitless properties such as opacity and zIndex, and zero stays a
    // bare "0". Strings pass through unchanged.
    expect([l.style("width"), l.style("opacity"), l.style("zIndex"), l.style("margin"), l.style("padding")]).toEqual(["12px", "0.5", "3", "0", "1px 2px"]);
    const c = t.find("c");
    // `checked={false}` must reach the display as false, since it states that the box is unticked,
    // while `disabled={false}` is the same as leaving the attribute out.
    expect([c.attr("checked"), c.attr("disabled"), c.attr("readOnly")]).toEqual([false, undefined, true]);
  });

  it("hyphenates SVG presentation attributes, which a page ignores when camel-cased", () => {
    const t = mount(
      <svg viewBox="0 0 24 24">
        <path data-key="p" d="M0 0L10 10" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" strokeDasharray="2 2" fillRule="evenodd" />
      </svg>,
    );
    const p = t.find("p");
    // The numeric stroke width stays the number 2, without the "px" a style would get, and the
    // camel-cased name must be absent, not sent alongside the hyphenated one.
    expect(["stroke-width", "stroke-linecap", "stroke-linejoin", "stroke-dasharray", "fill-rule", "strokeWidth"].map((name) => p.attr(name))).toEqual([2, "round", "round", "2 2", "evenodd", undefined]);
  });

  it("bubbles events to outer handlers until one stops them", async () => {
    const seen: string[] = [];
    const t = mount(
      <div data-key="outer" onClick={on((e) => seen.push(`outer:${e.target.key}>${e.currentTarget.key}`))}>
        <div data-key="middle" onClick={on((e) => { seen.push("middle"); if (e.defaultPrevented) e.stopPropagation(); })}>
          <button data-key="inner" onClick={on((e) => { seen.push("inner"); e.preventDefault(); })} />
          <button data-key="plain" />
        </div>
      </div>,
    );
    await t.tap("inner");
    await t.tap("plain");
    // The first tap runs inner, which prevents the default; middle sees that and stops the event,
    // so outer stays silent. The second tap lands on a button without a handler, so the event's
    // target is middle, the nearest element that listens. Nothing was prevented this time, and
    // outer runs with itself as `currentTarget`.
    expect(seen).toEqual(["inner", "middle", "middle", "outer:middle>outer"]);
  });

  it("keeps working after a handler throws, and reports the error", async () => {
    const errors: unknown[] = [];
    function Bad() {
      const [n, setN] = useState(0);
      return (
        <div>
          <button data-key="bad" onClick={on(() => { throw new Error("boom"); })} />
          <button data-key="ok" onClick={on(() => setN(n + 1))}>{n}</button>
        </div>
      );
    }
    const t = mount(<Bad />, { onError: (e) => errors.push(e) });
    await t.tap("bad");
    await t.tap("ok");
    // A count of 1 shows that the tree is still mounted and that later input still reaches its
    // handlers after the throw.
    expect(t.find("ok").text).toBe("1");
    expect(errors).toEqual([expect.objectContaining({ message: "boom" })]);
  });

  it("handles each keystroke with the props of the previous one committed", async () => {
    function Keys() {
      const [n, setN] = useState(0);
      // A stale closure would count two fast keys as one.
      return <input data-key="k" onKeyDown={on(() => setN(n + 1))} data-count={n} />;
    }
    const t = mount(<Keys />);
    const node = t.find("k").node;
    // The five events go out with no wait between them. Handlers that all ran from the first
    // render's closure would each set 1, so reaching 5 requires a commit between every two of
    // them.
    for (let i = 0; i < 5; i++) t.display.dispatch(node, "keydown", { key: "a" });
    await t.flush();
    expect(t.find("k").attr("data-count")).toBe(5);
  });
});

describe("text fields", () => {
  it.each([
    ["one event per character", { charByChar: true }],
    ["a fast typist whose input outruns the batches", { fast: true }],
  ])("keep every character and the caret: %s", async (_name, options) => {
    const t = mount(<Field />);
    const text = "快速typing 输入abc";
    await t.enterText("field", text, options);
    expect(t.find("field").value).toBe(text);
    // The caret belongs after the last character. `length` counts UTF-16 units, as DOM selections
    // do, which gives 14 for this text.
    expect(t.find("field").selection).toEqual([text.length, text.length]);
    expect(t.find("echo").text).toBe(text);
  });

  it("does not let a late batch overwrite newer typing when batches arrive one by one", async () => {
    const t = mount(<Field />);
    const field = t.find("field").node;
    // Batches now queue at the display until `release`, which lets the loop deliver them one at a
    // time between keystrokes.
    t.display.hold();
    let typed = "";
    for (const ch of "hello") {
      typed += ch;
      t.display.dispatch(field, "input", t.display.typeInto(field, ch));
      t.host.flush();
      // Each older batch arrives while the user has already typed more.
      t.display.release(1);
      // The field must show all that has been typed so far, whatever older value the released
      // batch carries: after the second key that is "he", not "h".
      expect(t.find("field").value).toBe(typed);
    }
    await t.flush();
    t.display.release();
    expect(t.find("field").value).toBe("hello");
  });

  it("keeps the caret behind keystrokes the application takes in together", async () => {
    const t = mount(<Field />);
    const field = t.find("field").node;
    // Two keystrokes reach the application in one turn: their batch holds "a" and then "ab".
    t.display.dispatch(field, "input", t.display.typeInto(field, "a"));
    t.display.dispatch(field, "input", t.display.typeInto(field, "b"));
    await t.flush();
    expect(t.find("field").selection).toEqual([2, 2]);
    // Typing once more shows where the caret really is. At position 2 the result is "abc"; a caret
    // left behind the first character would give "acb".
    await t.enterText("field", "c", { charByChar: true });
    expect([t.find("field").value, t.find("echo").text]).toEqual(["abc", "abc"]);
  });

  it("corrects the field once the application has handled a rewritten or rejected input", async () => {
    const t = mount(<Field transform={(s) => s.toUpperCase().replace(/[^A-Z]/g, "")} />);
    // The digit is the hard case: it leaves the state at "AB", so React sees no change to commit,
    // and yet the display has to take the "1" back out of the field.
    await t.enterText("field", "ab1c", { fast: true });
    expect(t.find("field").value).toBe("ABC");
    expect(t.find("echo").text).toBe("ABC");
  });

  it("leaves the DOM alone while an IME composition runs", async () => {
    const t = mount(<Field />);
    const field = t.find("field").node;
    // While this flag is set the text under composition belongs to the input method, and writing
    // the field's value would break the composition off.
    field.composing = true;
    t.display.dispatch(field, "input", t.display.typeInto(field, "ni"));
    await t.flush();
    // The composed character goes straight into the field without an input event, so the
    // application still holds "ni". The second flush must not put that older text back.
    field.domValue = "你";
    await t.flush();
    expect(t.find("field").value).toBe("你");
  });

  it("applies a value the application sets when no input is pending", async () => {
    function Clearable() {
      const [text, setText] = useState("");
      return (
        <div>
          <input data-key="f" value={text} onInput={on((e) => setText(e.value ?? ""))} />
          <button data-key="clear" onClick={on(() => setText(""))} />
        </div>
      );
    }
    const t = mount(<Clearable />);
    await t.enterText("f", "abc", { charByChar: true });
    // The new value comes from a button and not from the field's own input, so there is no newer
    // typing to protect and the display must take it at once.
    await t.tap("clear");
    expect(t.find("f").value).toBe("");
    expect(t.find("f").selection).toEqual([0, 0]);
  });
});

describe("displays", () => {
  it("gives a display attached later the whole current tree", async () => {
    const t = mount(<><Counter /><Field /></>);
    await t.tap("plus");
    await t.enterText("field", "ok");
    const late = t.connectDisplay();
    expect(late.received.slice(0, 2)).toEqual([{ t: "hello", version: 1 }, { t: "reset" }]);
    // Compares without ids: what matters is that the late display draws the same tree, typed text
    // and count included.
    expect(shape(late.root)).toEqual(shape(t.display.root));
    // Both then follow the same updates.
    await t.tap("plus");
    expect(shape(late.root)).toEqual(shape(t.display.root));
  });

  describe("a display's first screen waits for its hello", () => {
    function Greeting({ mark }: { mark: string }) {
      const { locales } = useMedia();
      return <span data-key="greeting">{`${locales[0] === "en-US" ? "Hello" : "你好"} ${mark}`}</span>;
    }
    // Collects the text of every op that carries one, in the order sent. A wrong first text shows
    // up here even if a later op replaced it, which the final tree would hide.
    const drawnTexts = (d: FakeDisplay) => batches(d).flatMap((b) => b.ops.flatMap((op) => ("text" in op && typeof op.text === "string" ? [op.text] : [])));

    /** A host drawing the greeting, with one display attached that has not greeted yet. */
    async function withLateDisplay(greetingWaitMs: number, run: (host: ToolkitHost, display: FakeDisplay) => Promise<void>) {
      // Built without the tester because the test needs a display that is attached but has not yet
      // sent its hello. The `finally` below disposes of the host even when `run` throws.
      const host = new ToolkitHost({ greetingWaitMs });
      try {
        host.render(<Greeting mark="1" />);
        const display = new FakeDisplay();
        host.attach(display);
        await run(host, display);
      } finally {
        host.dispose();
      }
    }

    // A wait of 60 seconds is far longer than the test runs, so only the hello can bring on the
    // first screen.
    it("and is drawn, from its first batch, for what the hello says and the tree as it stands then", () =>
      withLateDisplay(60_000, async (host, late) => {
        // What changes meanwhile is not sent: the first screen carries it.
        host.render(<Greeting mark="2" />);
        host.flush();
        expect(late.received).toEqual([{ t: "hello", version: 1 }]);
        late.sendHello({ ...host.media, locales: ["en-US"] });
        host.flush();
        expect(late.received.slice(1, 2)).toEqual([{ t: "reset" }]);
        // One text and no other: neither the "你好" of the host's default locale nor the earlier
        // mark "1" was ever sent to this display.
        expect(drawnTexts(late)).toEqual(["Hello 2"]);
      }));

    it("and a display that never greets gets it once the wait is over", () =>
      withLateDisplay(30, async (host, silent) => {
        host.flush();
        expect(batches(silent)).toEqual([]);
        // The wait of 30 ms runs on the real clock, so this polls until the first screen has
        // arrived. It uses the host's current media, hence the Chinese greeting.
        await vi.waitFor(() => expect(drawnTexts(silent)).toEqual(["你好 1"]));
        // A hello after that changes the screen as any media change does, without a second whole tree.
        silent.sendHello({ ...host.media, locales: ["en-US"] });
        host.flush();
        // Only the first screen starts with a reset. The later hello changes the locale, and that
        // reaches the display as an ordinary update of the text.
        expect(silent.received.filter((m) => m.t === "reset")).toHaveLength(1);
        expect(drawnTexts(silent).at(-1)).toBe("Hello 1");
      }));
  });

  it("gives a display attached later what the user typed or ticked into fields the application holds no value for", async () => {
    function Loose() {
      const [query, setQuery] = useState("");
      return (
        <div>
          <input data-key="search" onInput={on((e) => setQuery(e.value ?? ""))} />
          <input data-key="kept" value="fixed" onChange={on(() => {})} />
          <input data-key="agree" type="checkbox" onChange={on(() => {})} />
          <span data-key="query">{query}</span>
        </div>
      );
    }
    const t = mount(<Loose />);
    await t.enterText("search", "page 6");
    await t.enterText("kept", "x");
    const agree = t.find("agree").node;
    // A browser has already flipped the checkbox by the time it fires the change event, so the
    // mirror is ticked first and the event reports the new state.
    agree.domChecked = true;
    t.display.dispatch(agree, "change", { checked: true });
    await t.flush();
    const late = t.connectDisplay();
    const find = (key: string, n: MirrorNode = late.root): MirrorNode | undefined =>
      n.attrs["data-key"] === key ? n : n.children.map((c) => find(key, c)).find(Boolean);
    // Neither "search" nor "agree" has a value prop, so the late display can only learn their
    // contents from what the user did. "kept" is controlled and its handler ignores input, so the
    // typed "x" is lost and "fixed" stands. The text comes from the query span.
    expect([find("search")?.domValue, find("kept")?.domValue, find("agree")?.domChecked, new ToolkitTesterView(late).text()]).toEqual(["page 6", "fixed", true, "page 6"]);
  });

  it("does not send a display attached mid-turn the ops its snapshot already holds", async () => {
    let bump: () => void = () => {};
    function C() {
      const [n, setN] = useState(0);
      bump = () => setN((x) => x + 1);
      return <span data-key="n">{n}</span>;
    }
    const t = mount(<C />);
    bump();
    const late = t.connectDisplay(); // the change is committed but not sent yet
    await t.flush();
    // Ops sent again on top of the snapshot could leave extra nodes behind, so the two displays
    // must hold equally many.
    expect(late.nodes.size).toBe(t.display.nodes.size);
    expect(new ToolkitTesterView(late).text()).toBe("1");
  });

  it.each([
    ["not an object", "hello"],
    ["unknown type", { t: "steal", id: 1 }],
    ["event of an unknown type", { t: "event", seq: 1, id: 1, type: "mouseover", data: {} }],
    ["event with a fractional seq", { t: "event", seq: 1.5, id: 1, type: "click", data: {} }],
    ["event with a wrongly typed field", { t: "event", seq: 1, id: 1, type: "click", data: { clientX: "1" } }],
    ["event with an unknown field", { t: "event", seq: 1, id: 1, type: "click", data: { __proto__x: 1 } }],
  ])("drops a malformed message: %s", async (_name, msg) => {
    const t = mount(<Counter />);
    const plus = t.find("plus").node;
    t.display.sendRaw(msg);
    // The second copy names the real button. Without it, a message could be dropped merely because
    // its made-up id matches no suitable element, and the check of its shape would go untested.
    t.display.sendRaw(typeof msg === "object" ? { ...msg, id: plus.id } : msg);
    // A well-formed event for an element that is gone is dropped too.
    t.display.sendRaw({ t: "event", seq: 1, id: 999_999, type: "click", data: {} });
    await t.flush();
    expect(t.find("count").text).toBe("次数 0");
  });

  it("follows media and lifecycle values from the display", async () => {
    function Info() {
      const m = useMedia();
      const l = useLifecycle();
      return <span data-key="info">{`${m.width}x${m.height}@${m.devicePixelRatio} ${m.brightness} ${l}`}</span>;
    }
    const t = mount(<Info />, { displayMedia: { width: 800, height: 600, devicePixelRatio: 2 } });
    expect(t.find("info").text).toBe("800x600@2 light visible");
    await t.setMedia({ brightness: "dark" });
    await t.setLifecycle("hidden");
    expect(t.find("info").text).toBe("800x600@2 dark hidden");
    // Unmounting comes before the leak check, so that the media and lifecycle subscriptions of
    // `Info` have had their chance to be removed.
    await t.unmount();
    t.assertNoLeaks();
  });

  it("with two displays open, one closing leaves the other's window size and keeps the application visible", async () => {
    function Info() {
      const m = useMedia();
      return <span data-key="info">{`${m.width} ${useLifecycle()}`}</span>;
    }
    const t = mount(<Info />, { displayMedia: { width: 420, height: 800 } });
    await t.setLifecycle("visible");
    const wide = new FakeDisplay();
    t.host.attach(wide);
    // The hello repeats the host's current media with another width, so the width is the only
    // media value that can change the text.
    wide.sendHello({ ...t.host.media, width: 1280 });
    wide.sendMessage({ t: "lifecycle", state: "visible" });
    await t.flush();
    expect(t.find("info").text).toBe("1280 visible");
    // The wide tab goes to the background: the narrow one, shown, is laid out for its window again.
    wide.sendMessage({ t: "lifecycle", state: "hidden" });
    await t.flush();
    // Hiding the wide display does not by itself bring back the narrow layout: the width stays
    // 1280 until the narrow display next reports itself visible. The state stays "visible" because
    // one of the two still is.
    expect(t.find("info").text).toBe("1280 visible");
    await t.setLifecycle("visible");
    expect(t.find("info").text).toBe("420 visible");
    wide.sendMessage({ t: "lifecycle", state: "visible" });
    wide.sendHello({ ...t.host.media, width: 1280 });
    wide.sendMessage({ t: "lifecycle", state: "closed" });
    wide.close();
    await t.flush();
    // When the wide display closes and detaches, the width falls back to 420 without a new report
    // from the narrow one. Only when that last display closes too does the application read
    // "closed".
    expect(t.find("info").text).toBe("420 visible");
    await t.setLifecycle("closed");
    expect(t.find("info").text).toBe("420 closed");
  });

  it("sends commands for an element after the batch that creates it", async () => {
    function Focuser() {
      const ref = useRef<ElementHandle>(null);
      const [shown, setShown] = useState(false);
      return (
        <div>
          <button data-key="show" onClick={on(() => { setShown(true); queueMicrotask(() => ref.current?.focus()); })} />
          {shown && <input data-key="f" ref={ref as any} />}
        </div>
      );
    }
    const t = mount(<Focuser />);
    await t.tap("show");
    const fid = t.find("f").id;
    // Finds the position of the batch that creates the input. A focus command placed before it
    // would name an element the display does not have yet.
    const createdAt = t.display.received.findIndex((m) => m.t === "batch" && m.ops.some((o) => o.op === "create" && o.id === fid));
    const focusAt = t.display.received.findIndex((m) => m.t === "command");
    expect(t.display.focusedId).toBe(fid);
    expect(focusAt).toBeGreaterThan(createdAt);
  });
});

describe("shared style classes and unchanged rows", () => {
  const rowStyle = { padding: 12, borderRadius: "12px", opacity: 0.5 };

  // Only the first row's `top` depends on the tick; the others stay at ten times their index. Each
  // render still builds new style objects and handlers for every row, which is what the test on
  // unchanged rows relies on.
  function Rows({ count }: { count: number }) {
    const [tick, setTick] = useState(0);
    const row = styleClass(rowStyle);
    return (
      <div>
        <button data-key="tick" onClick={on(() => setTick((n) => n + 1))}>{tick}</button>
        {Array.from({ length: count }, (_, i) => (
          <div key={i} data-key="row" className={`row ${row}`} style={{ top: `${i === 0 ? tick : i * 10}px` }} onClick={on(() => {})}>
            行 {i}
          </div>
        ))}
      </div>
    );
  }

  it("defines a class once per display, as the wire writes styles, and the rows carry only its name", async () => {
    const t = mount(<Rows count={3} />);
    const name = styleClass(rowStyle);
    // The same declarations give the same class, however they are written.
    expect(styleClass({ ...rowStyle })).toBe(name);
    expect(styleClass({ ...rowStyle, padding: 13 })).not.toBe(name);
    const late = t.connectDisplay();
    for (const display of [t.display, late]) {
      // The definition holds wire values: the number 12 has become "12px", while opacity stays
      // unitless. The late display must have it too, or its rows would carry a class name that
      // means nothing there.
      expect(display.document.styleClasses?.[name]).toEqual({ padding: "12px", borderRadius: "12px", opacity: "0.5" });
    }
    const rows = t.findAll("row");
    expect(rows.map((r) => r.attr("class"))).toEqual([`row ${name}`, `row ${name}`, `row ${name}`]);
    // A shared declaration travels only in the class, so it is missing from the row's own style;
    // the row keeps just `top`, which differs from row to row.
    expect(rows[1].style("padding")).toBeUndefined();
    expect(rows[1].style("top")).toBe("10px");
  });

  it("sends the classes one render defines together, before the batch whose elements carry them", async () => {
    // Styles no other test defines, so each is new to the process.
    const styles = [301, 302, 303].map((padding) => ({ padding, margin: 7 }));
    function Styled() {
      return (
        <div>
          {styles.map((style, i) => (
            <span key={i} data-key="styled" className={styleClass(style)} />
          ))}
        </div>
      );
    }
    const t = mount(<Styled />);
    const names = t.findAll("styled").map((e) => e.attr("class"));
    // Lists each document message that defines classes, with its position among all the messages,
    // so the count and the order can both be checked.
    const definitions = t.display.received.flatMap((m, at) => (m.t === "document" && m.styleClasses ? [{ at, names: Object.keys(m.styleClasses) }] : []));
    const created = t.display.received.findIndex((m) => m.t === "batch" && m.ops.some((op) => op.op === "create" && op.props.attrs?.["data-key"] === "styled"));
    const carrying = definitions.filter((d) => names.some((name) => d.names.includes(String(name))));
    // Exactly one message may define any of the three names. Three separate messages, one per
    // `styleClass` call, would fail here.
    expect(carrying).toHaveLength(1);
    expect(carrying[0].names).toEqual(expect.arrayContaining(names));
    expect(carrying[0].at).toBeLessThan(created);
  });

  it("sends only what changed after a re-render: fresh handlers and equal style objects send nothing", async () => {
    const t = mount(<Rows count={50} />);
    const before = batches(t.display).length;
    await t.tap("tick");
    const sent = batches(t.display).slice(before).flatMap((b) => b.ops);
    const firstRow = t.findAll("row")[0];
    // One tick changes two things among 50 rows: the button's text, and the first row's `top` from
    // "0px" to "1px". The other 49 rows must cost nothing.
    expect(sent).toHaveLength(2);
    expect(sent).toContainEqual(expect.objectContaining({ op: "setText" }));
    expect(sent).toContainEqual({ op: "props", id: firstRow.node.id, set: { style: { top: "1px" } } });
    expect(firstRow.style("top")).toBe("1px");
  });
});

describe("display calls", () => {
  it("resolves with the newest display's result", async () => {
    const t = mount(<div />);
    const second = t.connectDisplay();
    const p = t.host.call("clipboard.read", { kind: "text" });
    await t.flush();
    // The call goes to the display attached last, and the first one must not see it, or two
    // answers could come back for one call.
    expect(t.display.calls).toEqual([]);
    const call = second.calls[0];
    expect(call).toMatchObject({ method: "clipboard.read", args: { kind: "text" } });
    second.sendMessage({ t: "result", callId: call.callId, ok: true, value: "copied" });
    await expect(p).resolves.toBe("copied");
  });

  it.each([
    ["without a display", async (host: ToolkitHost) => host.call("x"), /no display is attached/],
    ["when the display reports a failure", async (host: ToolkitHost, d: FakeDisplay) => {
      const p = host.call("x");
      // The call is on the display as soon as `host.call` returns, so its id can be read without a
      // flush.
      d.sendMessage({ t: "result", callId: d.calls[0].callId, ok: false, error: "denied" });
      return p;
    }, /denied/],
    ["when the display goes away", async (host: ToolkitHost, d: FakeDisplay) => {
      const p = host.call("x");
      d.close();
      return p;
    }, /display closed/],
  ])("rejects %s", async (name, act, error) => {
    const host = new ToolkitHost();
    const d = new FakeDisplay();
    if (name !== "without a display") host.attach(d);
    await expect(act(host, d)).rejects.toThrow(error);
    // A rejected call must also be struck from the host's list of pending calls, whichever way it
    // failed.
    expect(host.resourceCounts().pendingCalls).toBe(0);
    host.dispose();
  });

  it("rejects on time-out", async () => {
    // Comes before the host makes its call, so that the time-out is set on the fake clock and 500
    // ms pass without waiting.
    vi.useFakeTimers();
    const host = new ToolkitHost({ callTimeoutMs: 500 });
    host.attach(new FakeDisplay());
    const p = host.call("slow");
    vi.advanceTimersByTime(500);
    await expect(p).rejects.toThrow(/timed out after 500 ms/);
    host.dispose();
  });
});

describe("surfaces", () => {
  it("broadcasts frames, replays the latest to a new display and reports layouts", async () => {
    const layouts: SurfaceLayout[] = [];
    const t = mount(<Surface data-key="s" surfaceId="tab-1" onLayout={(l) => layouts.push(l)} onPointerDown={() => {}} />);
    const s = t.find("s");
    expect([s.tag, s.attr("data-surface-id")]).toEqual(["vm-surface", "tab-1"]);
    t.host.surfaces.pushFrame("tab-1", { format: "jpeg", width: 2, height: 1 }, new Uint8Array([1, 2, 3]));
    const late = t.connectDisplay();
    for (const d of [t.display, late]) {
      // The first display got this frame when it was pushed, the late one from the copy the
      // registry keeps. Both must decode to the same header, which includes the surface id that
      // `pushFrame` adds.
      const f = decodeSurfaceFrame(d.binary.at(-1)!);
      expect(f?.header).toEqual({ format: "jpeg", width: 2, height: 1, surfaceId: "tab-1" });
      expect([...f!.image]).toEqual([1, 2, 3]);
    }
    t.display.sendMessage({ t: "surface", surfaceId: "tab-1", rect: { x: 0, y: 56, width: 400, height: 700 }, devicePixelRatio: 2, visible: true });
    await t.flush();
    // The listener gets the layout without the message's `t` field, because the registry copies
    // just the four layout fields.
    expect(layouts).toEqual([{ surfaceId: "tab-1", rect: { x: 0, y: 56, width: 400, height: 700 }, devicePixelRatio: 2, visible: true }]);
    await t.unmount();
    t.assertNoLeaks();
    // Unmounting releases the surface, so its last frame is dropped and a display attached
    // afterwards is not sent a picture for an element that is gone.
    expect(t.host.surfaces.latestFrames()).toEqual([]);
  });
});

// Reads a bare FakeDisplay's text without a tester around it.
class ToolkitTesterView {
  constructor(private readonly d: FakeDisplay) {}
  text(): string {
    // Walks depth first and joins the text nodes in document order; an element contributes only
    // what its children hold.
    const walk = (n: MirrorNode): string => (n.tag === "#text" ? n.text : n.children.map(walk).join(""));
    return walk(this.d.root);
  }
}
