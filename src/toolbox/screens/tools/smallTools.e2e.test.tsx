// The small tools' display calls in real headless Chromium: the ringtone the
// host hands over plays in a loop and stops, the banner slides leftwards, and
// the teleprompter's scroll view answers where it stands.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import { APP_CHANNEL, LocalChannelHost } from "../../../platform/channels/index.ts";
import { showInDisplay, type DisplayedPage } from "../../../ui/components/testing/showInDisplay.tsx";
import { prepareRingtoneFile, RingtonePlayer } from "../../tools/RingtonePlayer.ts";
import { BannerPlayPage } from "./BannerScreen.tsx";

let shown: DisplayedPage | undefined;
let root: string | undefined;
// The page closes before the folder goes, so the display is finished with the ringtone file when
// it is deleted. Only the ringtone test sets root; the others skip the removal.
afterEach(async () => {
  await shown?.close();
  shown = undefined;
  if (root) await rm(root, { recursive: true, force: true });
  root = undefined;
});

/**
 * Reads the state of the audio element inside the page and returns plain values, since the element
 * itself cannot cross into the test. Null means that no such element exists.
 */
const loopingAudio = () =>
  shown!.page.evaluate(() => {
    const audio = document.querySelector<HTMLAudioElement>("audio[data-vm-audio]");
    return audio ? { paused: audio.paused, loop: audio.loop, time: audio.currentTime, duration: audio.duration } : null;
  });

test("the display plays the ringtone file the host hands over, in a loop, and stops it", async () => {
  root = await mkdtemp(join(tmpdir(), "vellumar-ringtone-e2e-"));
  const folder = join(root, "ringtones");
  await prepareRingtoneFile(folder);
  // Browsers normally refuse to play sound before a user gesture, and nothing is clicked in this
  // test, so the page is opened with autoplay allowed.
  shown = await showInDisplay(() => <div data-key="ready" style={{ width: 100, height: 100 }} />, "ready", { viewport: { width: 390, height: 844 } }, { autoplay: true });
  const host = new LocalChannelHost({ display: () => shown!.host, ringtoneFolder: folder });
  // The player's channel leads straight into the host, which in turn reaches the display, so the
  // whole path from startRingtone to the audio element is exercised.
  const player = new RingtonePlayer({ channel: () => ({ invokeMethod: (method, args) => host.invoke(APP_CHANNEL, method, args) }), folder: () => folder });
  let failed = false;
  await player.startRingtone(() => (failed = true));
  expect(failed).toBe(false);
  // A playback time above 0 shows that the sound is really advancing; paused being false would not
  // prove that by itself.
  await expect.poll(async () => (await loopingAudio())?.time ?? 0, { timeout: 10_000 }).toBeGreaterThan(0);
  expect(await loopingAudio()).toMatchObject({ paused: false, loop: true });
  // The WAV holds 264,600 bytes of samples at 88,200 bytes a second, which is 3 seconds. One digit
  // of precision allows a difference of less than 0.05.
  expect((await loopingAudio())!.duration).toBeCloseTo(3, 1);
  await player.stopRingtone();
  // Stopping has to remove the element, not just pause it, for this to become null.
  await expect.poll(loopingAudio).toBeNull();
}, 60_000);

test("the banner's line slides from the right edge towards the left", async () => {
  shown = await showInDisplay(() => <BannerPlayPage args={{ text: "你好！", fontSize: 54 }} />, "banner-play-text", { viewport: { width: 844, height: 390 } });
  const text = shown.page.locator('[data-key="banner-play-text"]');
  expect(await text.evaluate((e) => getComputedStyle(e).animationName)).toBe("vm-slide-across");
  const first = (await text.boundingBox())!.x;
  await shown.page.waitForTimeout(600);
  const later = (await text.boundingBox())!.x;
  expect(later).toBeLessThan(first);
  // The first reading comes some time after the animation began, so only an upper bound is
  // checked: 844 * 1.1 = 928.4, a little beyond the right edge.
  expect(first).toBeLessThanOrEqual(844 * 1.1);
}, 60_000);

test("a scroll view answers where it stands and how far it goes", async () => {
  const view = () => (
    <div data-key="scroll-view" style={{ height: 200, overflowY: "auto" }}>
      <div style={{ height: 1000 }} />
    </div>
  );
  shown = await showInDisplay(view, "scroll-view", { viewport: { width: 390, height: 844 } });
  // The furthest scroll position is the content height less the view height: 1000 - 200 = 800.
  expect(await shown.host.call("view.scrollMetrics", { key: "scroll-view" })).toEqual({ top: 0, max: 800 });
  await shown.page.locator('[data-key="scroll-view"]').evaluate((e) => (e.scrollTop = 120));
  expect(await shown.host.call("view.scrollMetrics", { key: "scroll-view" })).toEqual({ top: 120, max: 800 });
  // An unknown key is answered with null, not with an error. The teleprompter relies on such an
  // answer being harmless while its view is not drawn.
  expect(await shown.host.call("view.scrollMetrics", { key: "no-such-view" })).toBeNull();
}, 60_000);
