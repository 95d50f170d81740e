// What the environment information page says of an identity against what a page of the environment reads
// in a real headless Chromium.
import { join } from "node:path";
import { beforeAll, expect, it } from "vitest";
import { FingerprintMode } from "../../../core/enums/index.ts";
import { RegionSettings } from "../../../core/records/RegionSettings.ts";
import { buildEnvironmentFromTemplate, buildFingerprintProfile } from "../../../fingerprint/index.ts";
import { preloadFingerprintTemplates } from "../../../fingerprint/scripts/index.ts";
import { eventually } from "../../../browser/testing/LocalSite.ts";
import { useLiveEngine } from "../../../browser/screens/testing/liveEngine.ts";
import { noPagePrompts } from "../../../browser/screens/prompts/PagePromptDialogs.tsx";
import { openLiveScreen } from "../../../browser/screens/testing/screenFixtures.ts";
import type { WebViewController } from "../../../platform/webengine/index.ts";
import { useTemporaryMainRepository } from "../../testing/temporaryMainRepository.ts";
import { environmentInfoRows } from "./environmentInfoRows.ts";
import { environmentInfoProfile, type EnvironmentInfoScreenState } from "./EnvironmentInfoScreenState.ts";

const live = useLiveEngine("vmq-info-identity-", {
  "/a": { body: "<!doctype html><title>A</title>" },
  "/text": { body: "<!doctype html><title>T</title><p>Hamburgefonstiv 0123456789</p>" },
});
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

/** What the page itself gets: WebGL's names from a context of its own, the font its text is drawn in, a position. */
async function readInPage(page: WebViewController): Promise<{ webgl: [string, string]; font: string; position: unknown }> {
  const webgl = (await page.evaluate(
    `(() => { const gl = document.createElement("canvas").getContext("webgl"); const info = gl.getExtension("WEBGL_debug_renderer_info"); return [gl.getParameter(info.UNMASKED_VENDOR_WEBGL), gl.getParameter(info.UNMASKED_RENDERER_WEBGL)]; })()`,
  )) as [string, string];
  await page.devtools("DOM.enable");
  await page.devtools("CSS.enable");
  const { root } = (await page.devtools("DOM.getDocument", { depth: -1 })) as { root: { nodeId: number } };
  const { nodeId } = (await page.devtools("DOM.querySelector", { nodeId: root.nodeId, selector: "p" })) as { nodeId: number };
  const { fonts } = (await page.devtools("CSS.getPlatformFontsForNode", { nodeId })) as { fonts: Array<{ familyName: string; glyphCount: number }> };
  const position = await page.evaluate(
    `new Promise((done) => navigator.geolocation.getCurrentPosition((p) => done([p.coords.latitude, p.coords.longitude, p.coords.accuracy]), (e) => done({ refused: e.code }), { timeout: 5000 }))`,
  );
  return { webgl, font: fonts.sort((a, b) => b.glyphCount - a.glyphCount)[0]!.familyName, position };
}

beforeAll(() => preloadFingerprintTemplates());

const devicePosition = { latitude: 47.3769, longitude: 8.5417, accuracy: 18.5 };

const real = FingerprintMode.real;
const fixedRegion = new RegionSettings({ mode: "custom", presetId: "custom", language: "de-DE", timezone: "Europe/Berlin", latitude: 52.52, longitude: 13.405, accuracy: 25.5 });

interface PageCase {
  name: string;
  mode: FingerprintMode;
  region: RegionSettings | null;
  /** Off: a masked page draws with the engine's WebGL. */
  webglNoise?: boolean;
  viewport: readonly [number, number, number] | null;
  /** Whether the user allows the position request, if asked. */
  allow: boolean;
  /** What the page's position request gives it. */
  located: unknown;
  /** The position rows the information page shows. */
  shown: [string, string];
}

