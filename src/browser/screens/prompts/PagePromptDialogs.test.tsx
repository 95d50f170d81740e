/*
 * Opens each page prompt through navigatorPagePrompts on a real navigator and checks both what the
 * dialog shows and what its promise resolves to. A test starts the question without awaiting it,
 * lets the dialog appear, acts on it by key and only then awaits the answer. The module-level
 * tester is replaced by each test and disposed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createNavigatorKey, DIALOG_TRANSITION, type RenderForTestOptions, type ToolkitTester } from "../../../platform/toolkit/index.ts";
import { renderInNavigator } from "../../../ui/components/testing/renderInApp.tsx";
import { applyAppLanguage } from "../../../ui/index.ts";
import { navigatorPagePrompts } from "./PagePromptDialogs.tsx";

let tester: ToolkitTester | null = null;
afterEach(() => {
  tester?.dispose();
  tester = null;
});

/** Lets a dialog finish coming in, so that taps reach it. */
async function settled(t: ToolkitTester): Promise<void> {
  // The first flush mounts the dialog, the wait outlasts its enter transition by 50 ms, and the
  // last flush applies what changed meanwhile.
  await t.flush();
  await new Promise((resolve) => setTimeout(resolve, DIALOG_TRANSITION.enterMs + 50));
  await t.flush();
}

/**
 * The flush has to come before key.current is read, because the key is filled only once the
 * navigator has mounted. The tester goes into the shared variable so that afterEach can dispose it
 * even when a test fails.
 */
async function shown(options?: RenderForTestOptions) {
  const key = createNavigatorKey();
  tester = renderInNavigator(() => <div data-key="page" />, key, options);
  await tester.flush();
  return { t: tester, prompts: navigatorPagePrompts(key.current!) };
}

describe("the login dialog", () => {
  it("answers the typed pair when the password is submitted from the keyboard", async () => {
    const { t, prompts } = await shown();
    // Awaiting here would hang the test: the promise settles only once the dialog closes.
    const answer = prompts.askLogin("https://site.test · Staff");
    await t.flush();
    expect(t.find("http-login-message").text).toBe("https://site.test · Staff");
    await t.enterText("http-login-username", "ann");
    await t.enterText("http-login-password", "p w");
    expect(t.find("http-login-password").attr("type")).toBe("password");
    // Enter in the password field runs the same confirm as the login button, with both fields'
    // current text.
    await t.pressKey("http-login-password", "Enter");
    expect(await answer).toEqual({ username: "ann", password: "p w" });
  });

  it("answers two empty texts when confirmed empty, and nothing when cancelled", async () => {
    const { t, prompts } = await shown();
    const empty = prompts.askLogin("site.test");
    await settled(t);
    await t.tap("http-login-confirm");
    // Confirming does no check for empty fields, so callers must tell a pair of empty texts from
    // null, which means cancelled.
    expect(await empty).toEqual({ username: "", password: "" });
    const cancelled = prompts.askLogin("site.test");
    await settled(t);
    await t.tap("http-login-cancel");
    expect(await cancelled).toBeNull();
  });
});

describe("the account chooser and the save prompt", () => {
  it("give the chosen index and the save answers 0, 1 and 2", async () => {
    const { t, prompts } = await shown();
    const chosen = prompts.chooseAccount("https://site.test · Staff", ["ann", "bob"]);
    await settled(t);
    expect(t.find("account-chooser-subtitle").text).toBe("https://site.test · Staff");
    await t.tap("account-chooser-1");
    expect(await chosen).toBe(1);
    // Tapping beside the sheet chooses nothing.
    const dismissed = prompts.chooseAccount("https://site.test", ["ann", "bob"]);
    await settled(t);
    // Closing by the barrier passes no index, and the prompt's `?? null` turns a missing result
    // into null.
    await t.tap("sheet-barrier");
    expect(await dismissed).toBeNull();
    // Each round answers its prompt before the next one opens, so only one sheet is asked at a
    // time. The value 0 for save is falsy, yet `?? null` keeps it.
    for (const [button, value] of [["save-password-save", 0], ["save-password-not-now", 1], ["save-password-never", 2]] as const) {
      const answer = prompts.askToSave(false, "ann");
      await settled(t);
      await t.tap(button);
      expect(await answer).toBe(value);
    }
  });

  // A row needs (textScale * 100 + 24) * 2 + 12 pixels: 260 at scale 1 and 460 at scale 2. The
  // room is the sheet's width less 40 of side padding, so a sheet filling the screen has 360 at
  // width 400 and 240 at width 280. Only the middle case therefore fits a row.
  it.each([
    { width: 400, textScale: 2, layout: "stacked", order: ["save-password-save", "save-password-not-now"] },
    { width: 400, textScale: 1, layout: "row", order: ["save-password-not-now", "save-password-save"] },
    { width: 280, textScale: 1, layout: "stacked", order: ["save-password-save", "save-password-not-now"] },
  ])("lays its two buttons out by the room at $width wide and text scale $textScale: $layout", async ({ width, textScale, layout, order }) => {
    const { t, prompts } = await shown({ displayMedia: { width, height: 800, textScale } });
    const answer = prompts.askToSave(true, "ann");
    await settled(t);
    expect(t.find("save-password-buttons").attr("data-layout")).toBe(layout);
    // Filtering the rendered keys keeps their order, which shows that save comes first when
    // stacked but last in a row.
    expect(t.keys().filter((k) => order.includes(k))).toEqual(order);
    // Updating, the title and the filled button both read "update".
    expect(t.find("save-password-title").text).toBe(t.find("save-password-save").text);
    expect(t.find("save-password-username").text).toBe("ann");
    await t.tap("save-password-not-now");
    expect(await answer).toBe(1);
  });
});

