// The teams screen and the add-environments page in the real display.
import type { ReactNode } from "react";
import { describe, expect, test } from "vitest";
import { Environment, EnvironmentType, initSharedEnvironmentRef } from "../../core/index.ts";
import type { SettingKey } from "../../store/index.ts";
import { useShownInDisplay } from "../../ui/components/testing/showInDisplay.tsx";
import { contrastRatio, drawnBackground, luminance } from "../../ui/components/testing/themeChecks.ts";
import { AppThemeProvider, darkPalette } from "../../ui/index.ts";
import { FakeAccount, FakeTeams } from "./testing/fakeTeamScreenServices.ts";
import { ShareToTeamScreen, type ShareToTeamServices } from "./ShareToTeamScreen.tsx";
import { TeamsScreen, type TeamsScreenServices } from "./TeamsScreen.tsx";
import type { TeamEnvironmentsCatalog } from "./TeamEnvironmentsView.tsx";

/**
 * The signed-in account, the account the answer was served for and the member row must all carry
 * this id for the screen to see its own team.
 */
const ME = "bbbbbbbb-0000-4000-8000-00000000000b";
/**
 * Two shared environments in the lower-case UUID form: this one has an open session, the next one
 * is stale.
 */
const OPEN = "5eed0000-0000-4000-8000-000000000001";
const STALE = "5eed0000-0000-4000-8000-000000000002";
/**
 * Thirteen characters four times over, 52 in a row, to force the card title to wrap.
 */
const LONG = "一个名字很长很长的团队环境".repeat(4);

/**
 * Builds new fakes on each call, so the light and the dark screen do not share teams, listeners or
 * recorded calls.
 */
function teamsServices(): TeamsScreenServices {
  const teams = new FakeTeams();
  // Must come before `set`, whose second parameter defaults to the current value; otherwise the
  // answer would count as served for "me".
  teams.servedAccountId = ME;
  teams.set({
    teams: [{ id: "t1", name: "运营", code: "AB12CD", role: "owner", member_count: 2, environment_count: 2 }],
    members: [{ team_id: "t1", user_id: ME, role: "owner", nickname: "我" }],
  });
  // Each entry reaches the account through team t1 and not by a direct grant, so it belongs among
  // that team's environments.
  const entry = (id: string, name: string) => ({ data: { id, name, reportedOs: "Windows 11", proxy: { mode: "socks5" }, sources: ["运营"] }, teamIds: new Set(["t1"]), direct: false });
  const shared: TeamEnvironmentsCatalog = {
    entries: [entry(OPEN, LONG), entry(STALE, "直播间")],
    sharesAnswer: {},
    catalogError: null,
    shareSyncError: null,
    loading: false,
    start: () => {},
    // The catalog does not change during these tests, so subscribing just returns an unsubscribe
    // function that does nothing.
    subscribe: () => () => {},
    refreshSharedEnvironments: async () => {},
    flushPendingShareChanges: async () => {},
    // Sessions are asked about by the id derived from account and server id, not by the bare
    // server id, so the fake derives it the same way before comparing.
    hasOpenSharedSession: (id) => id === initSharedEnvironmentRef(ME, OPEN).id,
    isSessionAttached: (id) => id === initSharedEnvironmentRef(ME, OPEN).id,
    // Marks just the second card, so the stale label looked for below comes from that one.
    isStale: (id) => id === initSharedEnvironmentRef(ME, STALE).id,
    recycleEnvironmentSession: async () => {},
    revokeEnvironmentGrant: async () => {},
  };
  return {
    teams,
    account: new FakeAccount(ME),
    environments: {
      shared,
      teams,
      isSignedIn: () => true,
      ensureSignedInForTeams: async () => true,
      openBrowser: async () => {},
      confirm: async () => true,
    },
    ensureSignedInForTeams: async () => true,
    openTeamDetail: async () => {},
    openShareToTeam: async () => {},
    copyText: async () => {},
  };
}

