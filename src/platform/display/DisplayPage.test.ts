// The display page in real headless Chromium, fed hand-written mutation
// streams by a stand-in application on the real display server.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { createElement, useState } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { Navigator, Pager, ToolkitHost, on, useMedia, useNavigator } from "../toolkit/index.ts";
import { encodeSurfaceFrame, type AppMessage, type DisplayChannel, type DisplayMessage, type Mutation } from "../wire/index.ts";
import { DisplayServer } from "./DisplayServer.ts";
import { DISPLAY_PAGE_DIR } from "./index.ts";
import { launchHeadlessChromium } from "./testing/headlessChromium.ts";
import { locateChromium } from "../webengine/index.ts";

/**
 * These three are set once in beforeAll and shared by the whole run, so a test's isolation comes
 * from its own fresh page. Whatever a test changes on the context, such as its permissions, stays
 * for the tests after it unless that test puts it back.
 */
let server: DisplayServer;
let browser: Browser;
let context: BrowserContext;
/**
 * Callers of nextChannel that are still without a connection, oldest first. The server callback
 * hands a new channel to the first of them, so pairing goes by order of arrival and not by page.
 * Ask for a channel before the navigation, close or reload that will cause it.
 */
const waiting: Array<(app: StandInApp) => void> = [];
/**
 * Connections that arrived while nobody was waiting. nextChannel looks here first, and afterEach
 * empties the list so that leftovers don't reach the next test.
 */
const unclaimed: StandInApp[] = [];

/** The application end of one display connection. */
class StandInApp {
  /**
   * Messages in order of arrival. `next` takes its match out, while `events` and the tests' own
   * filters only read, so counts keep growing until a test sets the length to 0 to look at what
   * comes afterwards.
   */
  readonly received: DisplayMessage[] = [];
  constructor(readonly channel: DisplayChannel) {
    channel.onMessage((m) => this.received.push(m as DisplayMessage));
  }
  send(...messages: AppMessage[]): void {
    for (const m of messages) this.channel.send(m);
  }
  /**
   * `ack` is the seq of the last input event the application claims to have taken in. The page
   * compares it with what it has sent to tell a stale field value from a current one; 0 stands for
   * no event at all.
   */
  batch(ack: number, ...ops: Mutation[]): void {
    this.send({ t: "batch", ops, ack });
  }
  /**
   * Waits up to five seconds for a message of type `t` that passes `where`, and consumes it. A
   * message that came earlier counts too, and those that don't match stay in place, so a test can
   * await different types in another order than they arrived in.
   */
  async next<T extends DisplayMessage["t"]>(t: T, where: (m: Extract<DisplayMessage, { t: T }>) => boolean = () => true) {
    let found: Extract<DisplayMessage, { t: T }> | undefined;
    // The assignment inside the polled callback keeps the match itself, since the poll only
    // asserts that there is one. After it passes, `found` is set, which the non-null assertions
    // below rely on.
    await expect
      .poll(() => (found = this.received.find((m): m is Extract<DisplayMessage, { t: T }> => m.t === t && where(m as never))), { timeout: 5000 })
      .toBeTruthy();
    // Taking the match out makes a second call for the same type wait for another message.
    // Awaiting "back" three times therefore proves that three were sent.
    this.received.splice(this.received.indexOf(found!), 1);
    return found!;
  }
  /**
   * Returns a fresh array and leaves the messages in `received`, so it can be polled for a count
   * and then read again for the details.
   */
  events(): Array<Extract<DisplayMessage, { t: "event" }>> {
    return this.received.filter((m): m is Extract<DisplayMessage, { t: "event" }> => m.t === "event");
  }
}

/**
 * The application's end of a connection whose incoming messages can be held back and then handed over
 * together, as a busy application takes in several keystrokes in one turn.
 */
class HeldInput implements DisplayChannel {
  /**
   * null means that messages pass straight through; an array, even an empty one, means that they
   * are being held.
   */
  private held: unknown[] | null = null;
  private readonly listeners: Array<(message: unknown) => void> = [];
  /** `earlier`: what the display sent before this end took over, held with what follows. */
  constructor(
    private readonly inner: DisplayChannel,
    earlier?: unknown[],
  ) {
    // An empty `earlier` still starts the link in the holding state, because an empty array is
    // truthy. This is set before the listener goes on, so a message that comes in later is queued
    // behind the earlier ones.
    if (earlier) this.held = earlier;
    inner.onMessage((m) => (this.held ? this.held.push(m) : this.deliver(m)));
  }
  hold(): void {
    // With `??=` a second hold keeps what is already queued; a plain assignment would drop it.
    this.held ??= [];
  }
  release(): void {
    const held = this.held ?? [];
    // Cleared before the loop, so the link is passing messages through again by the time the
    // listeners run. The loop itself doesn't await, so the held messages go out in their order
    // within one turn.
    this.held = null;
    for (const m of held) this.deliver(m);
  }
  /**
   * Only incoming messages are held. What the application sends, text or binary, goes out at once
   * even while its input is kept back, and a close is reported without delay as well.
   */
  send(message: AppMessage): void {
    this.inner.send(message);
  }
  sendBinary(data: Uint8Array): void {
    this.inner.sendBinary(data);
  }
  onMessage(listener: (message: unknown) => void): void {
    this.listeners.push(listener);
  }
  onClose(listener: () => void): void {
    this.inner.onClose(listener);
  }
  close(): void {
    this.inner.close();
  }
  private deliver(message: unknown): void {
    // A message goes to the listeners registered at this moment and is not kept for later ones.
    // Whoever needs the held messages must have attached before `release` is called.
    for (const l of this.listeners) l(message);
  }
}

/**
 * One state feeds both the field and the span. The browser changes the field by itself as the user
 * types, but the span changes only after the event has gone to the application and its answer has
 * been drawn, so tests read the span to learn what the application took in.
 */
function Field() {
  const [text, setText] = useState("");
  return createElement(
    "div",
    null,
    createElement("input", { "data-key": "field", value: text, onChange: on((e) => setText(e.value ?? "")) }),
    createElement("span", { "data-key": "echo" }, text),
  );
}

/** A screen with two buttons; the first opens a sheet, a modal dialog with one button of its own. */
function ScreenWithSheet() {
  const nav = useNavigator();
  // The count is part of the lower button's label, so a press that got through to the screen
  // beneath the sheet would show as "tapped 1".
  const [taps, setTaps] = useState(0);
  const sheet = () => createElement("div", { role: "dialog", "aria-modal": "true" }, createElement("button", { "data-key": "in-sheet" }, "ok"));
  return createElement(
    "div",
    null,
    createElement("button", { "data-key": "opener", onClick: on(() => void nav.showBottomSheet(sheet)) }, "open"),
    createElement("button", { "data-key": "under", onClick: on(() => setTaps((n) => n + 1)) }, `tapped ${taps}`),
  );
}

/** Tap targets drawn as a div and a span with a button's and a link's role, counting their presses. */
function RoleTargets({ presses }: { presses: string[] }) {
  return createElement(
    "div",
    null,
    createElement("div", { "data-key": "tile", role: "button", onClick: on(() => presses.push("tile")) }, "tile"),
    createElement("span", { "data-key": "link", role: "link", onClick: on(() => presses.push("link")) }, "link"),
    createElement("button", { "data-key": "native", onClick: on(() => presses.push("native")) }, "native"),
  );
}

/** A scrolling box that draws for the offset it was told, as a windowed list does. */
function ScrolledBox() {
  const [top, setTop] = useState(0);
  return createElement(
    "div",
    { "data-key": "box", style: { height: 100, overflowY: "auto" }, onScroll: on((e) => setTop(e.scrollTop ?? 0)) },
    createElement("div", { "data-key": "drawn-for", style: { height: 2000, paddingTop: top } }, `drawn for ${top}`),
  );
}

/**
 * Filled by the close handler that beforeAll puts on a channel. Being weak, the set does not keep
 * finished connections in memory.
 */
