// The page media controls asset in real headless Chromium: a page's playing
// media shows the panel, and the panel's steps seek in the host world, within
// the media's length, whatever the page defines under the same name.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { loadMediaControlsScript, mediaControlsScriptText } from "../../../app/pageAssetScripts.ts";
import { useTemporaryMainRepository } from "../../../environments/testing/temporaryMainRepository.ts";
import { eventually } from "../../testing/LocalSite.ts";
import { noPageScriptSources } from "../../webview/pageHostServices.ts";
import { useLiveEngine } from "../testing/liveEngine.ts";
import { openLiveScreen } from "../testing/screenFixtures.ts";
import { followMediaPanelVisibility } from "./mediaPanelVisibility.ts";
import { seekPageMedia } from "./seekPageMedia.ts";

const temporary = useTemporaryMainRepository("vellumar-media-controls-");

// Thirty seconds of silence as a WAV made in the page, played muted by a video element (so that it may start by itself):
// a blob address seeks without range answers.
const page = `<!doctype html><title>Listen</title><video id="a" muted playsinline></video><script>
  const rate = 8000, seconds = 30, bytes = rate * seconds;
  const wav = new DataView(new ArrayBuffer(44 + bytes));
  const text = (at, s) => [...s].forEach((c, i) => wav.setUint8(at + i, c.charCodeAt(0)));
  text(0, "RIFF"); wav.setUint32(4, 36 + bytes, true); text(8, "WAVEfmt "); wav.setUint32(16, 16, true);
  wav.setUint16(20, 1, true); wav.setUint16(22, 1, true); wav.setUint32(24, rate, true); wav.setUint32(28, rate, true);
  wav.setUint16(32, 1, true); wav.setUint16(34, 8, true); text(36, "data"); wav.setUint32(40, bytes, true);
  for (let i = 0; i < bytes; i++) wav.setUint8(44 + i, 128);
  window.pageSeeks = 0;
  window.__vmqMediaSeek = () => { window.pageSeeks++; };
  const audio = document.getElementById("a");
  audio.src = URL.createObjectURL(new Blob([wav.buffer], { type: "audio/wav" }));
  audio.play().catch((e) => { document.title = "refused " + e.name; });
</script>`;

const live = useLiveEngine("vmq-media-controls-", { "/listen": { body: page } });

describe("the page media controls", () => {
  it("show the panel for playing media and seek it in the host world within its length", async () => {
    await loadMediaControlsScript();
    expect(mediaControlsScriptText()).toMatch(/^\/\/ Media controls/);
    const world = live.newWorld();
    Object.assign(world.services, { pageScripts: { ...noPageScriptSources, mediaControlsScript: mediaControlsScriptText } });
    const { tab, screen } = await openLiveScreen(world, temporary.repository, live.host, join(live.root, "favicons"), "profile_media_controls", live.site.url("/listen"));
    // The panel is on, as the browsing setting turns it on.
    screen.mediaPanelEnabled.value = true;
    const stop = followMediaPanelVisibility(screen);
    try {
      await eventually(() => screen.pageHost.mediaTabs.has(tab.id), "the playing report");
      await eventually(() => screen.mediaPanelVisible.value, "the panel");
      const page = screen.pageHost.controllers.get(tab.id)!;
      const position = async () => Number(await page.evaluate("document.getElementById('a').currentTime"));
      // Paused, the media the panel seeks is still the one that played last.
      await page.evaluate("document.getElementById('a').pause()");
      await eventually(() => !screen.pageHost.mediaTabs.has(tab.id), "the paused report");
      await page.evaluate("document.getElementById('a').currentTime = 12");
      await seekPageMedia(screen, -600);
      expect(await position()).toBe(0);
      await seekPageMedia(screen, 600);
      expect(await position()).toBe(30);
      await seekPageMedia(screen, -10);
      expect(await position()).toBe(20);
      expect(await page.evaluate("window.pageSeeks")).toBe(0);
      // Nothing of the app's names reaches the page's world.
      expect(await page.evaluate("Object.getOwnPropertyNames(window).filter((n) => /vmq/i.test(n) && n !== '__vmqMediaSeek')")).toEqual([]);
    } finally {
      stop();
    }
  });
});