/**
 * `first()` is needed because keys such as `team-environment-title` occur on several cards, and a
 * locator that matches more than one element makes `boundingBox` throw.
 */
const box = async (page: import("playwright-core").Page, key: string) => (await page.locator(`[data-key="${key}"]`).first().boundingBox())!;

describe("the teams screen, 1000 wide", () => {
  const page = useShownInDisplay(() => <TeamsScreen services={teamsServices()} />, "team-t1", { viewport: { width: 1000, height: 900 } });

  test("the list pane is 360 wide; the selected team's detail stands right of it with its environments inside", async () => {
    const pane = await box(page(), "teams-list-pane");
    expect(Math.round(pane.width)).toBe(360);
    await page().locator('[data-key="team-t1"]').click();
    // The detail is drawn after the click has gone to the host and come back, so it has to be
    // awaited before it is measured.
    await page().locator('[data-key="detail-t1"]').waitFor();
    const detail = await box(page(), "detail-t1");
    expect(detail.x).toBeGreaterThanOrEqual(pane.x + pane.width);
    await page().locator(`[data-key="team-environment-${OPEN}"]`).waitFor();
    for (const id of [OPEN, STALE]) {
      const card = await box(page(), `team-environment-${id}`);
      expect(card.x).toBeGreaterThanOrEqual(detail.x);
      // The extra pixel covers fractional widths at the right edge.
      expect(card.x + card.width).toBeLessThanOrEqual(detail.x + detail.width + 1);
    }
    // The long name wraps inside its card.
    const title = await box(page(), "team-environment-title");
    // The title measured above is the first on the page, so this pairing holds while the entry
    // with the long name comes first in the list.
    const card = await box(page(), `team-environment-${OPEN}`);
    expect(title.x + title.width).toBeLessThanOrEqual(card.x + card.width);
    expect(await page().locator('[data-key="team-environment-stale"]').isVisible()).toBe(true);
  });
});

/**
 * Shared by the light and the dark page, which is fine as nothing in it keeps state. The
 * repository implements two methods and is cast, so a screen that calls another one fails at run
 * time.
 */
const addServices: ShareToTeamServices = {
  account: new FakeAccount("me"),
  repository: {
    // One ordinary and one encrypted environment, so the list holds both kinds.
    listProfiles: async () => [new Environment({ id: "p1", name: "店铺" }), new Environment({ id: "p2", name: "保险箱", environmentType: EnvironmentType.encrypted })],
    // Groups are stored as a JSON string under one setting: g1 has p1 as its member and p2 is in
    // no group. Other settings answer their default.
    getSetting: async (key: SettingKey) => (key.name === "desktop_environment_groups_v1" ? JSON.stringify({ groups: [{ id: "g1", name: "电商" }], membership: { p1: "g1" } }) : key.defaultValue),
  } as ShareToTeamServices["repository"],
  shareEnvironmentsToTeam: async () => {},
};

describe("the add-environments page, 1000 wide", () => {
  const page = useShownInDisplay(() => <ShareToTeamScreen teamId="t1" services={addServices} />, "share-to-team-row-p1", { viewport: { width: 1000, height: 800 } });

  test("stands at most 760 wide, centred, with the chip row and the submit button inside", async () => {
    const screen = await box(page(), "share-to-team-screen");
    expect(screen.width).toBeLessThanOrEqual(760);
    // Compares the left margin with the right one: 760 wide at x 120 leaves 1000 - 120 - 760 = 120
    // on the right, a difference of 0. Under 2 means at most about one pixel off centre.
    expect(Math.abs(screen.x - (1000 - screen.x - screen.width))).toBeLessThan(2);
    const submit = await box(page(), "share-to-team-submit");
    expect(submit.x).toBeGreaterThanOrEqual(screen.x);
    expect(submit.x + submit.width).toBeLessThanOrEqual(screen.x + screen.width + 1);
    expect(Math.round((await box(page(), "share-to-team-groups")).height)).toBe(48);
  });
});

