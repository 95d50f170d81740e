// What the environment information page says of an identity against what a page of the environment reads
// in a real headless Chromium.
import { join } from "node:path";
import { expect, it } from "vitest";
import { buildEnvironmentFromTemplate, buildFingerprintProfile } from "../../../fingerprint/index.ts";
import { eventually } from "../../../browser/testing/LocalSite.ts";
import { useLiveEngine } from "../../../browser/screens/testing/liveEngine.ts";
import { openLiveScreen } from "../../../browser/screens/testing/screenFixtures.ts";
import { useTemporaryMainRepository } from "../../testing/temporaryMainRepository.ts";
import { environmentInfoRows } from "./environmentInfoRows.ts";
import type { EnvironmentInfoScreenState } from "./EnvironmentInfoScreenState.ts";

const live = useLiveEngine("vmq-info-identity-", { "/a": { body: "<!doctype html><title>A</title>" } });
const temporary = useTemporaryMainRepository("vellumar-info-identity-");

it.each(["android_phone", "windows_desktop"])("shows the agent and browser version a page of a %s environment reads", async (templateId) => {
  // The stored agent of a template names an older Chrome than the engine's.
  const stored = buildEnvironmentFromTemplate("身份", templateId, "#4F7CFF");
  expect(stored.userAgent).not.toContain("Chrome/156.");
  const { screen, tab, runtime } = await openLiveScreen(live.newWorld(), temporary.repository, live.host, join(live.root, "favicons"), stored.id, live.site.url("/a"), stored);
  await eventually(() => screen.pageHost.controllers.get(tab.id)?.currentUrl() === live.site.url("/a"), "the page");
  const page = screen.pageHost.controllers.get(tab.id)!;
  const seen = (await page.evaluate(
    `navigator.userAgentData.getHighEntropyValues(["fullVersionList"]).then((v) => [navigator.userAgent, v.brands.find((b) => b.brand === "Chromium").version])`,
  )) as [string, string];
  const environment = (await temporary.repository.getProfile(stored.id))!;
  const state = { queryTime: null, exitStatusText: "", exitLookup: {} } as unknown as EnvironmentInfoScreenState;
  const rows = new Map(environmentInfoRows(state, environment, buildFingerprintProfile(environment), runtime).map((row) => [row.label, row.value]));
  expect([rows.get("用户UA"), rows.get("浏览器")?.split(" ")[1]?.split(".")[0]]).toEqual([seen[0], seen[1]]);
});
