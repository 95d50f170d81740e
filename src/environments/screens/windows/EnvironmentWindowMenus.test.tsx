/*
 * Renders the home screen's environment menu and the switch screen's action sheet, taps them by
 * data-key and checks what is offered and what comes back. The menu tests go through renderMenu,
 * which logs each callback in order, over a repository that also holds the group settings they
 * prepare. The sheet and deletion tests go through renderSheet, whose buttons await the answer and
 * append it as text. Both helpers leave their tree in tester, which afterEach disposes, and settle
 * gives loads and redraws time to finish.
 */
import * as React from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Environment, EnvironmentType } from "../../../core/index.ts";
import { createNavigatorKey, on, type ToolkitTester } from "../../../platform/toolkit/index.ts";
import { renderInNavigator, renderWithTheme } from "../../../ui/components/testing/renderInApp.tsx";
import { desktopEnvironmentGroupsSetting } from "../../../store/index.ts";
import { scriptedRegionService, type ScriptedExitChannel } from "../../../proxy/exit/exitTestSupport.ts";
import type { NetworkRegionService } from "../../../proxy/exit/NetworkRegionService.ts";
import { applyAppLanguage } from "../../../ui/index.ts";
import { useTemporaryMainRepository } from "../../testing/temporaryMainRepository.ts";
import { EnvironmentItemMenu, type EnvironmentItemMenuRowProps } from "./EnvironmentItemMenu.tsx";
import { confirmEnvironmentWindowDeletion, showEnvironmentWindowActionSheet, type EnvironmentWindowAction } from "./EnvironmentWindowActionSheet.tsx";

const files = useTemporaryMainRepository("vmq-window-menus-");
let tester: ToolkitTester | null = null;
let service: NetworkRegionService;
beforeEach(() => {
  // One test below switches to English, and the labels expected elsewhere are Chinese, so the
  // language is set again before each test.
  applyAppLanguage("zh-Hans");
  let channel: ScriptedExitChannel;
  ({ channel, service } = scriptedRegionService());
  channel.setFallback({ hang: true });
});
afterEach(() => {
  tester?.dispose();
  tester = null;
});

/**
 * Alternates between letting queued callbacks run and flushing the tree, since a load that
 * finishes in one round may cause a redraw or a further step that only the next round sees.
 */
async function settle(t: ToolkitTester): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    await t.flush();
  }
}

const environmentOf = (id: string, environmentType: EnvironmentType = EnvironmentType.standard) => new Environment({ id, name: `名称 ${id}`, createdAt: 1, environmentType });
const shared = "shared-0123456789abcdef0123456789abcdef0123-aaaaaaaa-bbbb-cccc-dddd-eeeeeeeeeeee";

function Row({ title, onTap, ...rest }: EnvironmentItemMenuRowProps) {
  return (
    <button data-key={rest["data-key"]} onClick={on(onTap)}>
      {title}
    </button>
  );
}

/**
 * picked is the group id the picker answers with; null means no choice was made.
 */
function renderMenu(environment: Environment, picked: string | null = null) {
  const calls: string[] = [];
  let shown = true;
  const t = renderWithTheme(
    <Host
      render={() =>
        shown ? (
          <EnvironmentItemMenu
            environment={environment}
            groups={files.repository}
            Row={Row}
            regionService={service}
            close={() => {
              calls.push("close");
              // A plain variable, so setting it redraws nothing; the menu goes when Host rebuilds
              // after the same tap.
              shown = false;
            }}
            open={(e) => calls.push(`open ${e.id}`)}
            edit={(e) => calls.push(`edit ${e.id}`)}
            share={(e) => calls.push(`share ${e.id}`)}
            shareToTeam={(e) => calls.push(`team ${e.id}`)}
            delete={(e) => calls.push(`delete ${e.id}`)}
            notify={(message) => calls.push(`notice ${message}`)}
            pickGroup={async (_store, selected, title) => {
              calls.push(`pick ${selected} ${title}`);
              return picked;
            }}
          />
        ) : null
      }
    />,
  );
  tester = t;
  return { t, calls };
}