/** The colour of an element's first text and the ground drawn behind that text. */
function textAndGround(page: import("playwright-core").Page, key: string): Promise<[string, string]> {
  // This callback runs inside the browser page, so it can use the DOM but no variable of the test
  // file.
  return page.locator(`[data-key="${key}"]`).first().evaluate((el): [string, string] => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    let holder: Element = el;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // Blank text nodes are skipped; the parent of the first real text is the element whose
      // colour applies, which may lie deeper than the keyed one.
      if (node.textContent?.trim()) {
        holder = node.parentElement!;
        break;
      }
    }
    let box: Element | null = holder;
    // Climbs while the background is fully transparent. Spaces are stripped since browsers write
    // "rgba(0, 0, 0, 0)"; a half-transparent background ends the climb and is returned as it is.
    while (box && getComputedStyle(box).backgroundColor.replace(/\s/g, "") === "rgba(0,0,0,0)") box = box.parentElement;
    // With no painted ancestor left, the browser's white canvas is taken as the ground.
    return [getComputedStyle(holder).color, box ? getComputedStyle(box).backgroundColor : "rgb(255, 255, 255)"];
  });
}

describe("in the dark theme", () => {
  // Returns a function, as `useShownInDisplay` expects, and wraps the screen in the dark palette
  // with a full-size ground, without which the climb in `textAndGround` could end at white.
  const dark = (screen: ReactNode) => () => (
    <AppThemeProvider palette={darkPalette} brightness="dark">
      {/* The ground and text colour the app's root gives every screen. */}
      <div style={{ position: "absolute", inset: 0, background: darkPalette.background.toCss(), color: darkPalette.textPrimary.toCss() }}>{screen}</div>
    </AppThemeProvider>
  );
  const teamsPage = useShownInDisplay(dark(<TeamsScreen services={teamsServices()} />), "team-t1", { viewport: { width: 1000, height: 900 }, colorScheme: "dark" });

  test("the teams screen, its team and the team's environments read against what is drawn behind them", async () => {
    const page = teamsPage();
    await page.locator('[data-key="team-t1"]').click();
    await page.locator(`[data-key="team-environment-${OPEN}"]`).waitFor();
    // Contrast alone would also pass for dark text on a light pane, so this first establishes that
    // the pane really is dark.
    expect(luminance(await drawnBackground(page.locator('[data-key="teams-list-pane"]')))).toBeLessThan(0.2);
    for (const key of ["team-t1", "team-environment-title"]) {
      const [text, ground] = await textAndGround(page, key);
      // 4.5 is the usual minimum ratio for normal-sized text; equal colours give 1, black on white
      // gives 21. The key is passed as the message so a failure names the element.
      expect(contrastRatio(text, ground), key).toBeGreaterThan(4.5);
    }
  });

  const addPage = useShownInDisplay(dark(<ShareToTeamScreen teamId="t1" services={addServices} />), "share-to-team-row-p1", { viewport: { width: 1000, height: 800 }, colorScheme: "dark" });

  test("the add-environments page's rows, chips and button read against what is drawn behind them", async () => {
    // With a row chosen the button is live (a disabled one may stand back).
    await addPage().locator('[data-key="share-to-team-row-p1"]').click();
    // The click takes effect in the host and the page is updated afterwards, so the button's state
    // is polled rather than read once.
    await expect.poll(() => addPage().locator('[data-key="share-to-team-submit"]').isEnabled()).toBe(true);
    for (const key of ["share-to-team-row-name", "share-to-team-row-kind", "share-to-team-group-g1", "share-to-team-submit"]) {
      const [text, ground] = await textAndGround(addPage(), key);
      expect(contrastRatio(text, ground), key).toBeGreaterThan(4.5);
    }
  });
});
