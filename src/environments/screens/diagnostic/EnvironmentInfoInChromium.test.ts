// What the environment information page says of an identity against what a page of the environment reads
// in a real headless Chromium.
import { join } from "node:path";
import { expect, it } from "vitest";
import { FingerprintMode } from "../../../core/enums/index.ts";
import { RegionSettings } from "../../../core/records/RegionSettings.ts";
import { buildEnvironmentFromTemplate, buildFingerprintProfile } from "../../../fingerprint/index.ts";
import { eventually } from "../../../browser/testing/LocalSite.ts";
import { useLiveEngine } from "../../../browser/screens/testing/liveEngine.ts";
import { openLiveScreen } from "../../../browser/screens/testing/screenFixtures.ts";
import { useTemporaryMainRepository } from "../../testing/temporaryMainRepository.ts";
import { environmentInfoRows } from "./environmentInfoRows.ts";
import { environmentInfoProfile, type EnvironmentInfoScreenState } from "./EnvironmentInfoScreenState.ts";

const live = useLiveEngine("vmq-info-identity-", { "/a": { body: "<!doctype html><title>A</title>" } });
const temporary = useTemporaryMainRepository("vellumar-info-identity-");

it.each([
  { templateId: "android_phone", mode: FingerprintMode.randomized },
  { templateId: "windows_desktop", mode: FingerprintMode.randomized },
  // Pages of a real-mode environment get the engine's own agent, whatever template it was made from.
  { templateId: "iphone", mode: FingerprintMode.real },
])("shows the agent, platform and browser version a page of a $mode.wireId $templateId environment reads", async ({ templateId, mode }) => {
  // The stored agent of a template names an older Chrome than the engine's.
  const stored = buildEnvironmentFromTemplate("身份", templateId, "#4F7CFF").copyWith({ fingerprintMode: mode });
  expect(stored.userAgent).not.toContain("Chrome/156.");
  const { screen, tab, runtime } = await openLiveScreen(live.newWorld(), temporary.repository, live.host, join(live.root, "favicons"), stored.id, live.site.url("/a"), stored);
  await eventually(() => screen.pageHost.controllers.get(tab.id)?.currentUrl() === live.site.url("/a"), "the page");
  const page = screen.pageHost.controllers.get(tab.id)!;
  const seen = (await page.evaluate(
    `navigator.userAgentData.getHighEntropyValues(["fullVersionList"]).then((v) => [navigator.userAgent, navigator.platform, v.brands.find((b) => b.brand === "Chromium").version])`,
  )) as [string, string, string];
  const environment = (await temporary.repository.getProfile(stored.id))!;
  const state = { queryTime: null, exitStatusText: "", exitLookup: {} } as unknown as EnvironmentInfoScreenState;
  const rows = new Map(environmentInfoRows(state, environment, buildFingerprintProfile(environment), runtime).map((row) => [row.label, row.value]));
  expect([rows.get("用户UA"), rows.get("平台"), rows.get("浏览器")?.split(" ")[1]?.split(".")[0]]).toEqual(seen);
});

it.each([
  // The template's region follows the system: the engine keeps the zone and languages of the app's process.
  // The display sizes the page, which then reports the size it is shown at as its screen.
  { name: "a system-following region on a page the display sized", region: null, viewport: [412, 780, 2.625] as const },
  { name: "a fixed region on a page nothing has sized", region: new RegionSettings({ mode: "custom", presetId: "custom", language: "de-DE", timezone: "Europe/Berlin" }), viewport: null },
])("shows the screen, zone and languages a real-mode page with $name reads", async ({ region, viewport }) => {
  const made = buildEnvironmentFromTemplate("真实", "iphone", "#4F7CFF").copyWith({ fingerprintMode: FingerprintMode.real });
  const stored = region ? made.copyWith({ region }) : made;
  const { screen, tab, runtime } = await openLiveScreen(live.newWorld(), temporary.repository, live.host, join(live.root, "favicons"), stored.id, live.site.url("/a"), stored);
  await eventually(() => screen.pageHost.controllers.get(tab.id)?.currentUrl() === live.site.url("/a"), "the page");
  const page = screen.pageHost.controllers.get(tab.id)!;
  if (viewport) await page.setViewport(...viewport);
  const seen = (await page.evaluate(
    `[screen.width + " × " + screen.height, devicePixelRatio, Intl.DateTimeFormat().resolvedOptions().timeZone, navigator.language, navigator.languages.join(", ")]`,
  )) as [string, number, string, string, string];
  const environment = (await temporary.repository.getProfile(stored.id))!;
  // The stored device keeps its own screen (what the environment takes back when it leaves real mode).
  expect([environment.display.width, environment.display.height, environment.display.pixelRatio]).toEqual([393, 852, 3]);
  const state = { queryTime: null, exitStatusText: "", exitLookup: {} } as unknown as EnvironmentInfoScreenState;
  const rows = new Map(environmentInfoRows(state, environment, await environmentInfoProfile(runtime, environment), runtime).map((row) => [row.label, row.value]));
  expect([rows.get("屏幕分辨率"), Number(rows.get("像素密度")), rows.get("时区"), rows.get("首选语言"), rows.get("语言列表")]).toEqual(seen);
});
