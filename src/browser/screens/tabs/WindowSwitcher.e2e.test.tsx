// The window switcher drawn in the real display: headless Chromium lays out
// the preview grid and the rows, a mouse drag there moves a tab, and the
// sheet's menu opens above it.
import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import { browserOpenRequest, ValueNotifier } from "../../../core/index.ts";
import { useTemporaryMainRepository } from "../../../environments/testing/temporaryMainRepository.ts";
import { NEW_TAB_URL } from "../../../store/index.ts";
import { showInDisplay, type DisplayedPage } from "../../../ui/components/testing/showInDisplay.tsx";
import { BrowserScreen } from "../BrowserScreen.tsx";
import type { BrowserScreenState } from "../BrowserScreenState.ts";
import { environmentWithTabs, screenWorld, settleScreens } from "../testing/screenFixtures.ts";
import { openWindowSwitcher } from "./WindowSwitcher.tsx";

/**
 * One repository helper serves both tests; they stay apart by using different environment ids,
 * env_d and env_p.
 */
const temporary = useTemporaryMainRepository("vellumar-window-switcher-display-");
/**
 * Held outside the tests so that the page can be closed after a test that failed halfway.
 */
let shown: DisplayedPage | undefined;

// The optional call covers a test that failed before its page existed, and clearing the variable
// keeps the next run from closing the same page twice.
afterEach(async () => {
  await shown?.close();
  shown = undefined;
});