const closedChannels = new WeakSet<DisplayChannel>();

/** Draws `element` through a real toolkit host on a new display page, for as long as `run` takes. */
async function withToolkitPage(element: ReturnType<typeof createElement>, run: (page: Page, host: ToolkitHost, app: StandInApp) => Promise<void>): Promise<void> {
  const page = await context.newPage();
  const channel = nextChannel();
  await page.goto(server.url);
  const app = await channel;
  await app.next("hello");
  const host = new ToolkitHost();
  try {
    host.render(element);
    host.attach(app.channel);
    await run(page, host, app);
  } finally {
    host.dispose();
  }
}

// A page closed by an earlier test may have connected after its test ended;
// its channel must not be handed to the next test's page. Each channel gets its
// stand-in as soon as it is accepted, so the page's first messages are kept.
function nextChannel(): Promise<StandInApp> {
  let ready = unclaimed.shift();
  // Skips connections already known to be closed. With a closed and then a live one queued, the
  // closed one is dropped and the live one returned; when the queue runs out, the caller is put in
  // `waiting` instead.
  while (ready && closedChannels.has(ready.channel)) ready = unclaimed.shift();
  return ready ? Promise.resolve(ready) : new Promise((r) => waiting.push(r));
}

async function openDisplay(...ops: Mutation[]): Promise<{ page: Page; app: StandInApp }> {
  return openDisplayOn(await context.newPage(), ...ops);
}

/**
 * Plays the application's half of the greeting: wait for the page's hello, answer with version 1,
 * clear the tree, then send `ops` as the first batch. It returns once these are sent and not once
 * they are drawn, so callers poll or wait for an element. The page may belong to another browser
 * than the shared one.
 */
async function openDisplayOn(page: Page, ...ops: Mutation[]): Promise<{ page: Page; app: StandInApp }> {
  const channel = nextChannel();
  await page.goto(server.url);
  const app = await channel;
  await app.next("hello");
  app.send({ t: "hello", version: 1 }, { t: "reset" });
  app.batch(0, ...ops);
  return { page, app };
}

/**
 * The conditional type picks the create member out of the Mutation union and takes the type of its
 * `props`, so this helper follows the wire format when that changes. Creating an element does not
 * show it; it has to be inserted with `put`.
 */
const el = (id: number, tag: string, props: Mutation & { op: "create" } extends { props: infer P } ? P : never = {}): Mutation => ({ op: "create", id, tag, props });
/**
 * Parent 0 is the page's root element, and a null `before` appends. Inserting an id that already
 * has a place moves it there.
 */
const put = (parent: number, id: number, before: number | null = null): Mutation => ({ op: "insert", parent, id, before });
const text = (id: number, t: string): Mutation => ({ op: "createText", id, text: t });
/**
 * The markup is compared as a string in several tests, so their expected values depend on the
 * order in which attributes and style properties were set.
 */
const root = (page: Page) => page.evaluate(() => document.getElementById("vm-root")!.innerHTML);

beforeAll(async () => {
  server = await DisplayServer.start({ pageDir: DISPLAY_PAGE_DIR });
  server.onChannel((c) => {
    // The close handler goes on before the channel is handed out, so a connection that closes
    // while it sits in `unclaimed` is already marked when nextChannel comes to it.
    c.onClose(() => closedChannels.add(c));
    const app = new StandInApp(c);
    const w = waiting.shift();
    if (w) w(app);
    else unclaimed.push(app);
  });
  browser = await launchHeadlessChromium();
  // The clipboard permissions hold for the whole context, so pages opened later can read and write
  // the clipboard without a prompt that nobody would answer.
  context = await browser.newContext({ permissions: ["clipboard-read", "clipboard-write"], acceptDownloads: true });
}, 60_000);

afterEach(async () => {
  for (const p of context.pages()) await p.close();
  unclaimed.length = 0;
});

afterAll(async () => {
  // If beforeAll failed halfway, one or both of these were never assigned. The optional calls keep
  // that first error from being buried under a second one here.
  await browser?.close();
  await server?.close();
});

