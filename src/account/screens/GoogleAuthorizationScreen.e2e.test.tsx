// The Google authorisation page in the real display: the throw-away profile's page is drawn under the bar that
// names its host, a tap in the display reaches the page, and the page's way back to the app ends the
// authorisation with its address.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { useEffect, useState } from "react";
import { afterAll, beforeAll, expect, test } from "vitest";
import { EngineWebViewProfileHost } from "../../browser/index.ts";
import type { WebViewController } from "../../platform/webengine/index.ts";
import { TestSite } from "../../platform/webengine/testing/index.ts";
import { appLanguage } from "../../ui/index.ts";
import { useShownInDisplay } from "../../ui/components/testing/showInDisplay.tsx";
import { GoogleAuthorizationHost, GoogleAuthorizationScreen } from "./GoogleAuthorizationPage.tsx";

/**
 * Holds the profiles and the errand folder for the whole run and is deleted once the engine and
 * the site have stopped.
 */
const work = mkdtempSync(join(tmpdir(), "vmq-google-screen-"));
mkdirSync(join(work, "errands"));
const engineHost = new EngineWebViewProfileHost({ profilesRoot: join(work, "profiles"), incognitoRoot: join(work, "errands") });
const site = new TestSite({
  "/auth": `<!doctype html><title>consent</title><button id="allow" style="position:fixed;inset:0;border:0;background:#ff0000"
    onclick="location.href='com.quorvel.vmq.google:/oauth?state=s1&code=tapped'">allow</button>`,
});

/**
 * Connects the host, which lives outside React, to the component's state. Until Shown has mounted
 * it does nothing, so authorize may only be called once the display is up.
 */
let showPage: (page: WebViewController | null) => void = () => {};
function Shown() {
  const [page, setPage] = useState<WebViewController | null>(null);
  // The state setter is handed out in an effect, after the component is mounted, and it stays the
  // same function across renders.
  useEffect(() => void (showPage = setPage), []);
  return page === null ? <div data-key="no-authorization">none shown</div> : <GoogleAuthorizationScreen page={page} />;
}

/**
 * onClosed is not taken here, so the close button is not wired to this host and the redirect is
 * what ends the authorisation.
 */
const google = new GoogleAuthorizationHost({
  openPage: () => engineHost.openThrowAwayPage(),
  present: (page) => {
    showPage(page);
    // Runs when the authorisation ends and brings back the placeholder, which the test's last step
    // waits for.
    return () => showPage(null);
  },
});

appLanguage.setDeviceLocalesSource(() => ["zh-CN"]);

beforeAll(async () => {
  await site.start();
});
afterAll(async () => {
  // Closing the engine first ends its pages before their site and their profile folders go away.
  await engineHost.closeAll();
  await site.stop();
  rmSync(work, { recursive: true, force: true });
});

const display = useShownInDisplay(() => <Shown />, "no-authorization", { viewport: { width: 360, height: 640 }, locale: "zh-CN" });

// The waits with limits below add up to 75 seconds (30, 20, 15 and 10), so the test's own limit of
// 90 leaves room for the tap and the answer.
test("the page is drawn under its host's name and a tap on it answers the authorisation", async () => {
  // Left pending on purpose; it is settled by the tap further down.
  const answer = google.authorize(site.url("/auth"));
  const page = display();
  const surface = page.locator('[data-key="google-authorization-surface"]');
  await surface.waitFor({ timeout: 30_000 });
  // The bar takes its text from the page's current address, so this also shows that the load got
  // as far as the test site, port included.
  await expect.poll(() => page.locator('[data-key="page-header-subtitle"]').textContent(), { timeout: 20_000 }).toBe(`127.0.0.1:${site.port}`);
  const red = () =>
    page.evaluate(() => {
      const canvas = document.querySelector('[data-key="google-authorization-surface"] canvas') as HTMLCanvasElement | null;
      // A canvas that is missing or still has no width counts as not drawn yet, and the poll asks
      // again.
      if (!canvas || canvas.width === 0) return false;
      // Samples the one pixel in the middle. The button fills the whole page with #ff0000, so a
      // drawn frame gives about 255, 0, 0 there and passes the thresholds.
      const [r, g, b] = canvas.getContext("2d")!.getImageData(Math.floor(canvas.width / 2), Math.floor(canvas.height / 2), 1, 1).data;
      // The page's red, give or take the frames' compression.
      return r > 150 && g < 40 && b < 40;
    });
  // The tap waits for the red, because a click before the first frame could come before the button
  // is there to receive it.
  await expect.poll(red, { timeout: 15_000 }).toBe(true);
  // Clicks the middle of the surface, which must be passed on to the page for its onclick to leave
  // for the app's scheme.
  await surface.click();
  expect(await answer).toBe("com.quorvel.vmq.google:/oauth?state=s1&code=tapped");
  await page.locator('[data-key="no-authorization"]').waitFor({ timeout: 10_000 });
}, 90_000);
