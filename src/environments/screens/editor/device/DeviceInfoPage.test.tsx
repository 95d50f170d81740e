import { afterEach, beforeEach, expect, test, vi } from "vitest";
import type { ToolkitTester } from "../../../../platform/toolkit/index.ts";
import { applyAppLanguage } from "../../../../ui/index.ts";
import { FingerprintMode } from "../../../../core/enums/index.ts";
import { engineVersion, noRegionMatcher } from "../../../../fingerprint/index.ts";
import { useTemporaryMainRepository } from "../../../testing/temporaryMainRepository.ts";
import { openEditorPage } from "../editorPageHarness.tsx";
import { DeviceInfoPage } from "./DeviceInfoPage.tsx";
import { userAgentError } from "./UserAgentEditorDialog.tsx";

const files = useTemporaryMainRepository("vellumar-device-page-");
let tester: ToolkitTester | null = null;
let notices: string[];

const twoSkins =
  "Mozilla/5.0 (Linux; Android 14; PHB110 Build/UP1A) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.6367.82 Mobile Safari/537.36 ColorOS/14.0 OPPO/14.0";

async function openPage() {
  const opened = await openEditorPage((editor) => <DeviceInfoPage editor={editor} />, { repository: files.repository, notices, region: noRegionMatcher });
  tester = opened.t;
  return opened;
}

beforeEach(() => {
  applyAppLanguage("zh-Hans");
  notices = [];
});

afterEach(() => {
  tester?.dispose();
  tester = null;
});

test.each([
  ["   ", "设备标识不能为空"],
  ["Mozilla/5.0\u0007 Chrome", "设备标识不能包含控制字符"],
  ["Mozilla/5.0\u0085 Chrome", "设备标识不能包含控制字符"],
  ["M".repeat(1025), "设备标识不能超过 1024 字节"],
  ["é".repeat(513), "设备标识不能超过 1024 字节"],
  [` ${"M".repeat(1024)} `, null],
])("the user-agent dialog judges %j: %s", (text, error) => {
  expect(userAgentError(text)).toBe(error);
});

test("two vendor skins give six tiles; the dialog's trimmed text becomes the agent, a cancel changes nothing", async () => {
  const { t, editor } = await openPage();
  editor.fields.userAgent.value = twoSkins;
  editor.changed();
  await t.flush();
  expect(t.findAll("identity-tile-vendor-0").length + t.findAll("identity-tile-vendor-1").length).toBe(2);
  expect(["browser", "engine", "model", "system"].every((key) => t.exists(`identity-tile-${key}`))).toBe(true);

  await t.tap("user-agent-edit");
  await t.enterText("user-agent-editor", "   ");
  await t.tap("user-agent-save");
  expect(t.text()).toContain("设备标识不能为空");
  await t.enterText("user-agent-editor", "  Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) Version/17.4 Mobile/15E148 Safari/604.1 ");
  expect(t.text()).not.toContain("设备标识不能为空");
  await t.tap("user-agent-save");
  await vi.waitFor(() => expect(editor.environment.userAgent).toBe("Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) Version/17.4 Mobile/15E148 Safari/604.1"));
  await t.flush();
  expect(t.exists("identity-tile-vendor-0")).toBe(false);
  expect(t.find("identity-tile-model").text).toBe("设备型号iPhone");
  expect(t.find("identity-panel").text).not.toContain("具体型号未提供");

  await vi.waitFor(async () => {
    await t.flush();
    expect(t.exists("user-agent-dialog")).toBe(false);
  });
  await t.tap("user-agent-edit");
  await t.enterText("user-agent-editor", "something else");
  await t.tap("user-agent-cancel");
  await t.flush();
  expect(editor.fields.userAgent.value).toBe(editor.environment.userAgent);
  expect(editor.environment.userAgent).toContain("iPhone");
});

test("\"换一组\" draws another identity and refills the screen fields", async () => {
  const { t, editor } = await openPage();
  const before = editor.environment.userAgent;
  await t.tap("user-agent-randomize");
  expect(notices).toEqual(["已更换一组设备信息"]);
  expect(editor.fields.userAgent.value).toBe(editor.environment.userAgent);
  expect(editor.environment.userAgent).not.toBe(before);
  expect(t.find("device-width").value).toBe(String(editor.environment.display.width));
});

test("an environment on the device's real values shows the engine's own agent until another is typed", async () => {
  const { t, editor } = await openPage();
  editor.environment = editor.environment.copyWith({ fingerprintMode: FingerprintMode.real });
  editor.changed();
  await t.flush();
  const major = engineVersion().pageChromeVersion().split(".")[0];
  expect([t.find("identity-tile-system").text, t.find("identity-tile-browser").text]).toEqual(["系统版本Linux版本未提供", `浏览器Chrome${major}.0.0.0`]);

  await t.tap("user-agent-edit");
  await t.enterText("user-agent-editor", "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36");
  await t.tap("user-agent-save");
  await vi.waitFor(() => expect(editor.environment.fingerprintMode).toBe(FingerprintMode.randomized));
  await t.flush();
  expect(t.find("identity-tile-system").text).toContain("Windows");
});
