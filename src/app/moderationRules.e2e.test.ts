// The content rules of the running app: fetched from the installation's
// backend (a local fake over real TLS) and stored, or the shipped ones without
// a backend; an address typed into the address input that a rule matches
// shows the blocked page in the environment's Chromium.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, onTestFailed, test } from "vitest";
import { FakeBackend, testBackendAuthority } from "../account/testing/FakeBackend.ts";
import { Environment, RegionSettings } from "../core/index.ts";
import { launchHeadlessChromium } from "../platform/display/index.ts";
import { BrowserRepository, closeAllRepositories, moderationRulesSetting, NEW_TAB_URL } from "../store/index.ts";
import { agreedDataDirectory, startApp, stopApp, type RunningApp } from "./testing/runningApp.ts";

/**
 * Ties the stored profile to the card clicked in openEnvironment, which is found by this same id.
 */
const ENVIRONMENT_ID = "profile_e2e_rules";
/**
 * Served as the backend's answer and later compared with what the app stored. The first keyword is
 * in capitals while the test types it in lower case, so a match shows that case is ignored.
 */
const BACKEND_RULES = {
  schemaVersion: 1,
  search: [
    { type: "keyword", value: "FORBIDDENWORD", category: "test" },
    { type: "keyword", value: "禁词", category: "test" },
  ],
  page: [],
};

let backend: FakeBackend;
let browser: Browser;
let caDir: string;
/**
 * Filled by seededDataDirectory and emptied from disk in afterAll, so a directory is removed even
 * when its test fails.
 */
const dataDirs: string[] = [];

/**
 * Gives each test its own data directory, holding one environment with one tab on the new tab
 * page, so rules stored by one test cannot reach the other.
 */
async function seededDataDirectory(): Promise<string> {
  const dataDir = await agreedDataDirectory("vellumar-e2e-rules-", async (repository) => {
    await repository.saveProfile(new Environment({ id: ENVIRONMENT_ID, name: "规则", region: new RegionSettings({ mode: "system", presetId: "system" }), createdAt: 1 }));
    await repository.createTab(ENVIRONMENT_ID, "", NEW_TAB_URL);
  });
  dataDirs.push(dataDir);
  return dataDir;
}

/**
 * Reads the setting straight from the data directory in the test's own process. Both tests call it
 * after stopApp, when the app has finished with that directory.
 */
async function storedRules(dataDir: string): Promise<string> {
  const repository = BrowserRepository.main();
  await repository.open({ dataDirectory: dataDir });
  try {
    // The await matters: returning the bare promise would run the finally block, and close the
    // repository, before the read had settled.
    return await repository.getSetting(moderationRulesSetting);
  } finally {
    closeAllRepositories();
  }
}

/** Opens the environment, types the text into its address input and waits for the page's title in the address bar. */
async function typeAndReadTitle(display: Page, text: string): Promise<string | null> {
  await display.locator('[data-key="browser-address-field"]').click();
  await display.locator('[data-key="address-input-field"]').fill(text);
  await display.locator('[data-key="address-input-submit"]').click();
  // An address that is not blocked fails here, when the 30 seconds run out, rather than at the
  // caller's expect.
  await expect.poll(() => display.locator('[data-key="browser-address-hint"]').textContent(), { timeout: 30_000 }).toBe("访问已屏蔽");
  return display.locator('[data-key="browser-address-hint"]').textContent();
}

/**
 * The zh-CN locale goes with the Chinese title the tests wait for. The page is returned only once
 * the browser screen is there, so callers can use the address bar at once.
 */
async function openEnvironment(app: RunningApp): Promise<Page> {
  const display = await browser.newPage({ viewport: { width: 393, height: 852 }, locale: "zh-CN" });
  await display.goto(app.url);
  await display.locator(`[data-key="environment-card"][data-environment-id="${ENVIRONMENT_ID}"]`).click();
  await display.locator('[data-route="/browser"] [data-key="browser-screen"]').waitFor();
  return display;
}

beforeAll(async () => {
  backend = await FakeBackend.start();
  backend.on("GET", "/api/v1/moderation", { json: BACKEND_RULES });
  caDir = mkdtempSync(join(tmpdir(), "vellumar-e2e-ca-"));
  // The app runs with a path to this file in its environment, so the authority has to be on disk
  // before startApp.
  writeFileSync(join(caDir, "ca.pem"), testBackendAuthority().ca);
  browser = await launchHeadlessChromium();
}, 120_000);

afterAll(async () => {
  // The optional calls let the cleanup go on when beforeAll failed before the browser or the
  // backend was set.
  await browser?.close();
  await backend?.close();
  rmSync(caDir, { recursive: true, force: true });
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
}, 30_000);

describe("content rules of the running app", () => {
  test("the backend's rules are fetched behind the home page, stored, and withhold a typed address in capitals or encoded twice", async () => {
    const dataDir = await seededDataDirectory();
    const app = await startApp(dataDir, [], { VELLUMAR_BACKEND_HOST: `https://127.0.0.1:${backend.port}`, VELLUMAR_BACKEND_CA: join(caDir, "ca.pem") });
    onTestFailed(() => console.error(`app output:\n${app.output()}`));
    try {
      const display = await openEnvironment(app);
      // Nothing has been typed yet, so this request comes from opening the environment alone. It
      // proves that the backend was asked, not that the answer was stored.
      await expect.poll(() => backend.requestsTo("/api/v1/moderation").length, { timeout: 30_000 }).toBeGreaterThan(0);
      // The answer is on its way: a moment for the app to read and store it.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(await typeAndReadTitle(display, "https://pages.vellumar-e2e.test/?q=forbiddenword")).toBe("访问已屏蔽");
      // One encoding gives %E7%A6%81%E8%AF%8D, the second turns each % into %25, as in
      // %25E7%25A6%2581. Decoding once would still not show the keyword.
      const twice = encodeURIComponent(encodeURIComponent("禁词"));
      await display.locator('[data-key="browser-address-field"]').click();
      await display.locator('[data-key="address-input-field"]').fill(`https://pages.vellumar-e2e.test/?q=${twice}`);
      await display.locator('[data-key="address-input-submit"]').click();
      await expect.poll(() => display.locator('[data-key="browser-address-hint"]').textContent(), { timeout: 30_000 }).toBe("访问已屏蔽");
      await display.close();
    } finally {
      await stopApp(app);
    }
    // Parsed before comparing, so spacing and key order in the stored text do not matter.
    expect(JSON.parse(await storedRules(dataDir))).toEqual(BACKEND_RULES);
  }, 120_000);

  test("without a backend host the home page opens on the shipped rules", async () => {
    const dataDir = await seededDataDirectory();
    // The backend is shared and keeps the first test's requests, so the check is that the count
    // has not grown, not that it is zero.
    const before = backend.requests.length;
    const app = await startApp(dataDir, [], { VELLUMAR_BACKEND_HOST: "" });
    onTestFailed(() => console.error(`app output:\n${app.output()}`));
    try {
      const display = await openEnvironment(app);
      // This text contains neither keyword of BACKEND_RULES, so the block has to come from the
      // shipped rules.
      expect(await typeAndReadTitle(display, "vellumar-blocked-sample")).toBe("访问已屏蔽");
      await display.close();
    } finally {
      await stopApp(app);
    }
    expect(backend.requests.length).toBe(before);
    expect(await storedRules(dataDir)).toBe("");
  }, 120_000);
});
