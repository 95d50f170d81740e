/*
 * Imports an environment from a share link by two ways in, the app-wide home action and the
 * services given to the data page's import dialog, against a fake backend and a temporary main
 * repository. Each test mounts a navigator into the shared `tester`, starts the import and passes
 * the pending promise to `confirmAndCheck`, which answers the confirmation and checks the result.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useFakeBackend } from "../account/testing/useFakeBackend.ts";
import { useTemporaryMainRepository } from "../environments/testing/temporaryMainRepository.ts";
import { createNavigatorKey, Navigator, type NavigatorState, type ToolkitTester } from "../platform/toolkit/index.ts";
import { environmentBackupServices } from "../settings/screens/environmentBackupServices.tsx";
import { renderWithTheme } from "../ui/components/testing/renderInApp.tsx";
import { appNavigatorKey, applyAppLanguage } from "../ui/index.ts";
import { homeActionServices } from "./home/HomeActions.ts";

const fake = useFakeBackend();
const main = useTemporaryMainRepository("share-link-app");
/**
 * Mixes upper and lower case, digits, `_` and `-`, so a link pattern that leaves one of these out
 * fails here. The backend's document is stored under the same token.
 */
const TOKEN = "Zz09_-abcdefghij";
const LINK = `https://vellumar.app/s/${TOKEN}`;
let tester: ToolkitTester;

beforeEach(() => {
  applyAppLanguage("zh-Hans");
  fake.backend.serveEnvironmentLinks().documents.set(TOKEN, { schemaVersion: 1, config: { name: "朋友的环境" }, password: "" });
});
afterEach(() => {
  tester.dispose();
  applyAppLanguage("system");
});

/**
 * Flushes before each check, so the condition sees the current screen. After 300 rounds with 5 ms
 * pauses, at least 1.5 s, it throws with `what` in the message.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    await tester.flush();
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`still waiting for ${what}`);
}

/**
 * Takes the import still pending: it waits for the confirmation, so a caller that awaited it first
 * would never reach the tap.
 */
async function confirmAndCheck(importing: Promise<boolean>): Promise<void> {
  await until(() => tester.exists("import-confirm-ok"), "the confirmation");
  await tester.tap(tester.find("import-confirm-ok"));
  expect(await importing).toBe(true);
  expect((await main.repository.listProfiles()).map((environment) => environment.name)).toEqual(["朋友的环境"]);
  await until(() => tester.text().includes("导入成功"), "the notice");
}

describe("share links reaching the app", () => {
  it("imports a link handed to the app over the screen on top", async () => {
    tester = renderWithTheme(<Navigator navigatorKey={appNavigatorKey} routes={{ "/": () => <div data-key="screen" /> }} />);
    // The link stands behind other words here, so it has to be found inside the text.
    await confirmAndCheck(homeActionServices().importEnvironmentFromShareLink(`看看 ${LINK}`));
  });

  it("imports a link pasted into the data page's import dialog", async () => {
    const key = createNavigatorKey();
    tester = renderWithTheme(<Navigator navigatorKey={key} routes={{ "/": () => <div data-key="screen" /> }} />);
    const navigator = key.current as NavigatorState;
    // The navigator is handed over directly here, where the test above relies on
    // `appNavigatorKey`; the channel stub answers each call with null.
    const services = environmentBackupServices(() => ({ call: async () => null }), { navigator, mounted: () => true });
    await confirmAndCheck(services.shareLinks.importEnvironmentFromShareLink(LINK));
  });
});
