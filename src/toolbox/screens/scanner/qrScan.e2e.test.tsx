// The QR scanner in the real display: a fake camera plays a video of a QR
// code, the display decodes its frames and the app hands back the link.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { installAccountSessionState, installWebHost, postQrLoginStep, signedOutSessionState, type DesktopLoginRequest } from "../../../account/index.ts";
import { forgetInstallationIdForTests } from "../../../account/sendAccountRequest.ts";
import { DESKTOP_LOGIN_CONFIRM_ROUTE, DesktopLoginConfirmScreen, type DesktopLoginServices } from "../../../account/screens/index.ts";
import { useFakeBackend } from "../../../account/testing/useFakeBackend.ts";
import { installSecretStore, SecretStore } from "../../../store/index.ts";
import { installChannelHost, LocalChannelHost } from "../../../platform/channels/index.ts";
import { DISPLAY_PAGE_DIR, DisplayServer, launchHeadlessChromium } from "../../../platform/display/index.ts";
import { Navigator, ToolkitHost, useNavigator } from "../../../platform/toolkit/index.ts";
import { AppButton, applyAppLanguage, lightPalette } from "../../../ui/index.ts";
import { AppThemeProvider } from "../../../ui/theme/AppThemeProvider.tsx";
import { writeQrVideo } from "../../scanner/testing/qrVideo.ts";
import { QrScanScreen } from "./QrScanScreen.tsx";

/**
 * Holds the generated camera videos, under a different file name per test, until all tests here
 * have run.
 */