describe("drawing the tree", () => {
  test("mutations build, change, move and remove elements and text", async () => {
    // Both items are filled and put into the list before the list goes under the root. The
    // `hidden: false` on item 2 must leave no attribute behind, whereas `true` in the next batch
    // has to appear as an empty one.
    const { page, app } = await openDisplay(
      el(1, "ul", { attrs: { "data-key": "list", class: "a" } }),
      el(2, "li", { attrs: { hidden: false } }),
      text(3, "one"),
      put(2, 3),
      el(4, "li", { style: { color: "red", "--gap": "4px" } }),
      text(5, "two"),
      put(4, 5),
      put(1, 2),
      put(1, 4),
      put(0, 1),
    );
    await expect.poll(() => root(page)).toBe('<ul data-key="list" class="a"><li>one</li><li style="color: red; --gap: 4px;">two</li></ul>');
    // One batch mixes a text change, setting and unsetting attributes, unsetting a single style
    // property, and a move. Putting 4 before 2 turns the order 2, 4 into 4, 2 and leaves the other
    // style of item 4 alone.
    app.batch(
      0,
      { op: "setText", id: 3, text: "uno" },
      { op: "props", id: 1, set: { attrs: { hidden: true } }, unset: { attrs: ["class"] } },
      { op: "props", id: 4, set: {}, unset: { style: ["color"] } },
      put(1, 4, 2),
    );
    await expect.poll(() => root(page)).toBe('<ul data-key="list" hidden=""><li style="--gap: 4px;">two</li><li>uno</li></ul>');
    app.batch(0, { op: "remove", parent: 1, id: 2 });
    await expect.poll(() => root(page)).toBe('<ul data-key="list" hidden=""><li style="--gap: 4px;">two</li></ul>');
  });

  test("children made before their svg parent end up in the SVG namespace, named as made; inline handlers never apply", async () => {
    // An element's namespace is fixed when it is made, yet here the path and its group exist
    // before anything says they belong to an svg. The mixed case of linearGradient matters too,
    // because createElement in an HTML document would lower it.
    const { page } = await openDisplay(
      el(2, "path", { attrs: { d: "M0 0L10 10", "stroke-width": 2 } }),
      el(3, "g"),
      put(3, 2),
      // A name HTML has too is made as HTML first and remade once it meets its svg parent.
      el(5, "title"),
      put(3, 5),
      el(6, "linearGradient", { attrs: { id: "fade" } }),
      el(1, "svg", { attrs: { viewBox: "0 0 10 10" } }),
      put(1, 3),
      put(1, 6),
      el(4, "div", { attrs: { onclick: "document.title='hit'" } }),
      put(0, 1),
      put(0, 4),
    );
    await expect.poll(() => root(page)).toContain("<svg");
    // The namespaces are read from the elements because the markup looks the same for a path of
    // either kind, although a browser draws only the SVG one. The last value checks that the
    // onclick attribute was not set on the div at all.
    const found = await page.evaluate(() => {
      const svg = document.querySelector("svg")!;
      const g = svg.firstElementChild!;
      const [path, title] = [...g.children];
      const gradient = svg.lastElementChild!;
      return [
        svg.namespaceURI,
        g.namespaceURI,
        path.namespaceURI,
        title.namespaceURI,
        `${gradient.namespaceURI} ${gradient.localName}`,
        svg.getAttribute("viewBox"),
        document.querySelector("#vm-root > div")!.hasAttribute("onclick"),
      ];
    });
    const ns = "http://www.w3.org/2000/svg";
    expect(found).toEqual([ns, ns, ns, ns, `${ns} linearGradient`, "0 0 10 10", false]);
  });

  // A transition starts only if the browser has computed a style with the old value first. If both
  // opacities were applied before that, the element would begin at 1 with nothing to animate. The
  // two rows differ in whether the transition comes from the inline style or from a class sent
  // ahead of the batch.
  test.each([
    ["its own style", {}, { style: { width: "10px", height: "10px", opacity: "0", transition: "opacity 3s linear" } }],
    ["a shared class", { vs1: { transition: "opacity 3s linear" } }, { attrs: { class: "vs1" }, style: { width: "10px", height: "10px", opacity: "0" } }],
  ] as const)("a style changed in the batch that creates the element transitions from the created value (transition in %s)", async (_, styleClasses, props) => {
    const { page, app } = await openDisplay();
    app.send({ t: "document", styleClasses });
    app.batch(0, el(1, "div", props), put(0, 1), { op: "props", id: 1, set: { style: { opacity: "1" } } });
    await expect.poll(() => root(page)).toContain("opacity: 1");
    await page.waitForTimeout(100);
    const opacity = await page.evaluate(() => Number(getComputedStyle(document.querySelector("#vm-root > div")!).opacity));
    // After about 100 ms of a linear three-second transition the opacity is near 0.03. The limit
    // of 0.5 would be reached at 1.5 seconds, which leaves room for a slow machine, while a value
    // that jumped would read 1.
    expect(opacity).toBeLessThan(0.5);
  });

  test("document values set CSS variables, direction, language and title", async () => {
    const { page, app } = await openDisplay();
    // One variable is named with its leading dashes and one without. Both must come out as custom
    // properties, so "vm-fg" is read back as "--vm-fg".
    app.send({ t: "document", cssVars: { "--vm-bg": "#123456", "vm-fg": "red" }, dir: "rtl", lang: "ar", title: "标题" });
    await expect.poll(() => page.title()).toBe("标题");
    expect(
      await page.evaluate(() => {
        const html = document.documentElement;
        return [html.style.getPropertyValue("--vm-bg"), html.style.getPropertyValue("--vm-fg"), html.dir, html.lang];
      }),
    ).toEqual(["#123456", "red", "rtl", "ar"]);
  });

  test("a scrolling box leaves its whole width to its content, as on a phone, also where the browser draws scroll bars", async () => {
    // Screens lay themselves out for the window's width; the app window's Chromium draws classic scroll bars
    // that would take their width off it, which the test browser's default of hidden ones does not show.
    const { chromium: driver } = await import("playwright-core");
    // Needs a browser of its own, since hiding scroll bars is decided by a launch argument that
    // the driver normally passes. Chromium refuses to start as root with its sandbox on, hence the
    // extra argument for uid 0; `getuid` does not exist on Windows.
    const withScrollBars = await driver.launch({
      executablePath: locateChromium(),
      args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
      ignoreDefaultArgs: ["--hide-scrollbars"],
    });
    try {
      const { page } = await openDisplayOn(
        await withScrollBars.newPage(),
        el(1, "div", { attrs: { "data-key": "box" }, style: { width: "200px", height: "100px", overflowY: "auto" } }),
        el(2, "div", { style: { height: "400px" } }),
        put(1, 2),
        put(0, 1),
      );
      await page.locator('[data-key="box"]').waitFor();
      // clientWidth leaves out a classic scroll bar. The content is 400 pixels high in a box of
      // 100, so there is something to scroll, and a bar 15 pixels wide, for example, would bring
      // the result down to 185.
      expect(await page.evaluate(() => document.querySelector<HTMLElement>('[data-key="box"]')!.clientWidth)).toBe(200);
    } finally {
      // afterEach closes only the shared context's pages, so this browser has to be closed here
      // even when the assertion fails.
      await withScrollBars.close();
    }
  });

  test("shared style classes apply under inline styles, and a reset forgets them", async () => {
    const { page, app } = await openDisplay();
    // The second entry's name is no valid class name and contains braces, which could upset a
    // style sheet built from it. The checks on vs1 show that its own rules still apply.
    app.send({ t: "document", styleClasses: { vs1: { paddingLeft: "7px", color: "red", "--vm-row": "3" }, "bad name{}": { color: "blue" } } });
    app.batch(0, el(1, "div", { attrs: { class: "vs1" }, style: { color: "green" } }), put(0, 1));
    await expect.poll(() => root(page)).toContain("vs1");
    const computed = () =>
      page.evaluate(() => {
        const s = getComputedStyle(document.querySelector("#vm-root > div")!);
        return [s.paddingLeft, s.color, s.getPropertyValue("--vm-row").trim()];
      });
    // Padding and the variable come from the class, but the colour is the inline green, 0, 128, 0,
    // and not the class's red.
    expect(await computed()).toEqual(["7px", "rgb(0, 128, 0)", "3"]);
    // A reset drops the tree along with the classes, so id 1 can be created again. The new element
    // carries the class name vs1 as before, but no rule stands behind it any more: the padding is
    // 0 and the colour the default black.
    app.send({ t: "reset" });
    app.batch(0, el(1, "div", { attrs: { class: "vs1" } }), put(0, 1));
    await expect.poll(computed).toEqual(["0px", "rgb(0, 0, 0)", ""]);
  });
});

