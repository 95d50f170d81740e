// The dialogs a live page's scripts open in headless Chromium: the shown
// page's are asked, with scripted answers, and the page goes on with them;
// a leave question holds or lets go the navigation the user started.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { useTemporaryMainRepository } from "../../environments/testing/temporaryMainRepository.ts";
import { eventually } from "../testing/LocalSite.ts";
import { defaultPageLoadServices } from "./pageLoadPipeline.ts";
import { noPagePrompts, type PageDialogAnswerChoice, type PageDialogQuestion } from "./prompts/PagePromptDialogs.tsx";
import { useLiveEngine } from "./testing/liveEngine.ts";
import { openLiveScreen } from "./testing/screenFixtures.ts";

/**
 * A beforeunload handler that calls preventDefault is what makes the browser ask before leaving
 * the guarded page.
 */
const live = useLiveEngine("vmq-page-dialogs-", {
  "/": { body: "<!doctype html><title>p</title>" },
  "/guarded": { body: "<!doctype html><title>g</title><script>addEventListener('beforeunload', (e) => e.preventDefault())</script>" },
  "/next": { body: "<!doctype html><title>n</title>" },
});
const temporary = useTemporaryMainRepository("vellumar-page-dialogs-");

/**
 * Opens a page whose dialogs take their answers from the list in order. Each question is recorded
 * in `asked`, and once the list is empty the answer is null, which cancels.
 */
async function open(id: string, answers: PageDialogAnswerChoice[]) {
  const world = live.newWorld();
  const original = world.options;
  const asked: PageDialogQuestion[] = [];
  // The comma expression records the question first and then yields the next answer. The other
  // prompts keep their defaults from the spread.
  const prompts = { ...noPagePrompts, askPageDialog: async (question: PageDialogQuestion) => (asked.push(question), answers.shift() ?? null) };
  const pageLoad = { ...defaultPageLoadServices(join(live.root, "favicons")), previewDirectory: () => join(live.root, "previews"), prompts };
  // Calls the saved original; reading world.options here would call this function again without
  // end.
  world.options = (request, extra) => ({ ...original(request, extra), pageLoad });
  const { screen, tab } = await openLiveScreen(world, temporary.repository, live.host, join(live.root, "favicons"), id, live.site.url("/"), {});
  await eventually(() => screen.pageHost.controllers.get(tab.id)?.currentUrl() === live.site.url("/"), "the page");
  return { screen, tab, page: screen.pageHost.controllers.get(tab.id)!, asked };
}

describe("a page script's dialog", () => {
  it("on the shown page is asked with the page's host, and the page goes on with the answer", async () => {
    // Four answers meet five dialogs. The alert returns undefined, which arrives as null in the
    // array; null makes the first confirm false, an object with empty text makes the second true,
    // and "typed" becomes the first prompt's result.
    const { page, asked } = await open("profile_dialogs", [null, null, { text: "" }, { text: "typed" }]);
    const run = "[alert('hi'), confirm('sure?'), confirm('again?'), prompt('name?', 'x'), prompt('no?')]";
    // The second prompt has no answer left: it is cancelled like the first confirm.
    expect(await page.evaluate(run)).toEqual([null, false, true, "typed", null]);
    const host = new URL(live.site.url("/")).host;
    expect(asked.map((q) => [q.kind, q.host, q.message, q.defaultText])).toEqual([
      ["alert", host, "hi", ""],
      ["confirm", host, "sure?", ""],
      ["confirm", host, "again?", ""],
      ["prompt", host, "name?", "x"],
      ["prompt", host, "no?", ""],
    ]);
  });

  it("can be stopped by the user from the second in a row, for the rest of that document", async () => {
    // The first alert is accepted and the second stopped. The other 48 open no question, yet the
    // loop runs to its end and returns "done".
    const { page, asked } = await open("profile_dialog_loop", [{ text: "" }, "stop"]);
    expect(await page.evaluate("for (let i = 0; i < 50; i++) alert(i); 'done'")).toBe("done");
    expect(asked.map((q) => [q.message, q.offerStop])).toEqual([
      ["0", false],
      ["1", true],
    ]);
    // Once stopped, a confirm gets false without being asked, so the number of questions stays at
    // two.
    expect(await page.evaluate("confirm('still stopped')")).toBe(false);
    expect(asked).toHaveLength(2);
    // A new document lifts the stop. No answers are left by then, but the question is recorded
    // before it is cancelled.
    await page.loadUrl(live.site.url("/next"));
    await eventually(async () => (await page.evaluate("document.title")) === "n", "the next document");
    await page.evaluate("alert('asked again')");
    expect(asked.at(-1)?.message).toBe("asked again");
  });

  it("asking to leave keeps the page when cancelled and lets the navigation go on when confirmed", async () => {
    const { page, asked } = await open("profile_leave", [null, { text: "" }]);
    await page.loadUrl(live.site.url("/guarded"));
    await eventually(async () => (await page.evaluate("document.title")) === "g", "the guarded page");
    // Only a page the user touched may ask.
    await page.dispatchPointer({ type: "down", x: 5, y: 5, pointerType: "mouse", button: 0, buttons: 1, clickCount: 1 });
    await page.dispatchPointer({ type: "up", x: 5, y: 5, pointerType: "mouse", button: 0, buttons: 0, clickCount: 1 });

    // The first answer is null, so the navigation is cancelled; a rejection from that is expected
    // and ignored.
    await page.loadUrl(live.site.url("/next")).catch(() => {});
    await eventually(() => asked.length === 1, "the leave question");
    // Gives a navigation that went ahead despite the cancel time to replace the title.
    await new Promise((r) => setTimeout(r, 300));
    expect(await page.evaluate("document.title")).toBe("g");

    // Not awaited, because the wait for the new title below decides whether the confirmed
    // navigation went through.
    void page.loadUrl(live.site.url("/next")).catch(() => {});
    await eventually(async () => (await page.evaluate("document.title")) === "n", "the next page");
    // Each attempt to leave asked once, so cancelling the first did not silence the second.
    expect(asked.map((q) => q.kind)).toEqual(["beforeunload", "beforeunload"]);
  });
});
