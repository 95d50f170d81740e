/*
 * Drives the script list and editor screens by key and checks both what is drawn and what the
 * repository holds afterwards. `open` mounts a Navigator with both routes and collects copied text
 * and notices in arrays that the tests read. Reads, writes and redraws finish asynchronously, so
 * `settle` has to run between an action and the check on its result. `tester` is shared by the
 * helpers and replaced by each `open`. Services made in a test use the same repository as the
 * screens, so what they save shows up in the list.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createNavigatorKey, Navigator, type ToolkitTester } from "../../platform/toolkit/index.ts";
import { useTemporaryMainRepository } from "../../environments/testing/temporaryMainRepository.ts";
import { renderWithTheme } from "../../ui/components/testing/renderInApp.tsx";
import { noticeService, SHEET_EXIT_MS, translateTemplate } from "../../ui/index.ts";
import { SHARE_CODE_PREFIX } from "../userScriptShareCode.ts";
import { userScriptOfCode, UserScripts } from "../UserScripts.ts";
import { UserScriptEditorScreen } from "./UserScriptEditorScreen.tsx";
import { SCRIPT_EDITOR_ROUTE, UserScriptListScreen, type UserScriptEditorArgs } from "./UserScriptListScreen.tsx";

const temporary = useTemporaryMainRepository("vellumar-script-screens-");
let tester: ToolkitTester | undefined;

afterEach(() => {
  tester?.dispose();
  tester = undefined;
  // The notice spy sits on a shared object; left in place it would go on swallowing notices in
  // later tests.
  vi.restoreAllMocks();
});

/**
 * `extra` lands inside the header block, so it must end with a line break, or the closing header
 * line would be glued to its last line.
 */
const code = (name: string, extra = "") => `// ==UserScript==\n// @name ${name}\n// @match https://a.test/*\n${extra}// ==/UserScript==\nconsole.log(1);`;

/** Lets reads, writes and a closing sheet's slide finish. */
async function settle(ms = 0) {
  // Real timers are in use, so a sheet's slide has to be waited out in real time.
  if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
  // One round is not enough: a finished write can trigger a new read, whose result then needs
  // another flush to be drawn.
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    await tester!.flush();
  }
}

async function open() {
  const service = new UserScripts(temporary.repository);
  const copied: string[] = [];
  const notices: string[] = [];
  // Replaces the notice display, so messages are only recorded and can be compared as text.
  vi.spyOn(noticeService, "showNotice").mockImplementation((_context, message) => void notices.push(message));
  const key = createNavigatorKey();
  tester = renderWithTheme(
    <Navigator
      navigatorKey={key}
      routes={{
        "/": () => <UserScriptListScreen service={service} copyText={async (text) => void copied.push(text)} />,
        [SCRIPT_EDITOR_ROUTE]: { component: ({ args }: { args: unknown }) => <UserScriptEditorScreen service={service} args={args as UserScriptEditorArgs} /> },
      }}
    />,
  );
  await settle();
  return { service, copied, notices, navigator: key };
}

/**
 * Keeps the order of the keys, which the newest-first check compares, and cuts the prefix to leave
 * the script's id.
 */
const cardIds = () => tester!.keys().filter((k) => /^script-card-script_/.test(k)).map((k) => k.slice("script-card-".length));

describe("the userscript list", () => {
  it("lists the scripts newest first, and the empty state without any", async () => {
    await open();
    expect(tester!.exists("scripts-empty")).toBe(true);
    // The next `open` overwrites `tester`, and `afterEach` would then dispose only the second one.
    tester!.dispose();
    const service = new UserScripts(temporary.repository);
    const first = await service.save(userScriptOfCode(code("First"), null));
    // Keeps the two saves apart in time; with equal times, newest first would not settle their
    // order.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const second = await service.save(userScriptOfCode(code("Second"), null));
    await open();
    expect(cardIds()).toEqual([second.id, first.id]);
    await tester!.tap(`script-toggle-${first.id}`);
    await settle();
    expect((await temporary.repository.getScript(first.id))?.enabled).toBe(false);
  });

  it("runs the sheet's answer on its card: share copies the code, delete asks first", async () => {
    const { copied, notices } = await open();
    // Saved through a service the screen does not hold, so the card can appear only if the list
    // hears of the change and reads again.
    const script = await new UserScripts(temporary.repository).save(userScriptOfCode(code("Shared"), null));
    await settle();
    await tester!.tap(`script-more-${script.id}`);
    await settle();
    expect(["script-action-edit", "script-action-share", "script-action-delete", "script-action-cancel"].every((k) => tester!.exists(k))).toBe(true);
    await tester!.tap("script-action-share");
    // The action runs once the sheet has slid out; the extra 60 ms are a margin.
    await settle(SHEET_EXIT_MS + 60);
    expect(copied).toHaveLength(1);
    expect(copied[0].startsWith(SHARE_CODE_PREFIX)).toBe(true);
    // Checked apart from the decoding below, because Node's base64url decoder also accepts padded
    // input.
    expect(copied[0]).not.toContain("=");
    expect(JSON.parse(Buffer.from(copied[0].slice(SHARE_CODE_PREFIX.length), "base64url").toString("utf8"))).toMatchObject({ id: script.id, name: "Shared" });
    expect(notices).toContain("分享码已复制");

    await tester!.tap(`script-more-${script.id}`);
    await settle();
    await tester!.tap("script-action-delete");
    await settle(SHEET_EXIT_MS + 60);
    await tester!.tap("confirm-action-confirm");
    await settle();
    expect(await temporary.repository.getScript(script.id)).toBeNull();
    expect(cardIds()).toEqual([]);
  });

  it("does nothing with an answer once the card is gone", async () => {
    const { copied, service } = await open();
    const script = await service.save(userScriptOfCode(code("Going"), null));
    await settle();
    await tester!.tap(`script-more-${script.id}`);
    await settle();
    // The script goes while its sheet is still open. The answer is checked against the list when
    // it arrives, not when the sheet opened, so share finds no card and copies nothing.
    await service.delete(script.id);
    await settle();
    await tester!.tap("script-action-share");
    await settle(SHEET_EXIT_MS + 60);
    expect(copied).toEqual([]);
  });
});

describe("the userscript editor", () => {
  it("refuses code it cannot install and saves one it can", async () => {
    const { navigator } = await open();
    void navigator.current!.push(SCRIPT_EDITOR_ROUTE, {});
    await settle();
    await tester!.enterText("script-editor-code", code("Bad", "// @require https://x.test/lib.js\n// @grant GM_cookie\n"));
    await tester!.tap("script-editor-save");
    await settle();
    // Both problems are reported together, in one text joined by "；", rather than stopping at the
    // first.
    expect(tester!.find("script-editor-problems").text).toBe(
      `${translateTemplate("@{0} 暂不支持，请将依赖内联到脚本中", ["require"])}；${translateTemplate("暂不支持授权 {0}", ["GM_cookie"])}`,
    );
    expect(await temporary.repository.listScripts()).toEqual([]);
    await tester!.enterText("script-editor-code", code("Good"));
    await tester!.tap("script-editor-save");
    await settle();
    expect((await temporary.repository.listScripts()).map((s) => [s.name, s.matches, s.enabled, s.sourceType])).toEqual([["Good", ["https://a.test/*"], true, "editor"]]);
    // After a successful save the editor closes by itself; the wait covers that delay and the
    // route's exit.
    await settle(600);
    expect(tester!.exists("script-editor-screen")).toBe(false);
  });
});
