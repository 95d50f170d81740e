// File inputs of a live page in headless Chromium take the files the display's
// picker gives (here a scripted display), and a refused pick is told.
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { useTemporaryMainRepository } from "../../environments/testing/temporaryMainRepository.ts";
import { eventually } from "../testing/LocalSite.ts";
import { PageFetchTexts } from "../webview/pageFetch.ts";
import { removePickedFileCopies } from "./pageFileChooser.ts";
import { useLiveEngine } from "./testing/liveEngine.ts";
import { openLiveScreen } from "./testing/screenFixtures.ts";
import { attachScreenDisplay } from "./toolbars/tabThumbnails.ts";

/**
 * Pinned to the top left corner at 200 by 40, so that the press at 20, 20 in tap() hits it
 * whatever else the page lays out.
 */
const input = (multiple: boolean) =>
  `<!doctype html><title>u</title><input id="f" type="file" ${multiple ? "multiple" : ""} style="position:fixed;left:0;top:0;width:200px;height:40px">`;
const live = useLiveEngine("vmq-page-files-", { "/one": { body: input(false) }, "/many": { body: input(true) } });
const temporary = useTemporaryMainRepository("vellumar-page-files-");
// A test worker is ended without the process's exit, which would remove them.
afterAll(removePickedFileCopies);

/**
 * The size counts characters, which equals the bytes only for plain ASCII such as the texts used
 * here.
 */
const file = (name: string, text: string) => ({ name, type: "text/plain", size: text.length, lastModified: 0, base64: Buffer.from(text).toString("base64") });

async function open(id: string, path: string, display: (args: Record<string, unknown>) => Promise<unknown>) {
  const world = live.newWorld();
  const notices: string[] = [];
  // The original is kept in a variable because the replacement calls it; reading world.options
  // inside would call itself without end. The swap has to come before the screen is opened, which
  // is when the options are used.
  const original = world.options;
  world.options = (request, extra) => ({ ...original(request, extra), showNotice: (text: string) => void notices.push(text) });
  const { screen, tab } = await openLiveScreen(world, temporary.repository, live.host, join(live.root, "favicons"), id, live.site.url(path), {});
  await eventually(() => screen.pageHost.controllers.get(tab.id)?.currentUrl() === live.site.url(path), "the page");
  const asked: unknown[] = [];
  // Records the call first and then answers, so a display that rejects still leaves its question
  // in the list.
  attachScreenDisplay(screen, (method, args) => (asked.push([method, args]), display(args)));
  const page = screen.pageHost.controllers.get(tab.id)!;
  const tap = async () => {
    // The page counts as open once its document commits; a press before the input is laid out and drawn hits nothing.
    await eventually(() => page.evaluate("new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(document.getElementById('f')?.getBoundingClientRect().width === 200))))") as Promise<boolean>, "the drawn input");
    await page.dispatchPointer({ type: "down", x: 20, y: 20, pointerType: "mouse", button: 0, buttons: 1, clickCount: 1 });
    await page.dispatchPointer({ type: "up", x: 20, y: 20, pointerType: "mouse", button: 0, buttons: 0, clickCount: 1 });
  };
  return { page, tap, asked, notices };
}

/**
 * Gives one "name=text" string for each chosen file and an empty array when nothing is chosen, so
 * name and content are checked together.
 */
const chosen = "Promise.all([...document.getElementById('f').files].map(async (f) => f.name + '=' + (await f.text())))";

describe("a page's file input", () => {
  it("takes the files picked on the display, one for a single input and all for a multiple one", async () => {
    // The display hands over two files although the input takes one. The page must end up with the
    // first alone.
    const one = await open("profile_files_one", "/one", async () => ({ files: [file("a.txt", "alpha"), file("../b.txt", "bravo")] }));
    await one.tap();
    await eventually(async () => ((await one.page.evaluate(chosen)) as string[]).length > 0, "the chosen file");
    expect(await one.page.evaluate(chosen)).toEqual(["a.txt=alpha"]);
    // The input's own attributes are passed on to the picker: no accept filter, and a single file.
    expect(one.asked).toEqual([["file.pick", { accept: "", multiple: false }]]);

    const many = await open("profile_files_many", "/many", async () => ({ files: [file("a.txt", "alpha"), file("../b.txt", "bravo")] }));
    await many.tap();
    await eventually(async () => ((await many.page.evaluate(chosen)) as string[]).length > 0, "the chosen files");
    // The picked name "../b.txt" arrives as "b.txt": the path part is dropped and only the last
    // segment reaches the page.
    expect(await many.page.evaluate(chosen)).toEqual(["a.txt=alpha", "b.txt=bravo"]);
  });

  it("says so when the display refuses a file too large, and leaves the input empty", async () => {
    const { page, tap, notices } = await open("profile_files_big", "/one", async () => {
      // The display refuses by rejecting the call. The user is not shown this wording but the text
      // for files that are too large.
      throw new Error("file 'big.bin' is larger than 8388608 bytes");
    });
    await tap();
    await eventually(() => notices.length > 0, "the notice");
    expect(notices).toEqual([PageFetchTexts.tooLarge]);
    // A refused pick must not leave a partial choice behind, so the page still sees no files.
    expect(await page.evaluate(chosen)).toEqual([]);
  });
});