describe("the window switcher in the display", () => {
  it("draws two columns of cards, then 64-high rows, a drag there moves a tab, and its menu answers over the sheet", { timeout: 60_000 }, async () => {
    // Five tabs make three rows of cards at two to a row, and five rows in the other style, enough
    // to overflow the list and to drag one tab past two others.
    await environmentWithTabs(temporary.repository, "env_d", [NEW_TAB_URL, "https://a.test/", "https://b.test/", NEW_TAB_URL, "https://c.test/"]);
    const world = screenWorld();
    const request = browserOpenRequest("env_d");
    let screen: BrowserScreenState | undefined;
    // The gate hook answers true at once, so the screen opens without anyone having to unlock it.
    const options = world.options(request, { hooks: { passUnlockGate: async () => true } });
    shown = await showInDisplay(() => <BrowserScreen request={request} options={options} onState={(s) => void (screen = s)} />, "browser-screen", { viewport: { width: 393, height: 852 } });
    const page = shown.page;
    // Gives [x, y, width, height] of each match in document order. Rounding is needed because the
    // layout yields fractions: a card 180 wide is 180 / 0.92 = 195.65 high and is compared as 196.
    const boxes = (key: string) => page.locator(`[data-key="${key}"]`).evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => [Math.round(r.x), Math.round(r.y), Math.round(r.width), Math.round(r.height)]));
    await settleScreens(8);
    openWindowSwitcher(screen!);

    // Index 4 is the fifth card. The grid draws just the rows in and near the view, so waiting for
    // the last one makes sure the whole set is there before it is measured.
    await page.locator('[data-key="window-card"]').nth(4).waitFor();
    const cards = await boxes("window-card");
    // (393 − 24 − 9) / 2 = 180 wide, 180 / 0.92 high, two to a row, 9 apart.
    expect(cards.slice(0, 3).map(([x, y, w, h]) => [x, w, h, y - cards[0][1]])).toEqual([
      [12, 180, 196, 0],
      [201, 180, 196, 0],
      [12, 180, 196, 205],
    ]);
    // Three rows of cards need about 605 (3 × 195.65 + 2 × 9), so a height of 430 shows that the
    // list is limited and scrolls.
    expect((await boxes("window-switcher-list"))[0][3]).toBe(430);

    // A wide screen keeps a phone-sized sheet, centred, with three cards to a row.
    await page.setViewportSize({ width: 1000, height: 852 });
    // The sheet is 720 wide here: 140 is left on each side, and 12 of padding puts the first card
    // at 152. Each card is (720 − 24 − 18) / 3 = 226 wide, so with the gap of 9 the next ones
    // start at 387 and 622. Polling gives the page time to lay out again after the resize.
    await expect.poll(async () => (await boxes("window-card")).slice(0, 4).map(([x, y]) => [x, y === cards[0][1]])).toEqual([
      [152, true],
      [387, true],
      [622, true],
      [152, false],
    ]);
    // Back to the phone width, which the row measurements and the drag below start from.
    await page.setViewportSize({ width: 393, height: 852 });

    await page.locator('[data-key="window-switcher-style"]').click();
    await page.locator('[data-key="window-row"]').nth(4).waitFor();
    const rows = await boxes("window-row");
    // Rows are 64 high with 8 between them, so row i starts 72 × i below the first.
    expect(rows.map(([, y, , h]) => [h, y - rows[0][1]])).toEqual([0, 1, 2, 3, 4].map((i) => [64, i * 72]));

    const before = screen!.tabs.map((t) => t.id);
    const [x, y, w] = rows[0];
    await page.mouse.move(x + w / 2, y + 32);
    await page.mouse.down();
    // Eight moves of 18 add up to 144, exactly two rows of 72. Moving in steps gives the drag a
    // series of updates, as a hand would, instead of a single jump.
    for (let step = 1; step <= 8; step++) await page.mouse.move(x + w / 2, y + 32 + step * 18);
    await page.mouse.up();
    // This poll has to pass before the next two, because they read screen.tabs once, as their
    // expected value, when they are called. After that the stored order and the drawn order are
    // both held against it.
    await expect.poll(() => screen!.tabs.map((t) => t.id)).toEqual([before[1], before[2], before[0], before[3], before[4]]);
    await expect.poll(async () => (await temporary.repository.listTabs("env_d")).map((t) => t.id)).toEqual(screen!.tabs.map((t) => t.id));
    await expect.poll(() => page.locator('[data-key="window-row"]').evaluateAll((els) => els.map((e) => e.getAttribute("data-tab-id")))).toEqual(screen!.tabs.map((t) => t.id));

    // The menu opens over the sheet, where a click reaches it.
    await page.locator('[data-key="window-switcher-more"]').click();
    // Playwright clicks an element once it can receive the pointer, so a menu lying under the
    // sheet would run into the 5 second limit here.
    await page.locator('[data-key="window-switcher-close-others"]').click({ timeout: 5000 });
    await expect.poll(() => screen!.tabs.map((t) => t.id)).toEqual([screen!.activeTabId]);
  });

  it("shows the whole width of a page's picture at the card's top, a wide page's and a phone page's alike", { timeout: 60_000 }, async () => {
    // A page's picture: red at its left edge, blue at its right, a black strip along its top; white between.
    const picture = async (width: number, height: number) => {
      // At the 440 used below the side bands are 44 wide and the top strip is 22 high. Both follow
      // from the width, so they keep the same share of the card for either page shape.
      const band = Math.round(width / 10);
      const strip = Math.round(width / 20);
      const block = (w: number, h: number, color: string) => sharp({ create: { width: w, height: h, channels: 3, background: color } }).png().toBuffer();
      // The strip is laid on last and covers the ends of both bands, which is why the top reads
      // black over the full width.
      const bytes = await sharp({ create: { width, height, channels: 3, background: "white" } })
        .composite([
          { input: await block(band, height, "red"), left: 0, top: 0 },
          { input: await block(band, height, "blue"), left: width - band, top: 0 },
          { input: await block(width, strip, "black"), left: 0, top: 0 },
        ])
        .jpeg({ quality: 90 })
        .toBuffer();
      return new Uint8Array(bytes);
    };
    await environmentWithTabs(temporary.repository, "env_p", ["https://wide.test/", "https://phone.test/"]);
    const world = screenWorld();
    const request = browserOpenRequest("env_p");
    let screen: BrowserScreenState | undefined;
    const options = world.options(request, { hooks: { passUnlockGate: async () => true } });
    shown = await showInDisplay(() => <BrowserScreen request={request} options={options} onState={(s) => void (screen = s)} />, "browser-screen", { viewport: { width: 1000, height: 852 } });
    await settleScreens(8);
    // A desktop-sized page (landscape) and a phone's page (portrait), as the engine shoots them at the cache width.
    const [wide, phone] = screen!.tabs;
    // The pictures are put in place before the switcher opens, so its first drawing already finds
    // them.
    screen!.thumbnails.set(wide.id, new ValueNotifier<Uint8Array | null>(await picture(440, 240)));
    screen!.thumbnails.set(phone.id, new ValueNotifier<Uint8Array | null>(await picture(440, 830)));
    openWindowSwitcher(screen!);

    const colours = async (tabId: string) => {
      const preview = shown!.page.locator(`[data-key="window-card"][data-tab-id="${tabId}"] [data-key="window-card-preview"]`);
      await preview.waitFor();
      // A picture that failed to load also counts as complete, so its natural width is checked as
      // well.
      await expect.poll(() => preview.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)).toBe(true);
      // The parent's box is the part of the card a user sees. The image itself can be taller,
      // since a 440 × 830 page is cut at the bottom.
      const box = (await preview.locator("..").boundingBox())!;
      const shot = await shown!.page.screenshot({ clip: box });
      const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
      const at = (fx: number, y: number) => {
        // The raw data is one run of pixels, row after row, with info.channels values each. fx is
        // a share of the width and y is in pixels; width − 1 keeps fx = 1 inside the row.
        const i = (Math.round(y) * info.width + Math.round(fx * (info.width - 1))) * info.channels;
        const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
        // The limits are loose because JPEG and scaling shift the colours. A value that fits none
        // of them is returned as numbers, so a failed comparison shows what was drawn.
        return r < 60 && g < 60 && b < 60 ? "black" : r > 180 && g < 90 && b < 90 ? "red" : b > 180 && r < 90 && g < 90 ? "blue" : r > 200 && g > 200 && b > 200 ? "white" : `rgb(${r},${g},${b})`;
      };
      // Heights are taken from the width because the picture is scaled to it: the strip ends at
      // 0.05 of the width, so 0.01 lies in it and 0.15 below it. Across, 0.02 and 0.98 fall inside
      // the side bands, which take a tenth each.
      const w = info.width;
      // Top strip, then the page's left edge, middle and right edge just under it.
      return [at(0.5, w * 0.01), at(0.02, w * 0.15), at(0.5, w * 0.15), at(0.98, w * 0.15)];
    };
    // Both shapes give the same four colours. A picture cropped to the card's middle would lose
    // the red or blue edge.
    expect(await colours(wide.id)).toEqual(["black", "red", "white", "blue"]);
    expect(await colours(phone.id)).toEqual(["black", "red", "white", "blue"]);
  });
});