/** Rebuilds on every tap, so a closed menu leaves the tree. */
function Host({ render }: { render: () => React.ReactNode }) {
  const [, rebuild] = React.useReducer((n: number) => n + 1, 0);
  // The row's click bubbles up to this element; the timer puts the rebuild after the event, when
  // close has already cleared shown.
  return <div data-key="host" onClick={on(() => setTimeout(rebuild, 0))}>{render()}</div>;
}

/**
 * The trailing dash leaves out the panel's own key, and "environment-item-menu-open" becomes
 * "open".
 */
const rowKeys = (t: ToolkitTester) => t.keys().filter((key) => key.startsWith("environment-item-menu-")).map((key) => key.slice("environment-item-menu-".length));

describe("EnvironmentItemMenu", () => {
  // Encryption changes nothing here. Incognito loses team and group, and a shared id loses share,
  // team and the card's delete button while group stays.
  it.each([
    { kind: "a standard environment", environment: environmentOf("profile_1"), rows: ["open", "edit", "share", "team", "group"], deletable: true },
    { kind: "an encrypted environment", environment: environmentOf("profile_2", EnvironmentType.encrypted), rows: ["open", "edit", "share", "team", "group"], deletable: true },
    { kind: "an incognito environment", environment: environmentOf("profile_3", EnvironmentType.incognito), rows: ["open", "edit", "share"], deletable: true },
    { kind: "a team-shared environment", environment: environmentOf(shared), rows: ["open", "edit", "group"], deletable: false },
  ])("offers the rows that fit $kind", async ({ environment, rows, deletable }) => {
    const { t } = renderMenu(environment);
    await settle(t);
    expect(rowKeys(t)).toEqual(rows);
    expect(t.exists("environment-info-delete")).toBe(deletable);
  });

  // A membership that names a group absent from the list is labelled like no membership at all.
  it.each([
    { membership: { profile_1: "g1" }, label: "工作" },
    { membership: { profile_1: "g_gone" }, label: "未分组" },
    { membership: {}, label: "未分组" },
  ])("labels the card with the group, or 未分组 ($label)", async ({ membership, label }) => {
    // Stored before the menu renders, because its group store starts loading on mount. membership
    // maps an environment id to a group id.
    await files.repository.setSetting(desktopEnvironmentGroupsSetting, JSON.stringify({ version: 1, groups: [{ id: "g1", name: "工作", color: 0xff6655dd, pinned: false }], membership }));
    const { t } = renderMenu(environmentOf("profile_1"));
    await settle(t);
    expect(t.find("environment-info-chip-group").findAll("environment-info-chip-text")[0].text).toBe(label);
  });

  it.each([
    { environment: environmentOf("profile_1"), row: "open", calls: ["close", "open profile_1"] },
    { environment: environmentOf("profile_1"), row: "edit", calls: ["close", "edit profile_1"] },
    { environment: environmentOf(shared), row: "edit", calls: ["close", "notice 共享环境配置为只读"] },
    { environment: environmentOf("profile_1"), row: "share", calls: ["close", "share profile_1"] },
    { environment: environmentOf("profile_1"), row: "team", calls: ["close", "team profile_1"] },
    { environment: environmentOf("profile_1"), row: "info-delete", calls: ["close", "delete profile_1"] },
  ])("closes the panel, then runs $row", async ({ environment, row, calls: expected }) => {
    const { t, calls } = renderMenu(environment);
    await settle(t);
    await t.tap(row === "info-delete" ? "environment-info-delete" : `environment-item-menu-${row}`);
    await settle(t);
    // The log is compared whole, so close must come first and no other callback may run; edit on a
    // shared id ends in the notice alone.
    expect(calls).toEqual(expected);
  });

  it("moves the environment with the menu's own store after the panel has closed", async () => {
    await files.repository.setSetting(desktopEnvironmentGroupsSetting, JSON.stringify({ version: 1, groups: [{ id: "g1", name: "工作", color: 0xff6655dd, pinned: false }], membership: {} }));
    const { t, calls } = renderMenu(environmentOf("profile_1"), "g1");
    await settle(t);
    await t.tap("environment-item-menu-group");
    await settle(t);
    // The panel is gone from the tree, which disposes its store; the move holds its own reference
    // to that store and still has to complete the write checked below.
    expect(t.exists("environment-item-menu")).toBe(false);
    // The two spaces surround an empty selected id: profile_1 had no group when the picker opened.
    expect(calls).toEqual(["close", "pick  移动到分组", "notice 分组修改成功"]);
    expect(JSON.parse(await files.repository.getSetting(desktopEnvironmentGroupsSetting, "{}")).membership).toEqual({ profile_1: "g1" });
  });
});

