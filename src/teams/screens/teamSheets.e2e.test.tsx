// The team prompts, the sharing sheet and the narrow teams screen in the real display, light and dark.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { Environment } from "../../core/index.ts";
import { DISPLAY_PAGE_DIR, DisplayServer, launchHeadlessChromium } from "../../platform/display/index.ts";
import { createNavigatorKey, Navigator, ToolkitHost, type Brightness } from "../../platform/toolkit/index.ts";
import { AppThemeProvider, darkPalette, lightPalette, showAppSheet } from "../../ui/index.ts";
import { teamActionPrompt } from "../index.ts";
import { EnvironmentSharingSheet } from "./EnvironmentSharingSheet.tsx";
import { FakeAccount, FakeTeams } from "./testing/fakeTeamScreenServices.ts";
import { showTeamPrompt } from "./TeamPromptSheet.tsx";

/**
 * One host, server, browser and page serve both themes, so a test must close its sheet before the
 * next one opens another.
 */
let host: ToolkitHost;
let server: DisplayServer;
let browser: Browser;
let page: Page;
const navigatorKey = createNavigatorKey();
const teams = new FakeTeams();
// Team t1 has a long name and an owner with a member row; t2 has an owner id but no such row. The
// account "me" owns neither.
teams.set({
  teams: [
    { id: "t1", name: "运营团队的名字也可以很长很长很长很长", owner_id: "boss" },
    { id: "t2", name: "设计", owner_id: "o2" },
  ],
  members: [{ team_id: "t1", user_id: "boss", role: "owner", nickname: "老板" }],
});
const account = new FakeAccount("me");

/**
 * Renders the same tree with another palette, keeping the navigator key, so the connected page
 * changes theme without reloading. The full-height home gives the page a visible element to wait
 * for.
 */
function render(brightness: Brightness) {
  host.render(
    <AppThemeProvider palette={brightness === "dark" ? darkPalette : lightPalette} brightness={brightness}>
      <Navigator navigatorKey={navigatorKey} routes={{ "/": () => <div data-key="home" style={{ height: "100vh" }} /> }} />
    </AppThemeProvider>,
  );
  host.flush();
}

const key = (k: string) => page.locator(`[data-key="${k}"]`).first();
const backgroundOf = (k: string) => key(k).evaluate((element) => getComputedStyle(element).backgroundColor);
/**
 * Lets the browser write a palette colour in its own computed form, so it can be compared as a
 * string: "#ff0000" becomes "rgb(255, 0, 0)". The probe must be in the document, as a detached
 * element has no computed style.
 */
const css = (color: { toCss(): string }) => page.evaluate((value) => {
  const probe = document.createElement("div");
  probe.style.color = value;
  document.body.append(probe);
  const result = getComputedStyle(probe).color;
  probe.remove();
  return result;
}, color.toCss());

beforeAll(async () => {
  host = new ToolkitHost();
  render("light");
  server = await DisplayServer.start({ pageDir: DISPLAY_PAGE_DIR });
  // Registered before the page is opened, so its connection finds the handler and the host can
  // draw the home screen there.
  server.onChannel((c) => host.attach(c));
  browser = await launchHeadlessChromium();
  page = await browser.newPage({ viewport: { width: 380, height: 760 } });
  await page.goto(server.url);
  await key("home").waitFor();
}, 60_000);

// Vitest runs this even when the setup failed halfway, hence the `?.` on things that may not have
// been created.
afterAll(async () => {
  await browser?.close();
  host?.dispose();
  await server?.close();
});

describe.each([
  ["light", lightPalette],
  ["dark", darkPalette],
] as const)("%s", (brightness, palette) => {
  // Runs before this theme's tests and after those of the previous one, so dark replaces light on
  // the same page.
  beforeAll(() => render(brightness));

  test("a destructive confirmation confirms in the danger colour; a text prompt keeps its field inside the sheet", async () => {
    // Kept as a promise because it settles when the prompt closes; awaiting it here would block
    // the test. The flush sends the new sheet to the page.
    const closing = showTeamPrompt(navigatorKey.current!, teamActionPrompt(teams, { kind: "dissolve", team: { id: "t1", name: "运营" } }), account);
    host.flush();
    await key("team-prompt-confirm").waitFor();
    expect(await backgroundOf("team-prompt-confirm")).toBe(await css(palette.danger));
    // Popping closes the prompt without confirming, so the dissolve action is not run; the wait
    // for `closing` then keeps the two prompts apart.
    navigatorKey.current!.pop();
    host.flush();
    await closing;
    const prompting = showTeamPrompt(navigatorKey.current!, teamActionPrompt(teams, { kind: "invite", team: { id: "t1", name: "运营" } }), account);
    host.flush();
    await key("team-prompt-input").waitFor();
    const panel = (await key("sheet-host-panel").boundingBox())!;
    const field = (await key("team-prompt-input-box").boundingBox())!;
    expect(field.x).toBeGreaterThanOrEqual(panel.x);
    expect(field.x + field.width).toBeLessThanOrEqual(panel.x + panel.width);
    // An invitation destroys nothing, so its button carries the accent colour where the dissolve
    // prompt above has the danger colour.
    expect(await backgroundOf("team-prompt-confirm")).toBe(await css(palette.accent));
    navigatorKey.current!.pop();
    host.flush();
    await prompting;
  });

  test("the sharing sheet keeps a long team name and its share button inside each row", async () => {
    // An empty answer without an error means that nothing is shared yet, so the rows offer their
    // share button.
    const shared = { sharesAnswer: {}, catalogError: null, subscribe: () => () => {}, refreshSharedEnvironments: async () => {}, revokeEnvironmentGrant: async () => {} };
    const closing = showAppSheet(navigatorKey.current!, {
      children: <EnvironmentSharingSheet environment={new Environment({ id: "p1", name: "店铺" })} services={{ teams, shared, account, shareEnvironmentsToTeam: async () => {}, confirm: async () => true }} />,
    });
    host.flush();
    await key("sharing-share").waitFor();
    // Rows are keyed by team id. The inner keys repeat per row and `key` takes the first, so they
    // match this row as long as t1 is listed first.
    const row = (await key("t1").boundingBox())!;
    for (const inner of ["sharing-team-name", "sharing-share"]) {
      const part = (await key(inner).boundingBox())!;
      expect(part.x).toBeGreaterThanOrEqual(row.x);
      expect(part.x + part.width).toBeLessThanOrEqual(row.x + row.width + 1);
    }
    navigatorKey.current!.pop();
    host.flush();
    await closing;
  });
});
