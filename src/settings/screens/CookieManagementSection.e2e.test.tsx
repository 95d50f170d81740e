// The cookie actions in the real display: headless Chromium picks and saves
// the files through the display page, the chooser and the confirmation are
// drawn and tapped there. The engine's cookie store is a stand-in.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { WebViewProfileChannel, WebViewProfileMethod } from "../../browser/index.ts";
import { Environment } from "../../core/index.ts";
import { CookieTransfer } from "../../environments/transfer/index.ts";
import { showInDisplay, type DisplayedPage } from "../../ui/components/testing/showInDisplay.tsx";
import { applyAppLanguage } from "../../ui/index.ts";
import { CookieManagementSection } from "./CookieManagementSection.tsx";
import { useDataManagementScreenState } from "./useDataManagementScreenState.tsx";

/**
 * The differing systems give each row its own badge, which the export test checks as android and
 * windows.
 */
const environments = [
  new Environment({ id: "profile_1_1", name: "环境 1", reportedOs: "Android 14" }),
  new Environment({ id: "profile_2_2", name: "环境 2", reportedOs: "Windows 11" }),
];
/**
 * Shared by both tests and never cleared: the import test reads index 0, so it needs to be the
 * first one that imports.
 */
const imports: Array<Record<string, unknown>> = [];
const notices: string[] = [];

/**
 * Answers only the two cookie methods; any other call gets null. An export returns the same single
 * cookie for every profile, and an import claims to have stored as many as it was sent, so none
 * count as refused.
 */
const channel: WebViewProfileChannel = {
  async invokeMethod(method: WebViewProfileMethod, args: Record<string, unknown> = {}) {
    if (method === "exportCookies") return { cookies: [{ url: "https://example.com/", setCookie: "sid=1; Path=/; Secure; HttpOnly" }] };
    if (method === "importCookies") {
      imports.push(args);
      return { count: (args.cookies as unknown[]).length };
    }
    return null;
  },
};

/**
 * Filled in beforeAll and shared by the tests, which therefore run in order on one page and must
 * leave no sheet or dialog open for the next.
 */
let shown: DisplayedPage | undefined;
let page: Page;

function Page() {
  // The host is read through a function because shown is assigned only after showInDisplay
  // resolves, while this component renders earlier. It is first needed when a file is picked or
  // saved.
  const state = useDataManagementScreenState({
    listProfiles: async () => environments,
    cookies: new CookieTransfer(() => shown!.host, () => channel),
    // Unlocking always succeeds here, so the flow goes straight from the chosen row to the
    // cookies.
    ensureEnvironmentUnlocked: async () => true,
    showNotice: (text) => notices.push(text),
  });
  return <CookieManagementSection state={state} />;
}

beforeAll(async () => {
  applyAppLanguage("zh-Hans");
  // The viewport size is what the position checks below are measured against: 915 for the sheet's
  // bottom edge and 412 for the dialog's right edge.
  shown = await showInDisplay(() => <Page />, "cookie-management-section", { viewport: { width: 412, height: 915 }, acceptDownloads: true });
  page = shown.page;
}, 60_000);

afterAll(async () => {
  // Optional, because shown is still undefined if the setup failed.
  await shown?.close();
  applyAppLanguage("system");
});

const key = (k: string) => page.locator(`[data-key="${k}"]`);

describe("cookie actions in the display", () => {
  test("the export chooser lists the environments at the bottom of the screen and saves the chosen one's file", async () => {
    await key("cookie-export").click();
    const sheet = key("environment-chooser");
    await sheet.waitFor();
    const box = (await sheet.boundingBox())!;
    // The sheet has to end exactly at the viewport's lower edge; rounding absorbs fractions of a
    // pixel.
    expect(Math.round(box.y + box.height)).toBe(915);
    expect(await key("environment-chooser-title").textContent()).toBe("选择要导出的cookie");
    expect(await key("environment-chooser-name").allTextContents()).toEqual(["环境 1", "环境 2"]);
    expect(await key("platform-badge").evaluateAll((badges) => badges.map((b) => [b.getAttribute("data-mark"), Math.round(b.getBoundingClientRect().width)]))).toEqual([
      ["android", 26],
      ["windows", 26],
    ]);
    // Waiting starts before the tap, since the download event could otherwise fire before anyone
    // listens.
    const download = page.waitForEvent("download");
    await key("environment-chooser-row").first().click();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/^Cookie_环境 1_\d{13}\.json$/);
    // Collects the download's stream into one string. A failure to open the stream and an error
    // while reading both reject, so the test fails at once instead of hanging.
    const text = await new Promise<string>((resolve, reject) => {
      saved.createReadStream().then((stream) => {
        let out = "";
        stream.on("data", (d) => (out += d));
        stream.on("end", () => resolve(out));
        stream.on("error", reject);
      }, reject);
    });
    expect(JSON.parse(text)).toMatchObject({ format: "vmq-cookies", environmentName: "环境 1", cookies: [{ setCookie: "sid=1; Path=/; Secure; HttpOnly" }] });
    // Polled, because the notice and the closing of the chooser may come after the download event.
    await expect.poll(() => notices.at(-1)).toBe("已导出「环境 1」的 1 条 Cookie");
    await expect.poll(() => key("environment-chooser").count()).toBe(0);
  });

  test("an import picks a file, asks for the environment and confirms before anything is stored", async () => {
    const file = JSON.stringify({
      format: "vmq-cookies",
      version: 2,
      environmentName: "旧手机",
      // Exported a minute ago: the year-long cookie is still live whenever the test runs.
      exportedAt: new Date(Date.now() - 60_000).toISOString(),
      cookies: [
        { url: "https://example.com/", setCookie: "a=1; Max-Age=31536000" },
        { url: "https://shop.example.org/", setCookie: "b=2" },
      ],
    });
    // As with the download, the listener has to be in place before the tap that opens the file
    // chooser.
    const chooser = page.waitForEvent("filechooser");
    await key("cookie-import").click();
    // The file is handed over from memory, so the test needs nothing on disk.
    await (await chooser).setFiles({ name: "cookies.json", mimeType: "application/json", buffer: Buffer.from(file) });
    await key("environment-chooser").waitFor();
    expect(await key("environment-chooser-title").textContent()).toBe("选择接收 Cookie 的环境");
    // An import goes into a single environment, so the row for all of them must be missing.
    expect(await key("environment-chooser-all").count()).toBe(0);
    await key("environment-chooser-row").nth(1).click();
    const dialog = key("cookie-import-confirm");
    await dialog.waitFor();
    const box = (await dialog.boundingBox())!;
    // Space on both sides shows a centred dialog narrower than the screen, unlike the sheet.
    expect(box.x).toBeGreaterThan(0);
    expect(box.x + box.width).toBeLessThan(412);
    expect(await key("cookie-import-confirm-title").textContent()).toBe("环境 2");
    expect(await key("cookie-import-confirm-summary").textContent()).toBe("2 条 Cookie · 2 个网站");
    // Choosing the environment alone must not send anything; only the confirm button below may.
    expect(imports).toEqual([]);
    await key("cookie-import-confirm-button").click();
    await expect.poll(() => notices.at(-1)).toBe("已导入「环境 2」的 2 条 Cookie，请刷新网页");
    // The second row was tapped, so the second profile receives the cookies, and replace is false
    // so that its other cookies stay.
    expect(imports[0]).toMatchObject({ profileId: "profile_2_2", replace: false });
    await expect.poll(() => key("cookie-import-confirm").count()).toBe(0);
  });
});