describe("EnvironmentWindowActionSheet and the delete question", () => {
  function Opener({ environment, isShared, answers }: { environment: Environment; isShared: boolean; answers: string[] }) {
    // Read at render time, after renderSheet has set a new key; current is filled once the
    // navigator is mounted, so the buttons look it up only on tap.
    const key = navigatorKey;
    return (
      <div>
        <button data-key="open-sheet" onClick={on(async () => answers.push(String(await showEnvironmentWindowActionSheet(key.current!, environment, { shared: isShared, regionService: service }))))} />
        <button data-key="ask-delete" onClick={on(async () => answers.push(String(await confirmEnvironmentWindowDeletion(key.current!))))} />
      </div>
    );
  }
  let navigatorKey = createNavigatorKey();

  function renderSheet(environment: Environment, isShared: boolean) {
    navigatorKey = createNavigatorKey();
    const answers: string[] = [];
    const t = renderInNavigator(() => <Opener environment={environment} isShared={isShared} answers={answers} />, navigatorKey);
    tester = t;
    return { t, answers };
  }

  it.each([
    { isShared: false, entries: ["open", "edit", "team"], deletable: true },
    { isShared: true, entries: ["open", "edit"], deletable: false },
  ])("offers $entries (shared: $isShared)", async ({ isShared, entries, deletable }) => {
    const { t } = renderSheet(environmentOf(isShared ? shared : "profile_1"), isShared);
    await t.tap("open-sheet");
    // The sheet, its cancel button and its route key share the prefix and are dropped, which
    // leaves the entries in order.
    const keys = t.keys().filter((k) => k.startsWith("environment-window-action-") && !["sheet", "cancel", "route"].some((part) => k.endsWith(`-${part}`)));
    expect(keys.map((k) => k.slice("environment-window-action-".length))).toEqual(entries);
    expect(t.exists("environment-info-delete")).toBe(deletable);
  });

  // The answers are kept as strings, so a cancel, which closes with no result and becomes null, is
  // expected as "null".
  it.each<[string, EnvironmentWindowAction | "null"]>([
    ["environment-window-action-open", "open"],
    ["environment-window-action-team", "team"],
    ["environment-info-delete", "delete"],
    ["environment-window-action-cancel", "null"],
  ])("closes once with the answer of %s", async (target, answer) => {
    const { t, answers } = renderSheet(environmentOf("profile_1"), false);
    await t.tap("open-sheet");
    await t.tap(target);
    await settle(t);
    expect(answers).toEqual([answer]);
    expect(t.sheets()).toHaveLength(0);
  });

  it("asks the deletion question wholly in the app language", async () => {
    applyAppLanguage("en");
    const { t } = renderSheet(environmentOf("profile_1"), false);
    await t.tap("ask-delete");
    // The range covers Chinese ideographs, so a title, message or button left untranslated fails
    // here, not only the message checked next.
    expect(t.find("confirm-action-dialog").text).not.toMatch(/[\u3400-\u9fff]/);
    expect(t.find("confirm-action-message").text).toBe("Delete this window permanently?");
    await t.tap("confirm-action-cancel");
  });

  it("answers nothing when dismissed with back, and the question deletes only on 删除", async () => {
    const { t, answers } = renderSheet(environmentOf("profile_1"), false);
    await t.tap("open-sheet");
    // Leaving with back chooses no action, so the caller gets null just as it does from the cancel
    // button.
    await t.back();
    await settle(t);
    await t.tap("ask-delete");
    expect(t.find("confirm-action-dialog").text).toContain("是否永久删除该窗口？");
    await t.tap("confirm-action-cancel");
    // Waits in real time so that the first question can leave the screen before the second is
    // asked under the same keys.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await settle(t);
    await t.tap("ask-delete");
    await t.tap("confirm-action-confirm");
    await settle(t);
    // In order: the sheet left with back, the question cancelled, the question confirmed.
    expect(answers).toEqual(["null", "false", "true"]);
  });
});