const folder = mkdtempSync(join(tmpdir(), "vellumar-qr-camera-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * `results` gets an entry when the scanner closes, `undefined` included, so an empty array means
 * it is still open and `[undefined]` that it closed without a link.
 */
interface Shown {
  page: Page;
  results: unknown[];
  close(): Promise<void>;
}

/**
 * The session side is canned, but `postStep` is the app's own function, so the login steps go out
 * as requests that the fake backend records.
 */
const signedIn: DesktopLoginServices = {
  ensureSessionLoaded: async () => {},
  isSignedIn: () => true,
  user: () => ({ id: "u1", nickname: "小明" }),
  signIn: async () => {},
  postStep: postQrLoginStep,
};

/** The scanner behind a button of the first screen, in headless Chromium with the given camera file (or none). */
async function show(camera: string | undefined, beforeOpening?: (page: Page) => Promise<void>): Promise<Shown> {
  const host = new ToolkitHost();
  const results: unknown[] = [];
  function Start() {
    const navigator = useNavigator();
    return <AppButton data-key="open-scanner" label="扫描二维码" onTap={() => void navigator.push("/qr-scan").then((answer) => results.push(answer))} />;
  }
  // The tree is rendered before a page exists; the browser's connection is attached to it later
  // through `server.onChannel`.
  host.render(
    <AppThemeProvider palette={lightPalette} brightness="light">
      <Navigator
        routes={{
          "/": Start,
          "/qr-scan": { component: QrScanRoute },
          [DESKTOP_LOGIN_CONFIRM_ROUTE]: { component: ({ args }: { args: unknown }) => <DesktopLoginConfirmScreen request={args as DesktopLoginRequest} services={signedIn} /> },
        }}
      />
    </AppThemeProvider>,
  );
  installChannelHost(new LocalChannelHost({ display: () => host }));
  const server = await DisplayServer.start({ pageDir: DISPLAY_PAGE_DIR });
  server.onChannel((channel) => host.attach(channel));
  let browser: Browser | undefined;
  // Also runs when the launch failed, so `browser` may still be unset.
  const close = async () => {
    await browser?.close();
    host.dispose();
    await server.close();
    installChannelHost(undefined);
  };
  try {
    browser = await launchHeadlessChromium(camera ? { fakeCamera: camera } : {});
  } catch (failure) {
    // `show` has not returned yet, so `shown` is unset and `afterEach` could not release the
    // server and host.
    await close();
    throw failure;
  }
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(server.url);
  // Runs once the page has loaded, as navigation would discard what was set on `window`, and
  // before the click, so an observer is already watching when the scanner is drawn.
  await beforeOpening?.(page);
  await page.locator('[data-key="open-scanner"]').click();
  return { page, results, close };
}

/**
 * `push` settles when the confirmation closes, which is what the scanner waits for before popping
 * itself; the empty `then` drops the confirmation's result to fit `Promise<void>`.
 */
function QrScanRoute() {
  const navigator = useNavigator();
  return <QrScanScreen confirmDesktopLogin={(request) => navigator.push(DESKTOP_LOGIN_CONFIRM_ROUTE, request).then(() => {})} />;
}

/** Where the page saw the marker, from the scanner's centre, when it was drawn. */
interface MarkerSeen {
  dx: number;
  dy: number;
  frame: boolean;
}

let shown: Shown | undefined;
// The error text is compared in Chinese, so the language must not depend on the machine's.
beforeAll(() => applyAppLanguage("zh-Hans"));
// Clearing `shown` keeps a later test whose `show` throws from closing the same display twice.
afterEach(async () => {
  await shown?.close();
  shown = undefined;
});
afterAll(() => applyAppLanguage("system"));

describe("/qr-scan with the display's camera", () => {
  // Its own waits (the first decode up to 20 s, then the answer) can outlast the default 30 s on a loaded machine.
  test("plays the camera, freezes the frame with the marker on the code and hands back the link", async () => {
    const video = join(folder, "link.y4m");
    writeQrVideo(video, "https://other.test/page?id=7");
    // The captured frame shows for less than half a second before the scanner leaves (sliding out), so the page
    // itself notes where the marker stands in the scanner's own box the moment it is drawn.
    shown = await show(video, (page) =>
      page.evaluate(() => {
        const observer = new MutationObserver(() => {
          const marker = document.querySelector('[data-key="qr-scan-marker"]');
          const scanner = document.querySelector('[data-key="qr-scan"]');
          if (!marker || !scanner) return;
          const box = marker.getBoundingClientRect();
          const area = scanner.getBoundingClientRect();
          // Measured as centre minus centre: a 20 px marker at x 185 in a scanner from 0 to 390
          // gives 195 − 195 = 0. The marker lies inside the scanner and moves with it when the
          // screen slides, so the difference holds. The value sits on `window` because this
          // callback runs in the page while the test reads it from Node.
          (window as unknown as { markerSeen: MarkerSeen }).markerSeen = {
            dx: box.x + box.width / 2 - (area.x + area.width / 2),
            dy: box.y + box.height / 2 - (area.y + area.height / 2),
            frame: document.querySelector('[data-key="qr-scan-frame"]') !== null,
          };
          // Just the first drawing counts; later changes must not overwrite it.
          observer.disconnect();
        });
        observer.observe(document.body, { subtree: true, childList: true });
      }),
    );
    const { page } = shown;
    // Until the marker is drawn the property is `undefined`, which would pass `not.toBeNull()` at
    // once, so it is turned into null.
    const markerSeen = () => page.evaluate(() => (window as unknown as { markerSeen?: MarkerSeen }).markerSeen ?? null);
    await expect.poll(markerSeen, { timeout: 20_000 }).not.toBeNull();
    // The code stands in the middle of the camera's picture, so its marker in the middle of the scanner.
    const seen = (await markerSeen())!;
    // The larger of the two offsets is tested, so one axis being 12 px or more off is enough to
    // fail.
    expect(Math.max(Math.abs(seen.dx), Math.abs(seen.dy))).toBeLessThan(12);
    expect(seen.frame).toBe(true);
    await expect.poll(() => shown!.results, { timeout: 5_000 }).toEqual(["https://other.test/page?id=7"]);
    // Leaving the scanner let the camera go.
    await expect.poll(() => page.evaluate(() => document.querySelectorAll("video").length)).toBe(0);
  }, 60_000);

  describe("a desktop's login code", () => {
    const fake = useFakeBackend();
    const secrets = mkdtempSync(join(tmpdir(), "vellumar-qr-login-"));
    beforeAll(() => {
      installSecretStore(SecretStore.inDirectory(secrets));
      forgetInstallationIdForTests();
      // Overrides token and user id on the signed-out state, so account code that does not go
      // through the `signedIn` services also sees a signed-in user.
      installAccountSessionState({ ...signedOutSessionState, token: () => "token-1", signedInUserId: () => "u1" });
      installWebHost("web.test");
    });
    afterAll(() => {
      installWebHost(null);
      installAccountSessionState(signedOutSessionState);
      installSecretStore(undefined);
      rmSync(secrets, { recursive: true, force: true });
    });

    test("opens the confirmation, which the backend walks through scanned and confirmed; 完成 closes the scanner without a link", async () => {
      // The two parts use different letters, so a swap of id and secret would show in the request
      // bodies checked at the end.
      const id = "I".repeat(43);
      const secret = "s".repeat(43);
      // Registered before the scanner opens, so both steps find a reply whenever the screen posts
      // them.
      fake.backend.on("POST", "/api/v1/account/qr/scan", { json: { state: "scanned", device: "办公室电脑" } });
      fake.backend.on("POST", "/api/v1/account/qr/confirm", { json: { state: "confirmed" } });
      const video = join(folder, "login.y4m");
      writeQrVideo(video, `https://web.test/app/desktop-login#${id}:${secret}`);
      shown = await show(video);
      const { page } = shown;
      // The long timeout covers the camera's start, the decoding, the capture pause and the
      // opening of the confirmation.
      await page.locator('[data-key="desktop-login-confirm"]').click({ timeout: 20_000 });
      await page.locator('[data-key="desktop-login-finish"]').click();
      await expect.poll(() => shown!.results, { timeout: 5_000 }).toEqual([undefined]);
      // An exact list: each step is posted once, scan before confirm, with both halves of the
      // link's fragment.
      expect(fake.backend.requests.map((request) => [request.path, JSON.parse(request.body)])).toEqual([
        ["/api/v1/account/qr/scan", { id, secret }],
        ["/api/v1/account/qr/confirm", { id, secret }],
      ]);
    });
  });

  test("without a camera says it cannot start and offers 重试", async () => {
    shown = await show(undefined);
    const { page } = shown;
    await page.locator('[data-key="qr-scan-retry"]').waitFor({ timeout: 20_000 });
    expect(await page.locator('[data-key="scanner-error"]').innerText()).toBe("无法启动相机，请返回重试");
    await page.locator('[data-key="qr-scan-retry"]').click();
    await page.locator('[data-key="qr-scan-retry"]').waitFor();
    // A failed start and a retry leave the scanner open, so its push has not settled.
    expect(shown.results).toEqual([]);
  });
});
