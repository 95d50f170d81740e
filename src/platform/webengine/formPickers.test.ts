// The choosers of a live page's form controls in headless Chromium: the host
// is asked instead of the engine's unseen popup, and its choice reaches the
// control with the events a page listens for.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebEngine, type EngineProfile, type FormPickerAnswer, type FormPickerRequest, type WebViewController } from "./index.ts";
import { TestSite } from "./testing/TestSite.ts";
import { mouseClick } from "./testing/mouseClick.ts";
import { waitFor } from "./testing/waitFor.ts";

const root = mkdtempSync(join(tmpdir(), "vmq-engine-pickers-"));
const engine = new WebEngine({ profilesRoot: root });
let profile: EngineProfile;

/**
 * Clicks go by coordinates, so each control has a fixed place: tops of 10, 60 and 110 with a
 * height of 30 put the middles at 25, 75 and 125.
 */
const box = (top: number) => `position:absolute;left:10px;top:${top}px;width:200px;height:30px`;
/**
 * The options of the first select number one 0, secret 1, two 2, three 3 and four 4, counting the
 * hidden one and those in groups. The script logs each event as id, type and the value at that
 * moment.
 */
const site = new TestSite({
  "/form": `<!doctype html><title>form</title><style>body{margin:0}</style>
    <select id="s" style="${box(10)}"><option>one</option><option hidden>secret</option><optgroup label="more"><option>two</option><option disabled>three</option></optgroup><optgroup label="off" disabled><option>four</option></optgroup></select>
    <input id="d" type="date" min="2024-01-01" max="2030-12-31" value="2026-05-01" style="${box(60)}">
    <input id="c" type="color" style="${box(110)}">
    <select id="m" multiple style="position:absolute;left:10px;top:160px;width:200px;height:60px"><option>x</option><option>y</option></select>
    <iframe id="f" srcdoc="<select id=inner><option>a</option><option>b</option></select>" style="position:absolute;left:0;top:240px;width:300px;height:80px;border:0"></iframe>
    <script>window.log = [];
      for (const id of ["s", "d", "c", "m"]) for (const type of ["input", "change"]) document.getElementById(id).addEventListener(type, (e) => log.push(id + ":" + type + ":" + e.target.value));
    </script>`,
});

let page: WebViewController;
let asked: FormPickerRequest[] = [];
/**
 * Read anew at each request, so a test can change the reply without installing the handler again.
 */
let answer: (request: FormPickerRequest) => FormPickerAnswer = () => null;

beforeAll(async () => {
  await site.start();
  profile = await engine.openProfile({ environmentId: "pickers", route: { kind: "direct" } });
  page = await profile.openPage({ url: site.url("/form") });
  await waitFor(async () => (await page.evaluate("document.readyState")) === "complete");
  // Notes the request before answering it, so a wait on the list may end before the answer has
  // reached the control.
  await page.setFormPickerHandler(async (request) => (asked.push(request), answer(request)));
});

afterAll(async () => {
  await engine.closeAll();
  await site.stop();
  rmSync(root, { recursive: true, force: true });
});

const click = (x: number, y: number) => mouseClick(page, x, y);

/**
 * The code defaults to the key's name, which suits keys such as ArrowUp. The space key needs its
 * own, as its key is " " and its code "Space".
 */
async function key(name: string, code = name, modifiers = {}): Promise<void> {
  await page.dispatchKey({ type: "down", key: name, code, modifiers });
  await page.dispatchKey({ type: "up", key: name, code, modifiers });
}

async function takeLog(): Promise<string[]> {
  // splice(0) empties the log as it reads it, so each call gives just the events since the last
  // one.
  return (await page.evaluate("JSON.stringify(log.splice(0))")) as string[];
}

/**
 * Clears the requests and sets the next reply; the event log in the page is left alone.
 */
function reset(next: (request: FormPickerRequest) => FormPickerAnswer): void {
  asked = [];
  answer = next;
}