describe("input from the display", () => {
  test("an event goes out once, for the innermost element that listens, with increasing seq", async () => {
    // Both the card and the button inside it listen for clicks, while the span that is actually
    // hit does not. The click therefore has to be reported for the button, id 2, and not a second
    // time for the card.
    const { page, app } = await openDisplay(
      el(1, "div", { attrs: { "data-key": "card" }, events: ["click"], style: { padding: "20px" } }),
      el(2, "button", { attrs: { "data-key": "btn" }, events: ["click", "keydown"] }),
      el(3, "span"),
      text(4, "press"),
      put(3, 4),
      put(2, 3),
      put(1, 2),
      put(0, 1),
    );
    await page.locator('[data-key="btn"] span').click();
    // The point 3, 4 lies within the card's padding of 20 pixels, so it hits the card itself and
    // not the button. The same numbers must come back as the event's offsets.
    await page.locator('[data-key="card"]').click({ position: { x: 3, y: 4 } });
    await page.locator('[data-key="btn"]').focus();
    await page.keyboard.press("Enter");
    // At least three, not exactly three: Enter on a focused button makes the browser click it as
    // well, and that click follows the keydown as a further event. The first three are in a fixed
    // order.
    await expect.poll(() => app.events().length).toBeGreaterThanOrEqual(3);
    const [first, second, key] = app.events();
    expect([first.seq, first.id, first.type]).toEqual([1, 2, "click"]);
    expect(first.data.rect!.width).toBeGreaterThan(0);
    expect([second.seq, second.id, second.data.offsetX, second.data.offsetY]).toEqual([2, 1, 3, 4]);
    expect([key.seq, key.id, key.type, key.data.key, key.data.shiftKey]).toEqual([3, 2, "keydown", "Enter", false]);
    expect(typeof key.data.timeStamp).toBe("number");
  });

  test("a tap inside a draggable area clicks what was tapped; a drag past the slop follows the pointer off the area", async () => {
    // The button takes up the area's top 40 pixels, which leaves the rest of its 200 as bare area
    // to drag on.
    const { page, app } = await openDisplay(
      el(1, "div", { attrs: { "data-key": "area" }, events: ["pointerdown", "pointermove", "pointerup"], style: { width: "200px", height: "200px" } }),
      el(2, "button", { attrs: { "data-key": "row" }, events: ["click"], style: { width: "100px", height: "40px" } }),
      put(1, 2),
      put(0, 1),
    );
    await page.locator('[data-key="row"]').click();
    // Capturing the pointer at the press would send the click to the area. That it arrives for id
    // 2 shows that a press without movement leaves the click to the button.
    await expect.poll(() => app.events().some((e) => e.type === "click")).toBe(true);
    expect(app.events().find((e) => e.type === "click")!.id).toBe(2);

    // Forgets what the tap sent, so the checks that follow see only the drag.
    app.received.length = 0;
    await page.mouse.move(50, 100);
    await page.mouse.down();
    // The drag starts on bare area at y 100. The first step stays inside the area and the last
    // one, at 400, is well below its end, where events would go to whatever lies there if the
    // pointer had not been captured.
    for (const y of [110, 200, 400]) await page.mouse.move(50, y);
    await page.mouse.up();
    await expect.poll(() => app.events().some((e) => e.type === "pointerup")).toBe(true);
    // A move below the area's box still reaches it, because the pointer was captured once it moved.
    const last = app.events().filter((e) => e.type === "pointermove").at(-1)!;
    expect([last.id, last.data.clientY]).toEqual([1, 400]);
    expect(app.events().find((e) => e.type === "pointerup")!.id).toBe(1);
  });

  test("typing runs ahead of the application: stale values are skipped, the acknowledged value applies", async () => {
    const { page, app } = await openDisplay(el(1, "input", { attrs: { "data-key": "field", value: "" }, events: ["input"] }), put(0, 1));
    const field = page.locator('[data-key="field"]');
    await field.click();
    await page.keyboard.type("abc");
    await expect.poll(() => app.events().length).toBe(3);
    expect(app.events().map((e) => [e.seq, e.data.value, e.data.selectionStart])).toEqual([[1, "a", 1], [2, "ab", 2], [3, "abc", 3]]);
    // The answer to the first keystroke arrives after all three were typed.
    app.batch(1, { op: "props", id: 1, set: { attrs: { value: "a" } } });
    app.batch(2, { op: "props", id: 1, set: { attrs: { value: "ab" } } });
    // The right outcome here is that nothing changes, and no signal marks that. The short pause
    // gives the two stale batches time to arrive and do harm if they were going to.
    await page.waitForTimeout(50);
    expect(await field.inputValue()).toBe("abc");
    // The application rewrites the entry once it has seen it; the caret stays put.
    app.batch(3, { op: "props", id: 1, set: { attrs: { value: "ABC!" } } });
    await expect.poll(() => field.inputValue()).toBe("ABC!");
    expect(await field.evaluate((e: HTMLInputElement) => e.selectionStart)).toBe(3);
    // A value the application sets on its own applies at once.
    app.batch(3, { op: "props", id: 1, set: { attrs: { value: "" } } });
    await expect.poll(() => field.inputValue()).toBe("");
  });

  test("a batch that answers several keystrokes at once leaves the caret where the user typed", async () => {
    const { page, app } = await openDisplay(el(1, "input", { attrs: { "data-key": "field", value: "" }, events: ["input"] }), put(0, 1));
    const field = page.locator('[data-key="field"]');
    await field.click();
    await page.keyboard.type("ab");
    await expect.poll(() => app.events().length).toBe(2);
    // Both keystrokes were handled in one turn: the batch holds each value in turn, then the echo.
    app.batch(
      2,
      { op: "props", id: 1, set: { attrs: { value: "a" } } },
      { op: "props", id: 1, set: { attrs: { value: "ab" } } },
      { op: "props", id: 1, set: { attrs: { value: "ab" } } },
      { op: "props", id: 1, set: { attrs: { "data-seen": "ab" } } },
    );
    await expect.poll(() => field.getAttribute("data-seen")).toBe("ab");
    expect(await field.evaluate((e: HTMLInputElement) => [e.selectionStart, e.selectionEnd])).toEqual([2, 2]);
    // A further key shows where the caret really is: with it left after the first character, the
    // field would read "acb".
    await page.keyboard.type("c");
    expect(await field.inputValue()).toBe("abc");
  });

  test("fast typing through the toolkit host keeps every character in order when the application takes keystrokes in late", async () => {
    const page = await context.newPage();
    const channel = nextChannel();
    await page.goto(server.url);
    const app = await channel;
    await app.next("hello");
    // The link sits between the connection and the host, which is why this test does the setup
    // itself and does not go through withToolkitPage.
    const link = new HeldInput(app.channel);
    const host = new ToolkitHost();
    try {
      host.render(createElement(Field));
      host.attach(link);
      const field = page.locator('[data-key="field"]');
      const echo = page.locator('[data-key="echo"]');
      await field.click();
      let typed = "";
      for (const chunk of ["The", " quick", " brown"]) {
        link.hold();
        await page.keyboard.type(chunk);
        typed += chunk;
        await expect.poll(() => app.events().length).toBe(typed.length);
        link.release();
        // The application's answer to the whole chunk has been drawn before the next key.
        await expect.poll(() => echo.textContent()).toBe(typed);
      }
      expect(await field.inputValue()).toBe(typed);
      expect(await field.evaluate((e: HTMLInputElement) => [e.selectionStart, e.selectionEnd])).toEqual([typed.length, typed.length]);
    } finally {
      host.dispose();
    }
  });

  test("what is typed while the display is reconnecting reaches the application once it is back", async () => {
    await withToolkitPage(createElement(Field), async (page, host, app) => {
      const field = page.locator('[data-key="field"]');
      const echo = page.locator('[data-key="echo"]');
      await field.click();
      await page.keyboard.type("ab");
      await expect.poll(() => echo.textContent()).toBe("ab");
      // Asked for before the close, so that the page's new connection goes straight to this test.
      const again = nextChannel();
      app.channel.close();
      await expect.poll(() => page.evaluate(() => document.body.classList.contains("vm-disconnected"))).toBe(true);
      // Typed with the socket down, and again once it is back but before the application has sent its tree.
      await page.keyboard.type("cd");
      const app2 = await again;
      await app2.next("hello");
      await page.keyboard.type("e");
      // The same host is attached again and its state still says "ab", while the field already
      // holds "abcde". Drawing the old value must not wipe out the typing, and the application has
      // to be told the field's present text.
      host.attach(app2.channel);
      await expect.poll(() => echo.textContent()).toBe("abcde");
      expect(await field.inputValue()).toBe("abcde");
      // The caret stays where the typing left it, so the next key follows.
      await page.keyboard.type("f");
      await expect.poll(() => echo.textContent()).toBe("abcdef");
    });
  });

  test("keys stay off the screen under an open sheet, and focus goes back to the control that opened it", async () => {
    await withToolkitPage(createElement(Navigator, { routes: { "/": ScreenWithSheet } }), async (page) => {
      const focused = () => page.evaluate(() => document.activeElement?.getAttribute("data-key") ?? null);
      await page.locator('[data-key="opener"]').focus();
      await page.keyboard.press("Enter");
      await page.locator('[data-key="in-sheet"]').waitFor();
      // Focus has to leave the opener first; an Enter pressed there would open another sheet.
      await expect.poll(focused).not.toBe("opener");
      const reached = new Set<string | null>();
      // The sheet has a single button, so four rounds of Tab are enough to get out if focus were
      // not confined. Enter follows on whatever has the focus, so an escape would show both in
      // `reached` and in the tap count.
      for (let i = 0; i < 4; i++) {
        await page.keyboard.press("Tab");
        reached.add(await focused());
        await page.keyboard.press("Enter");
      }
      expect(reached).toContain("in-sheet");
      expect([...reached].filter((key) => key === "opener" || key === "under")).toEqual([]);
      expect(await page.locator('[data-key="under"]').textContent()).toBe("tapped 0");
      // Escape asks the application to go back, which closes the sheet. Focus must then be on the
      // opener, and the Tab after it shows that the screen's controls can be reached again.
      await page.keyboard.press("Escape");
      await page.locator('[data-key="in-sheet"]').waitFor({ state: "detached" });
      expect(await focused()).toBe("opener");
      await page.keyboard.press("Tab");
      expect(await focused()).toBe("under");
    });
  });

  test("Tab passes over the pages of a pager that are out of view, which stays on its page", async () => {
    // A browser scrolls a control into view when it gets the focus. Tabbing to the button of page
    // 1 would therefore shift the pager while the application still takes it to be on page 0; the
    // scroll offset of 0 rules that out.
    const renderPage = (index: number) => createElement("button", { "data-key": `page-${index}` }, `page ${index}`);
    const pager = createElement(Pager, { pageCount: 2, page: 0, width: 300, height: 100, onPageChanged: () => {}, renderPage });
    await withToolkitPage(createElement("div", null, pager, createElement("button", { "data-key": "after" })), async (page) => {
      await page.locator('[data-key="page-0"]').focus();
      await page.keyboard.press("Tab");
      expect(await page.evaluate(() => document.activeElement?.getAttribute("data-key"))).toBe("after");
      expect(await page.locator('[data-key="pager"]').evaluate((e) => e.scrollLeft)).toBe(0);
    });
  });

  test("Tab reaches tap targets with a button's or a link's role, and Enter and Space press them once", async () => {
    const presses: string[] = [];
    await withToolkitPage(createElement(RoleTargets, { presses }), async (page) => {
      await page.locator('[data-key="native"]').waitFor();
      const order: Array<string | null> = [];
      // Tab comes before Enter only, so one target gets both keys: Enter then Space on the tile,
      // then on the link, then on the native button. Six presses give five entries, because Space
      // does nothing on the link.
      for (const key of ["Enter", " ", "Enter", " ", "Enter", " "]) {
        if (key === "Enter") {
          await page.keyboard.press("Tab");
          order.push(await page.evaluate(() => document.activeElement?.getAttribute("data-key") ?? null));
        }
        await page.keyboard.press(key);
      }
      expect(order).toEqual(["tile", "link", "native"]);
      // Space follows no link; the native button is pressed by the browser itself, once per key.
      await expect.poll(() => presses).toEqual(["tile", "tile", "link", "native", "native"]);
    });
  });

  test("a reloaded display is scrolled to where the application draws, in every box that reports its scrolling", async () => {
    const page = await context.newPage();
    // The host is kept apart from the page on purpose: it goes through the reload with its state
    // and is attached to both connections in turn.
    const host = new ToolkitHost();
    try {
      host.render(createElement(ScrolledBox));
      const first = nextChannel();
      await page.goto(server.url);
      host.attach((await first).channel);
      const box = page.locator('[data-key="box"]');
      await box.evaluate((e) => e.scrollTo({ top: 600 }));
      await expect.poll(() => page.locator('[data-key="drawn-for"]').textContent()).toBe("drawn for 600");
      const second = nextChannel();
      // The new document starts out at offset 0 while the host still draws for 600. Unless the box
      // is scrolled to match, the user would look at a part of the list that was not drawn.
      await page.reload();
      host.attach((await second).channel);
      await expect.poll(() => box.evaluate((e) => e.scrollTop)).toBe(600);
    } finally {
      host.dispose();
    }
  });

  test("default actions are cancelled for listed types and for form submission and links", async () => {
    // Only the textarea names a type to cancel. The form and the link name none, so the page has
    // to stop the submission and the navigation by its own rule. The form has no button, but a
    // browser still submits it on Enter because it holds just one single-line field.
    const { page, app } = await openDisplay(
      el(1, "form", { events: ["submit"] }),
      el(2, "textarea", { attrs: { "data-key": "area" }, events: ["keydown"], prevent: ["keydown"] }),
      el(3, "input", { attrs: { "data-key": "field" } }),
      el(4, "a", { attrs: { href: "https://example.invalid/", "data-key": "link" } }),
      text(5, "link"),
      put(4, 5),
      put(1, 2),
      put(1, 3),
      put(0, 1),
      put(0, 4),
    );
    const before = page.url();
    await page.locator('[data-key="area"]').click();
    await page.keyboard.type("xy");
    expect(await page.locator('[data-key="area"]').inputValue()).toBe("");
    await page.locator('[data-key="field"]').click();
    await page.keyboard.press("Enter");
    await app.next("event", (e) => e.type === "submit" && e.id === 1);
    await page.locator('[data-key="link"]').click();
    // A navigation that does not happen gives no signal, so the test waits a little before it
    // compares addresses. The form's submission would have shown up in the address as well.
    await page.waitForTimeout(100);
    expect(page.url()).toBe(before);
  });

  test("Escape and the browser's back action each send one back request", async () => {
    const { page, app } = await openDisplay(el(1, "input", { attrs: { "data-key": "field" } }), put(0, 1));
    await page.locator('[data-key="field"]').click();
    await page.keyboard.press("Escape");
    await app.next("back");
    // Going back twice shows that the page makes a new history entry after using one up; with a
    // single entry the second step would leave the page. The calls to `next` consume one request
    // apiece, so anything left at the end would be a duplicate.
    await page.goBack();
    await app.next("back");
    await page.goBack();
    await app.next("back");
    expect(app.received.filter((m) => m.t === "back")).toEqual([]);
  });

  test("Escape in a search field with text clears it without a back request; an empty one goes back", async () => {
    const { page, app } = await openDisplay(el(1, "input", { attrs: { "data-key": "find", type: "search" } }), put(0, 1));
    const find = page.locator('[data-key="find"]');
    await find.fill("proxy");
    // Chromium clears a search field on Escape by itself. The page has to notice that this key was
    // put to use and send no back request; the field is then empty, so the second Escape is free
    // to go back.
    await page.keyboard.press("Escape");
    expect(await find.inputValue()).toBe("");
    await new Promise((r) => setTimeout(r, 100));
    expect(app.received.filter((m) => m.t === "back")).toEqual([]);
    await page.keyboard.press("Escape");
    await app.next("back");
  });

  test("Escape in a page surface is the page's key and no back request", async () => {
    const { page, app } = await openDisplay(
      el(1, "vm-surface", { attrs: { "data-surface-id": "tab-1", tabIndex: 0 }, style: { display: "block", width: "100px", height: "80px" }, events: ["keydown"] }),
      put(0, 1),
    );
    // The tabIndex makes the surface focusable, so the click brings later keys to it. Escape then
    // belongs to whatever the surface shows and must arrive as an ordinary keydown.
    await page.locator('[data-surface-id="tab-1"]').click();
    await page.keyboard.press("Escape");
    const key = await app.next("event", (e) => e.type === "keydown");
    expect(key.data).toMatchObject({ key: "Escape" });
    await new Promise((r) => setTimeout(r, 100));
    expect(app.received.filter((m) => m.t === "back")).toEqual([]);
  });

  test("a page surface takes an IME's composition and keys, and lets go of nothing it composed", async () => {
    const { page, app } = await openDisplay(
      el(1, "vm-surface", {
        attrs: { "data-surface-id": "tab-1", tabIndex: 0 },
        style: { display: "block", width: "100px", height: "80px" },
        events: ["keydown", "compositionupdate", "compositionend", "input"],
        prevent: ["keydown"],
      }),
      put(0, 1),
    );
    await page.locator('[data-surface-id="tab-1"]').click();
    const cdp = await page.context().newCDPSession(page);
    // The devtools protocol is used because key presses from the test driver do not compose. The
    // first call shows "ni" as text in progress, and insertText then commits the character that
    // replaces it.
    await cdp.send("Input.imeSetComposition", { text: "ni", selectionStart: 2, selectionEnd: 2 });
    expect((await app.next("event", (e) => e.type === "compositionupdate")).data).toMatchObject({ data: "ni" });
    await cdp.send("Input.insertText", { text: "你" });
    expect((await app.next("event", (e) => e.type === "compositionend")).data).toMatchObject({ data: "你" });
    // Keydown is listed under `prevent`, so the key is reported but the browser does not also
    // insert an "a" as text.
    await page.keyboard.press("a");
    expect((await app.next("event", (e) => e.type === "keydown")).data).toMatchObject({ key: "a" });
    // Text without a key press: dictation, an on-screen keyboard.
    await cdp.send("Input.insertText", { text: "ok" });
    // The filter on isComposing is needed because the composition above may have left input events
    // of its own in `received`, and `next` takes the oldest match.
    expect((await app.next("event", (e) => e.type === "input" && e.data.isComposing === false)).data).toMatchObject({ data: "ok", inputType: "insertText" });
    // Nothing typed or composed stays in the surface: the page holds the text.
    expect(await page.evaluate(() => document.querySelector("vm-surface")!.textContent)).toBe("");
    // A touch display's keyboard comes up only while the page has a field focused.
    const keyboard = () => page.evaluate(() => document.querySelector<HTMLTextAreaElement>("vm-surface textarea")!.inputMode);
    expect(await keyboard()).toBe("none");
    // The attribute is set on the surface but takes effect on the text area inside it: an input
    // mode of "none" keeps an on-screen keyboard down, and "text" lets it come up.
    app.batch(0, { op: "props", id: 1, set: { attrs: { "data-page-editing": "true" } } });
    await expect.poll(keyboard).toBe("text");
  });

  test("Enter in a field whose action is next moves to the following field of its dialog, and nowhere from the last", async () => {
    const { page } = await openDisplay(
      el(1, "div", { attrs: { role: "dialog" } }),
      el(2, "input", { attrs: { "data-key": "name", enterKeyHint: "next" } }),
      el(3, "input", { attrs: { "data-key": "address", enterKeyHint: "done" } }),
      put(1, 2),
      put(1, 3),
      el(4, "input", { attrs: { "data-key": "behind" } }),
      put(0, 1),
      put(0, 4),
    );
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute("data-key"));
    await page.locator('[data-key="name"]').click();
    await page.keyboard.press("Enter");
    expect(await focused()).toBe("address");
    // The field called "behind" comes next in the document but lies outside the dialog, so Enter
    // in the last field must leave the focus where it is.
    await page.keyboard.press("Enter");
    expect(await focused()).toBe("address");
  });

  test("Tab goes round a dialog drawn inside the screen and never to the controls before or after it", async () => {
    const button = (id: number, key: string) => el(id, "button", { attrs: { "data-key": key } });
    const { page } = await openDisplay(
      button(1, "before"),
      el(2, "div", { attrs: { role: "alertdialog", "aria-modal": "true" } }),
      button(3, "cancel"),
      button(4, "confirm"),
      button(5, "after"),
      put(0, 1),
      put(2, 3),
      put(2, 4),
      put(0, 2),
      put(0, 5),
    );
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute("data-key"));
    await page.locator('[data-key="cancel"]').focus();
    const reached: Array<string | null | undefined> = [];
    // Starting on "cancel", the second Tab has to wrap from the last button to the first and the
    // third key, Shift+Tab, from the first to the last. Both ends of the dialog are tried this
    // way.
    for (const key of ["Tab", "Tab", "Shift+Tab", "Shift+Tab"]) {
      await page.keyboard.press(key);
      reached.push(await focused());
    }
    expect(reached).toEqual(["confirm", "cancel", "confirm", "cancel"]);
  });

  test("a dialog drawn inside the screen with nothing to press keeps Tab off the controls beneath it", async () => {
    const { page } = await openDisplay(
      el(1, "button", { attrs: { "data-key": "beneath" } }),
      el(2, "div", { attrs: { role: "alertdialog", "aria-modal": "true" } }),
      text(3, "Creating…"),
      put(2, 3),
      put(0, 1),
      put(0, 2),
    );
    await page.locator('[role="alertdialog"]').waitFor();
    await page.keyboard.press("Tab");
    // Null covers focus on the body as well as on the dialog, since neither has a key; the button
    // beneath would give "beneath".
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-key") ?? null)).toBeNull();
  });

  test("commands focus, select a range and scroll elements", async () => {
    const { page, app } = await openDisplay(
      el(1, "input", { attrs: { "data-key": "field", value: "hello world" } }),
      el(2, "div", { attrs: { "data-key": "scroller" }, style: { height: "50px", overflow: "auto" } }),
      el(3, "div", { style: { height: "500px" } }),
      put(2, 3),
      put(0, 1),
      put(0, 2),
    );
    // Sent in one go, focus first. Positions 6 to 11 of "hello world" are the word "world".
    app.send({ t: "command", id: 1, command: "focus" }, { t: "command", id: 1, command: "select", args: { start: 6, end: 11 } });
    // The content is 500 pixels high in a box of 50, so 120 is well within range and can be
    // compared exactly.
    app.send({ t: "command", id: 2, command: "scrollTo", args: { top: 120 } });
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.key)).toBe("field");
    expect(await page.evaluate(() => { const f = document.activeElement as HTMLInputElement; return [f.selectionStart, f.selectionEnd]; })).toEqual([6, 11]);
    await expect.poll(() => page.locator('[data-key="scroller"]').evaluate((e) => e.scrollTop)).toBe(120);
    app.send({ t: "command", id: 1, command: "blur" });
    await expect.poll(() => page.evaluate(() => document.activeElement === document.body)).toBe(true);
  });
});

