/*
 * Checks the audience rows as plain data, then follows one share from a ticked environment to the
 * answer of its confirmation dialog. The stubbed share call asks for confirmation itself and
 * records the boolean it gets back, so the second test covers the wiring between screen, dialog
 * and service without granting anything. The tester is shared at module level and disposed after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Environment, type JsonMap } from "../../core/index.ts";
import { createNavigatorKey, Navigator, type ToolkitTester } from "../../platform/toolkit/index.ts";
import type { SettingKey } from "../../store/index.ts";
import { renderWithTheme } from "../../ui/components/testing/renderInApp.tsx";
import { applyAppLanguage } from "../../ui/index.ts";
import { ShareToTeamScreen, type ShareToTeamServices } from "./ShareToTeamScreen.tsx";
import { teamShareAudienceRows } from "./TeamShareConfirmDialog.tsx";

let tester: ToolkitTester | undefined;
beforeEach(() => applyAppLanguage("zh-Hans"));
afterEach(() => {
  tester?.dispose();
  tester = undefined;
  applyAppLanguage("system");
});

/**
 * `ms` is the pause in each of the six rounds: `settle(20)` waits about 120 ms in all, `settle()`
 * merely yields to the timers.
 */
async function settle(ms = 0): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await tester!.flush();
  }
}

describe("the team share confirmation", () => {
  // In the last case 3 becomes the text "3" and the null member becomes an empty text that is
  // dropped, which leaves "阿明、3"; null and "x" in the list itself give no row.
  it.each([
    ["teams with their members", { teams: [{ team: "运营", members: ["小王", "小李"] }, { team: "客服" }] }, [{ team: "运营", members: "小王、小李" }, { team: "客服", members: "" }]],
    ["no teams list", { teams: "none" }, []],
    ["entries that are not objects, members that are not texts", { teams: [null, "x", { team: "研发", members: ["阿明", 3, null] }] }, [{ team: "研发", members: "阿明、3" }]],
  ])("lists %s", (_case, audience, rows) => {
    expect(teamShareAudienceRows(audience as JsonMap)).toEqual(rows);
  });

  it("the add-environments page confirms each grant on its own screen: the environment's name, the teams and their members; 取消 answers no", async () => {
    const answers: boolean[] = [];
    const shop = new Environment({ id: "p1", name: "店铺 Alpha" });
    const services: ShareToTeamServices = {
      account: { signedInUserId: () => "acct-1", subscribe: () => () => {} },
      repository: { listProfiles: async () => [shop], getSetting: async (_key: SettingKey, fallback?: string) => fallback ?? "{}" } as unknown as ShareToTeamServices["repository"],
      shareEnvironmentsToTeam: async (list, _teamId, confirm) => {
        // Stays pending until a dialog button is tapped, so `answers` fills only after the cancel
        // tap below.
        answers.push(await confirm!.confirm({ teams: [{ team: "运营", members: ["小王", "小李"] }] }, list[0]));
      },
    };
    const key = createNavigatorKey();
    tester = renderWithTheme(<Navigator navigatorKey={key} routes={{ "/": () => <ShareToTeamScreen teamId="t1" services={services} /> }} />);
    await settle();
    await tester.tap("share-to-team-row-p1");
    await settle();
    await tester.tap("share-to-team-submit");
    await settle(20);
    expect(tester.find("app-dialog-title").text).toBe("店铺 Alpha");
    expect(tester.find("team-share-confirm-message").text).toBe("以下团队的成员可以查看和更改此环境的所有标签。");
    // Name and members sit in separate blocks; the row's text joins them without a separator.
    expect(tester.find("team-share-confirm-team-0").text).toBe("运营小王、小李");
    await tester.tap("team-share-confirm-cancel");
    await settle(20);
    expect(answers).toEqual([false]);
  });
});