describe("a drop-down select", () => {
  it("asks the host with its options and takes the chosen one, and the engine's list never takes the keyboard", async () => {
    reset(() => ({ index: 2 }));
    await click(50, 25);
    await waitFor(async () => (await page.evaluate("document.getElementById('s').value")) === "two", 5000, "the choice");
    expect(asked).toHaveLength(1);
    // The hidden option is left out, but the others keep their own indices, so the list goes from
    // 0 to 2. The last option is disabled through its group.
    expect(asked[0]).toMatchObject({
      kind: "select",
      selectedIndex: 0,
      options: [
        { index: 0, label: "one", disabled: false, group: "" },
        { index: 2, label: "two", disabled: false, group: "more" },
        { index: 3, label: "three", disabled: true, group: "more" },
        { index: 4, label: "four", disabled: true, group: "off" },
      ],
    });
    // Matches the style exactly: the body has no margin, and a select's width includes its border.
    expect(asked[0].rect).toEqual({ x: 10, y: 10, width: 200, height: 30 });
    // One input and then one change, both with the new value already in place.
    expect(await takeLog()).toEqual(["s:input:two", "s:change:two"]);
    // With the engine's own list open, this key would move in the unseen list and change nothing.
    await key("ArrowUp");
    await waitFor(async () => (await page.evaluate("document.getElementById('s').value")) === "one", 5000, "the key in the closed select");
    expect(await takeLog()).toEqual(["s:input:one", "s:change:one"]);
  });

  it.each([
    ["a disabled option", { index: 3 }],
    ["a hidden option", { index: 1 }],
    ["an index past the end", { index: 9 }],
    ["no choice", null],
  ] as const)("stays as it was for %s", async (_case, chosen) => {
    reset(() => chosen);
    // Setting the index by script fires no input or change event, and the log is emptied too, so
    // whatever is logged later comes from the answer.
    await page.evaluate("document.getElementById('s').selectedIndex = 0; log.length = 0; 0");
    await click(50, 25);
    await waitFor(() => asked.length === 1, 5000, "the question");
    // The question is noted before its answer is handled; the pause gives a wrongly accepted
    // choice time to show.
    await new Promise((r) => setTimeout(r, 200));
    expect([await page.evaluate("document.getElementById('s').value"), await takeLog()]).toEqual(["one", []]);
  });

  it("opens from the keyboard too, and in a frame it is placed where the frame is", async () => {
    // Index 1 is the hidden option of this select, so the answer changes nothing and the question
    // alone is tested.
    reset(() => ({ index: 1 }));
    await page.evaluate("document.getElementById('s').focus(); 0");
    await key(" ", "Space");
    await waitFor(() => asked.length === 1, 5000, "the question from the space key");
    expect(asked[0].kind).toBe("select");

    reset(() => ({ index: 1 }));
    // The frame starts at 240, so this click falls 10 pixels below its top edge, on the select
    // inside.
    await click(30, 250);
    await waitFor(() => asked.length === 1, 5000, "the frame's question");
    // Measured within the frame the select would be only a few pixels down; 240 or more shows that
    // the frame's offset was added.
    expect(asked[0].rect.y).toBeGreaterThanOrEqual(240);
    await waitFor(async () => (await page.evaluate("document.getElementById('f').contentDocument.getElementById('inner').value")) === "b", 5000, "the frame's choice");
  });

  it("of several rows shows its options in the page and asks nothing", async () => {
    reset(() => null);
    await click(50, 170);
    // Each poll empties the log, so the event is looked for in the batch just taken. includes()
    // lets the input event stand beside it.
    await waitFor(async () => (await takeLog()).includes("m:change:x"), 5000, "the option clicked in the page");
    expect(asked).toEqual([]);
  });
});

describe("a date or colour input", () => {
  // Each row gives the control's name, the point to click, the request expected and the value to
  // answer with. The colour input has no value attribute, and HTML then starts it at black,
  // #000000.
  it.each([
    ["date", 50, 75, { kind: "date", value: "2026-05-01", min: "2024-01-01", max: "2030-12-31" }, "2027-02-03"],
    ["colour", 50, 125, { kind: "color", value: "#000000" }, "#ff8800"],
  ] as const)("asks the host for a %s and takes its value", async (_case, x, y, request, value) => {
    reset(() => ({ value }));
    await click(x, y);
    await waitFor(() => asked.length === 1, 5000, "the question");
    // A partial match: the request may carry more fields, such as its place in the page.
    expect(asked[0]).toMatchObject(request);
    const id = request.kind === "date" ? "d" : "c";
    await waitFor(async () => (await page.evaluate(`document.getElementById("${id}").value`)) === value, 5000, "the value");
    expect(await takeLog()).toEqual([`${id}:input:${value}`, `${id}:change:${value}`]);
  });
});