it.each<PageCase>([
  // The template's region follows the system: the engine keeps the zone and languages of the app's process.
  // The display sizes the page, which then reports the size it is shown at as its screen. No region script
  // answers a position request: the page gets the device's own position once the user allows it.
  {
    name: "a system-following region on a page the display sized",
    mode: real,
    region: null,
    viewport: [412, 780, 2.625],
    allow: true,
    located: [47.3769, 8.5417, 18.5],
    shown: ["跟随系统实际值", "跟随系统实际值"],
  },
  { name: "a system-following region, the position refused", mode: real, region: null, viewport: null, allow: false, located: { refused: 1 }, shown: ["跟随系统实际值", "跟随系统实际值"] },
  // The region script gives every page the region's position, asking nobody.
  {
    name: "a fixed region on a page nothing has sized",
    mode: real,
    region: fixedRegion,
    viewport: null,
    allow: true,
    located: [52.52, 13.405, 25.5],
    shown: ["52.52, 13.405", "25.5 米"],
  },
  // Without the WebGL protection a masked page draws with the engine's WebGL; the rest is the identity's.
  { name: "a fixed region, the WebGL protection off", mode: FingerprintMode.randomized, region: fixedRegion, webglNoise: false, viewport: null, allow: true, located: [52.52, 13.405, 25.5], shown: ["52.52, 13.405", "25.5 米"] },
  // A system region the network never matched, with no zone: a masked page gets none of it, so it keeps the
  // engine's zone and languages, and nobody is asked for a position outside real mode.
  {
    name: "a system-following region",
    mode: FingerprintMode.randomized,
    region: new RegionSettings({ mode: "system", presetId: "system", language: "zh-CN", timezone: "", latitude: 31.23, longitude: 121.47, accuracy: 30 }),
    viewport: null,
    allow: true,
    located: { refused: 1 },
    shown: ["未提供", "未提供"],
  },
])("shows the screen, zone, languages, graphics, font and position a $mode.wireId page with $name gets", async ({ mode, region, webglNoise = true, viewport, allow, located, shown }) => {
  const made = buildEnvironmentFromTemplate("身份", "iphone", "#4F7CFF");
  const stored = made.copyWith({ fingerprintMode: mode, privacy: made.privacy.copyWith({ webglNoise }), ...(region ? { region } : {}) });
  // The page scripts are the app's own (a region script where the region is fixed); the user and the device answer position requests.
  const askedFor = { maskingScripts: undefined, prompts: { ...noPagePrompts, askSitePermission: async () => allow }, deviceLocation: { requestPosition: async () => devicePosition } };
  const { screen, tab, runtime } = await openLiveScreen(live.newWorld(), temporary.repository, live.host, join(live.root, "favicons"), stored.id, live.site.url("/text"), stored, askedFor);
  await eventually(() => screen.pageHost.controllers.get(tab.id)?.currentUrl() === live.site.url("/text"), "the page");
  const page = screen.pageHost.controllers.get(tab.id)!;
  if (viewport) await page.setViewport(...viewport);
  const seen = (await page.evaluate(
    `[screen.width + " × " + screen.height, devicePixelRatio, Intl.DateTimeFormat().resolvedOptions().timeZone, navigator.language, navigator.languages.join(", ")]`,
  )) as [string, number, string, string, string];
  const drawn = await readInPage(page);
  expect(drawn.position).toEqual(located);
  const environment = (await temporary.repository.getProfile(stored.id))!;
  // The stored device keeps its own screen (what the environment takes back when it leaves real mode).
  expect([environment.display.width, environment.display.height, environment.display.pixelRatio]).toEqual([393, 852, 3]);
  const state = { queryTime: null, exitStatusText: "", exitLookup: {} } as unknown as EnvironmentInfoScreenState;
  const rows = new Map(environmentInfoRows(state, environment, await environmentInfoProfile(runtime, environment), runtime).map((row) => [row.label, row.value]));
  expect([rows.get("屏幕分辨率"), Number(rows.get("像素密度")), rows.get("时区"), rows.get("首选语言"), rows.get("语言列表")]).toEqual(seen);
  // A real-mode page draws with the engine's fonts; a masked page's font is its identity's.
  if (mode === real) expect([rows.get("WebGL 厂商"), rows.get("WebGL 渲染器"), rows.get("字体")]).toEqual([...drawn.webgl, drawn.font]);
  else expect([rows.get("WebGL 厂商"), rows.get("WebGL 渲染器")]).toEqual(drawn.webgl);
  // Where the device answers, the page has no position of ours to show; where the region does, the page has it;
  // where nothing answers, the page has none.
  expect([rows.get("地理位置"), rows.get("定位精度")]).toEqual(shown);
});