describe("calls the browser answers", () => {
  // A call that cannot be carried out still gets an ordinary result with its own callId, `ok`
  // false and a message, so the application is not left waiting for an answer.
  test.each([
    ["an unknown method", "no.such", {}, /unknown display call 'no\.such'/],
    ["url.open with a script address", "url.open", { url: "javascript:alert(1)" }, /cannot open 'javascript:'/],
    ["url.open with no address", "url.open", {}, /'url' must be a string/],
    ["file.save with no bytes", "file.save", { name: "a.txt" }, /'base64' must be a string/],
  ])("%s fails with a readable error", async (_name, method, args, error) => {
    const { app } = await openDisplay();
    app.send({ t: "call", callId: 7, method, args });
    const result = await app.next("result");
    expect(result.callId).toBe(7);
    expect(result.ok).toBe(false);
    // The comparison with false narrows the result type so that `error` can be read. Had the call
    // succeeded, the expression would be false and fail the match.
    expect(result.ok === false && result.error).toMatch(error);
  });

  test("clipboard text goes out and comes back", async () => {
    const { page, app } = await openDisplay();
    // Browsers let a page read the clipboard only while its document has the focus.
    await page.bringToFront();
    app.send({ t: "call", callId: 1, method: "clipboard.writeText", args: { text: "复制 me" } });
    expect(await app.next("result", (r) => r.callId === 1)).toEqual({ t: "result", callId: 1, ok: true, value: null });
    app.send({ t: "call", callId: 2, method: "clipboard.readText", args: {} });
    expect(await app.next("result", (r) => r.callId === 2)).toEqual({ t: "result", callId: 2, ok: true, value: "复制 me" });
    // A text over the asked length stays in the display's browser: only the refusal comes back.
    app.send({ t: "call", callId: 3, method: "clipboard.readText", args: { maxLength: 4 } });
    expect(await app.next("result", (r) => r.callId === 3)).toEqual({ t: "result", callId: 3, ok: false, error: "Error: clipboard text longer than 4 characters" });
  });

  test("geolocation gives the device's position once its browser allows it, and none when it refuses", async () => {
    const { app } = await openDisplay();
    // Geolocation was not among the permissions granted to the context, so the browser refuses.
    // The application sees that as a successful call with no position, not as an error.
    app.send({ t: "call", callId: 4, method: "geolocation.getCurrentPosition", args: {} });
    expect(await app.next("result", (r) => r.callId === 4)).toEqual({ t: "result", callId: 4, ok: true, value: null });
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation({ latitude: 48.1, longitude: 11.6, accuracy: 25 });
    try {
      app.send({ t: "call", callId: 5, method: "geolocation.getCurrentPosition", args: {} });
      expect(await app.next("result", (r) => r.callId === 5)).toEqual({ t: "result", callId: 5, ok: true, value: { latitude: 48.1, longitude: 11.6, accuracy: 25 } });
    } finally {
      // Clearing takes away the clipboard permissions too, which beforeAll gave just once. They
      // are granted again so that clipboard tests work whatever order the tests run in.
      await context.clearPermissions();
      await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    }
  });

  test("file.save downloads the bytes under the given name", async () => {
    const { page, app } = await openDisplay();
    // The listener goes on before the call is sent, as the download could otherwise begin and be
    // missed.
    const download = page.waitForEvent("download");
    app.send({ t: "call", callId: 3, method: "file.save", args: { name: "note.txt", base64: Buffer.from("saved bytes").toString("base64"), type: "text/plain" } });
    const d = await download;
    expect(d.suggestedFilename()).toBe("note.txt");
    const stream = await d.createReadStream();
    let body = "";
    for await (const chunk of stream) body += chunk;
    expect(body).toBe("saved bytes");
    expect((await app.next("result")).ok).toBe(true);
  });

  test("file.pick returns the chosen files' content, and refuses files over the limit", async () => {
    const { page, app } = await openDisplay(el(1, "button", { attrs: { "data-key": "pick" }, events: ["click"] }), put(0, 1));
    const pick = async (callId: number, args: object, file: { name: string; mimeType: string; buffer: Buffer }) => {
      // Listening first turns on chooser interception before the page can open one.
      const chooser = page.waitForEvent("filechooser");
      // The chooser needs a user gesture, as it has when a click asks for it.
      await page.locator('[data-key="pick"]').click();
      app.send({ t: "call", callId, method: "file.pick", args });
      await (await chooser).setFiles(file);
      return app.next("result", (r) => r.callId === callId);
    };
    const ok = await pick(1, { accept: ".txt" }, { name: "a.txt", mimeType: "text/plain", buffer: Buffer.from("héllo") });
    // The size counts bytes: "héllo" has five characters, but é takes two bytes in UTF-8, which
    // makes 6. The modification time is up to the browser and is checked only for being a number.
    expect(ok).toEqual({
      t: "result", callId: 1, ok: true,
      value: { files: [{ name: "a.txt", type: "text/plain", size: 6, lastModified: expect.any(Number), base64: Buffer.from("héllo").toString("base64") }] },
    });
    // Five bytes against a limit of 4. The error names both the file and the limit, and the call
    // fails without handing over any content.
    const big = await pick(2, { maxBytes: 4 }, { name: "big.bin", mimeType: "application/octet-stream", buffer: Buffer.alloc(5) });
    expect(big.ok === false && big.error).toMatch(/big\.bin.*larger than 4 bytes/);
  });
});