describe("a site's permission request", () => {
  // The expected sentences are Chinese, so the language is pinned for this group. It is a setting
  // shared by the whole module, and the dialog tests further down expect English, hence the reset
  // afterwards.
  beforeEach(() => applyAppLanguage("zh-Hans"));
  afterEach(() => applyAppLanguage("system"));

  // Null labels ask for the location. Otherwise the last two labels are joined by "和" and earlier
  // ones by a comma without a space, so three labels read "A,B和C"; a single label stands
  // unchanged, even one that contains "和" itself.
  it.each([
    { labels: null, text: "https://cam.test 请求使用您的真实位置。仅本次窗口会话有效。" },
    { labels: ["相机和麦克风"], text: "https://cam.test 请求使用相机和麦克风。仅本次窗口会话有效。" },
    { labels: ["相机", "麦克风"], text: "https://cam.test 请求使用相机和麦克风。仅本次窗口会话有效。" },
    { labels: ["相机", "麦克风", "唤起第三方应用"], text: "https://cam.test 请求使用相机,麦克风和唤起第三方应用。仅本次窗口会话有效。" },
  ])("names $labels and answers allow and deny", async ({ labels, text }) => {
    const { t, prompts } = await shown();
    // Deny must come back as false, not null, since null is left for a dialog closed without a
    // choice.
    for (const [button, allowed] of [["site-permission-allow", true], ["site-permission-deny", false]] as const) {
      const answer = prompts.askSitePermission("https://cam.test", labels);
      await settled(t);
      expect(t.find("site-permission-text").text).toBe(text);
      await t.tap(button);
      expect(await answer).toBe(allowed);
    }
  });
});

describe("a page script's dialog", () => {
  // Leaves offerStop unset, so the line that stops further dialogs appears only where a test adds
  // it.
  const question = (kind: "alert" | "confirm" | "prompt" | "beforeunload", defaultText = "") => ({ kind, host: "site.test", message: "line one\nline two", defaultText });

  it("shows the page's host and words; an alert only closes, a prompt gives the typed text, and a tap beside it answers nothing", async () => {
    const { t, prompts } = await shown();
    const alerted = prompts.askPageDialog(question("alert"));
    await settled(t);
    expect(t.find("app-dialog-title").text).toBe("Page message · site.test");
    expect(t.find("page-script-dialog-message").text).toBe("line one\nline two");
    expect(t.findAll("page-script-dialog-cancel")).toHaveLength(0);
    // This dialog is opened with barrierDismissible false, so the tap leaves it open and the
    // promise pending until OK is tapped.
    await t.tap("modal-barrier");
    expect(t.dialogs()).toHaveLength(1);
    await t.tap("page-script-dialog-ok");
    // Only a prompt answers with typed text; the other kinds hand back defaultText, which is empty
    // here.
    expect(await alerted).toEqual({ text: "" });

    const prompted = prompts.askPageDialog(question("prompt", "start"));
    await settled(t);
    // The page's default text seeds the field, and the typed text then replaces it in the answer.
    expect(t.find("page-script-dialog-field").attr("value")).toBe("start");
    await t.enterText("page-script-dialog-field", "typed");
    await t.pressKey("page-script-dialog-field", "Enter");
    expect(await prompted).toEqual({ text: "typed" });

    const confirmed = prompts.askPageDialog(question("confirm"));
    await settled(t);
    expect(t.findAll("page-script-dialog-stop")).toHaveLength(0);
    await t.tap("page-script-dialog-cancel");
    expect(await confirmed).toBeNull();

    const following = prompts.askPageDialog({ ...question("alert"), offerStop: true });
    await settled(t);
    await t.tap("page-script-dialog-stop");
    expect(await following).toBe("stop");
  });

  it("asks to leave in its own words, not the page's", async () => {
    const { t, prompts } = await shown();
    // The question still carries the page's two-line message, so the check below proves that the
    // dialog ignores it for this kind.
    const leaving = prompts.askPageDialog(question("beforeunload"));
    await settled(t);
    expect([t.find("app-dialog-title").text, t.find("page-script-dialog-message").text, t.find("page-script-dialog-ok").text]).toEqual(["Leave this page?", "Changes you made may not be saved.", "Leave"]);
    await t.tap("page-script-dialog-ok");
    // Any object means leave and null means stay; the text inside carries nothing for this kind.
    expect(await leaving).toEqual({ text: "" });
  });
});