describe("a page's form chooser shown by the display", () => {
  // The indexes skip 1, so an option's index differs from its place in this array: the option
  // "three" stands at position 2 but has index 3. An answer given by position would be caught.
  const options = [
    { index: 0, label: "one", disabled: false, group: "" },
    { index: 2, label: "two", disabled: true, group: "g" },
    { index: 3, label: "three", disabled: false, group: "g" },
  ];
  // The chooser needs a user gesture, as the press on the page's control gives it.
  const opened = async (callId: number, args: object) => {
    const { page, app } = await openDisplay(
      el(1, "vm-surface", { attrs: { "data-surface-id": "tab-1" }, style: { position: "absolute", left: "20px", top: "30px", width: "300px", height: "200px" } }),
      el(2, "button", { attrs: { "data-key": "press" }, events: ["click"] }),
      put(0, 1),
      put(0, 2),
    );
    await page.locator('[data-key="press"]').click();
    // `args` names the surface and a rectangle within it, so the surface has to be in place
    // already. It is drawn at 20, 30 to make an offset that was left out visible.
    app.send({ t: "call", callId, method: "picker.show", args });
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toMatch(/SELECT|INPUT/);
    // The chooser opens a moment after its control takes the focus; keys pressed before that go to the bare control.
    await expect.poll(() => page.evaluate(() => document.activeElement?.matches(":open") ?? false)).toBe(true);
    return { page, app };
  };

  test("gives the option chosen in its list by the option's own index, skipping a disabled one, at the control's place", async () => {
    const { page, app } = await opened(1, { kind: "select", surfaceId: "tab-1", rect: { x: 10, y: 5, width: 100, height: 20 }, options, selectedIndex: 0 });
    // The rectangle is relative to the surface: 20 + 10 gives 30 across and 30 + 5 gives 35 down,
    // while width and height stay as they were asked for.
    expect(await page.evaluate(() => { const r = document.activeElement!.getBoundingClientRect(); return [r.x, r.y, r.width, r.height]; })).toEqual([30, 35, 100, 20]);
    // One step down from "one" passes over the disabled "two" and reaches "three", so the answer
    // is index 3.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    expect(await app.next("result", (r) => r.callId === 1)).toEqual({ t: "result", callId: 1, ok: true, value: { index: 3 } });
    expect(await page.evaluate(() => document.querySelectorAll("select").length)).toBe(0);
    // The keys go where they went before the list opened.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-key"))).toBe("press");
  });

  test("gives nothing when the list closes without a choice", async () => {
    const { page, app } = await opened(2, { kind: "select", surfaceId: "tab-1", rect: { x: 0, y: 0, width: 100, height: 20 }, options, selectedIndex: 0 });
    // Closing the list is a normal outcome and comes back as a successful call with a null value,
    // so the application can tell it from a chooser that failed.
    await page.keyboard.press("Escape");
    expect(await app.next("result", (r) => r.callId === 2)).toEqual({ t: "result", callId: 2, ok: true, value: null });
  });

  test("gives an input's new value", async () => {
    const { page, app } = await opened(3, { kind: "date", surfaceId: "tab-1", rect: { x: 0, y: 0, width: 150, height: 24 }, value: "2026-05-01", min: "2026-01-01", max: "", step: "" });
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).value)).toBe("2026-05-01");
    // A day picked in the engine's calendar, as the calendar hands it to its field: keys sent to the calendar
    // reach it only once it has drawn, which nothing on the page tells.
    await page.evaluate(() => {
      const field = document.activeElement as HTMLInputElement;
      field.value = "2026-05-02";
      field.dispatchEvent(new Event("input", { bubbles: true }));
      field.dispatchEvent(new Event("change", { bubbles: true }));
    });
    expect(await app.next("result", (r) => r.callId === 3)).toEqual({ t: "result", callId: 3, ok: true, value: { value: "2026-05-02" } });
  });
});

describe("surfaces, media and connection", () => {
  test("a surface reports its box and draws the latest frame at device pixels", async () => {
    const { page, app } = await openDisplay(
      el(1, "vm-surface", { attrs: { "data-surface-id": "tab-1" }, style: { width: "40px", height: "30px" } }),
      put(0, 1),
    );
    // The filter passes over reports from before the surface came into view. The box is 40 by 30
    // at a device pixel ratio of 1, so the canvas below is expected to have the same numbers.
    const report = await app.next("surface", (s) => s.visible);
    expect(report).toMatchObject({ surfaceId: "tab-1", rect: { width: 40, height: 30 }, devicePixelRatio: 1, visible: true });
    // The frame is drawn and encoded in the page, where the browser has a PNG encoder, and comes
    // back as a plain list of numbers to be sent over the connection.
    const png = await page.evaluate(async () => {
      const c = new OffscreenCanvas(4, 3);
      const ctx = c.getContext("2d")!;
      ctx.fillStyle = "rgb(255, 0, 0)";
      ctx.fillRect(0, 0, 4, 3);
      return [...new Uint8Array(await (await c.convertToBlob({ type: "image/png" })).arrayBuffer())];
    });
    app.channel.sendBinary(encodeSurfaceFrame({ surfaceId: "tab-1", format: "png", width: 4, height: 3 }, new Uint8Array(png)));
    const pixel = () =>
      page.evaluate(() => {
        // The picture is 4 by 3 but must fill the canvas of 40 by 30. Reading a pixel in the
        // middle, at 20, 15, shows that it was scaled up and not just painted into the top left
        // corner.
        const canvas = document.querySelector("vm-surface canvas") as HTMLCanvasElement;
        return [canvas.width, canvas.height, ...canvas.getContext("2d")!.getImageData(20, 15, 1, 1).data];
      });
    await expect.poll(pixel).toEqual([40, 30, 255, 0, 0, 255]);
    app.batch(0, { op: "props", id: 1, set: { style: { width: "60px" } } });
    await app.next("surface", (s) => s.rect.width === 60);
  });

  test("a surface shown in place of another is reported seen, and the other unseen, from their first reports on", async () => {
    // Two tabs' surfaces, one shown at a time, as the browser screen stacks its pages.
    const { page, app } = await openDisplay(
      el(1, "vm-surface", { attrs: { "data-surface-id": "tab-1" }, style: { display: "block", width: "40px", height: "30px" } }),
      el(2, "vm-surface", { attrs: { "data-surface-id": "tab-2" }, style: { display: "none", width: "40px", height: "30px" } }),
      put(0, 1),
      put(0, 2),
    );
    await app.next("surface", (s) => s.surfaceId === "tab-1" && s.visible);
    await expect.poll(() => app.received.some((m) => m.t === "surface" && m.surfaceId === "tab-2")).toBe(true);
    // The swap runs both ways, so each surface is once the one appearing and once the one going
    // away. After the second round tab-1 is shown and tab-2 hidden, which the last step builds on.
    for (const [shown, hidden] of [[2, 1], [1, 2]]) {
      // Two animation frames let reports from the previous change go out before the list is
      // cleared, so they are not counted with the next swap.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      app.received.length = 0;
      app.batch(0, { op: "props", id: shown, set: { style: { display: "block" } } }, { op: "props", id: hidden, set: { style: { display: "none" } } });
      const reportsOf = (id: number) => app.received.filter((m) => m.t === "surface" && m.surfaceId === `tab-${id}`) as Array<Extract<DisplayMessage, { t: "surface" }>>;
      await expect.poll(() => reportsOf(shown).length > 0 && reportsOf(hidden).length > 0).toBe(true);
      // Once the visibility observer has had its say too, nothing more changes.
      await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
      // The whole list is compared, so exactly one report is allowed per surface. A first report
      // with the old visibility, corrected a moment later, would appear as a second entry and
      // fail.
      expect(reportsOf(shown).map((m) => [m.rect.width, m.visible])).toEqual([[40, true]]);
      expect(reportsOf(hidden).map((m) => [m.rect.width, m.visible])).toEqual([[0, false]]);
    }
    // One shown outside the window is not seen.
    app.received.length = 0;
    // The surface is 40 pixels wide and starts at -500, so it ends at -460, still left of the
    // window. It has a box, unlike a hidden one, and yet must be reported as not visible.
    app.batch(0, { op: "props", id: 2, set: { style: { display: "block", position: "absolute", left: "-500px" } } });
    await expect.poll(() => app.received.some((m) => m.t === "surface" && m.surfaceId === "tab-2")).toBe(true);
    await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
    expect(app.received.filter((m) => m.t === "surface" && m.surfaceId === "tab-2").map((m) => (m as Extract<DisplayMessage, { t: "surface" }>).visible)).toEqual([false]);
  });

  test("media values come with hello and again when the window changes", async () => {
    const page = await context.newPage();
    const channel = nextChannel();
    // The size is set before the page loads, so that the first hello already carries it and no
    // media message is needed to correct it.
    await page.setViewportSize({ width: 500, height: 400 });
    await page.goto(server.url);
    const app = await channel;
    const hello = await app.next("hello");
    expect(hello.version).toBe(1);
    expect(hello.media).toMatchObject({ width: 500, height: 400, devicePixelRatio: 1, textScale: 1, brightness: "light", insets: { top: 0, right: 0, bottom: 0, left: 0 } });
    expect(hello.media.locales.length).toBeGreaterThan(0);
    expect(await app.next("lifecycle")).toEqual({ t: "lifecycle", state: "visible" });
    await page.setViewportSize({ width: 640, height: 400 });
    await app.next("media", (m) => m.media.width === 640);
    await page.emulateMedia({ colorScheme: "dark" });
    await app.next("media", (m) => m.media.brightness === "dark");
  });

  test("the page opens its socket before its script has loaded, and the script takes that socket over, under the page's own policy", async () => {
    const page = await context.newPage();
    const problems: string[] = [];
    // A breach of the page's content security policy is logged to the console as an error, so an
    // empty list at the end also means that the early socket did not break that policy.
    page.on("console", (m) => void (m.type() === "error" && problems.push(m.text())));
    const channel = nextChannel();
    let connectedBeforeScript = false;
    // The page's script is held back until the application has the page's socket (or a while has passed).
    await page.route(/\/assets\/[^/]+\.js$/, async (route) => {
      // The time limit keeps a page that connects only from its script from hanging here for good:
      // after five seconds the script is let through, and the test fails later on the recorded
      // false. Loading waits for this handler, so it must not depend on `goto` having finished.
      connectedBeforeScript = await Promise.race([channel.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 5000))]);
      await route.continue();
    });
    await page.goto(server.url);
    const app = await channel;
    // What the application says before the page's script runs is kept for it.
    app.send({ t: "hello", version: 1 }, { t: "reset" });
    app.batch(0, el(1, "p"), text(2, "early"), put(1, 2), put(0, 1));
    await app.next("hello");
    await expect.poll(() => root(page)).toBe("<p>early</p>");
    expect(connectedBeforeScript).toBe(true);
    expect(problems).toEqual([]);
  });

  test("a display whose hello comes late draws its first frame already in its own language", async () => {
    function Greeting() {
      const { locales } = useMedia();
      // The fallback is Chinese, also when no locale is known yet. Drawing before the display's
      // hello is in would therefore put the wrong language on screen, and the record below would
      // show it.
      return createElement("p", null, locales[0]?.startsWith("en") ? "Hello" : "你好");
    }
    const english = await browser.newContext({ locale: "en-US" });
    // The host is given far longer to wait for the hello than the 300 ms the test holds it back,
    // so the wait cannot run out and lead to an early drawing.
    const host = new ToolkitHost({ greetingWaitMs: 20_000 });
    try {
      const page = await english.newPage();
      // Every text the display has held at the end of a task, which is every one it could have painted.
      await page.addInitScript(() => {
        const drawn: string[] = ((window as unknown as { drawn: string[] }).drawn = []);
        new MutationObserver(() => drawn.push(document.getElementById("vm-root")?.textContent ?? "")).observe(document, { subtree: true, childList: true, characterData: true });
      });
      const channel = nextChannel();
      await page.goto(server.url);
      const app = await channel;
      // The application takes in nothing the display says, its hello included, until it is released.
      const late = new HeldInput(app.channel, app.received.splice(0));
      host.render(createElement(Greeting));
      host.attach(late);
      await new Promise((r) => setTimeout(r, 300));
      expect(await root(page)).toBe("");
      late.release();
      await expect.poll(() => root(page)).toBe("<p>Hello</p>");
      // One entry means that "Hello" was the only text ever shown; a brief flash of the fallback
      // would be listed before it.
      expect(await page.evaluate(() => (window as unknown as { drawn: string[] }).drawn.filter((text) => text !== ""))).toEqual(["Hello"]);
    } finally {
      host.dispose();
      await english.close();
    }
  });

  test("after the socket drops the page reconnects and shows the new tree", async () => {
    const { page, app } = await openDisplay(el(1, "p"), text(2, "before"), put(1, 2), put(0, 1));
    await expect.poll(() => root(page)).toBe("<p>before</p>");
    const again = nextChannel();
    app.channel.close();
    const app2 = await again;
    await app2.next("hello");
    // The reset clears the tree left from the first connection, which is why ids 1 and 2 can be
    // created anew.
    app2.send({ t: "reset" });
    app2.batch(0, el(1, "p"), text(2, "after"), put(1, 2), put(0, 1));
    await expect.poll(() => root(page)).toBe("<p>after</p>");
    // Events of the new connection count from 1 again.
    app2.batch(0, { op: "props", id: 1, set: { events: ["click"] } });
    await page.locator("#vm-root p").click();
    expect((await app2.next("event")).seq).toBe(1);
  });
});
