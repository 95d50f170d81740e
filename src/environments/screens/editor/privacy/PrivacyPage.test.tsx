import { afterEach, beforeEach, expect, test } from "vitest";
import { FingerprintMode, PrivacySwitches } from "../../../../core/index.ts";
import type { ToolkitTester } from "../../../../platform/toolkit/index.ts";
import { applyAppLanguage } from "../../../../ui/index.ts";
import { noRegionMatcher } from "../../../../fingerprint/index.ts";
import { allPrivacySwitchesOff } from "../../../DefaultEnvironment.ts";
import { useTemporaryMainRepository } from "../../../testing/temporaryMainRepository.ts";
import { openEditorPage } from "../editorPageHarness.tsx";
import { PrivacyPage } from "./PrivacyPage.tsx";

const files = useTemporaryMainRepository("vellumar-privacy-page-");
let tester: ToolkitTester | null = null;

beforeEach(() => applyAppLanguage("zh-Hans"));
afterEach(() => {
  tester?.dispose();
  tester = null;
});

async function openPage(prepare: Parameters<typeof openEditorPage>[1]["prepare"]) {
  const opened = await openEditorPage((editor) => <PrivacyPage editor={editor} />, { repository: files.repository, notices: [], region: noRegionMatcher, prepare });
  tester = opened.t;
  return opened;
}

test("a switch of a real-device record makes it randomised; the count follows and \"全部开启\" turns all nine on", async () => {
  const { t, editor } = await openPage(() => {});
  editor.environment = editor.environment.copyWith({ fingerprintMode: FingerprintMode.real, privacy: allPrivacySwitchesOff() });
  await t.flush();
  expect(t.find("privacy-summary-text").text).toBe("已开启 0 / 9 项防护");
  expect(t.findAll("privacy-switch-canvasNoise")).toHaveLength(1);

  await t.tap("privacy-switch-blockPortScan");
  expect(editor.environment.fingerprintMode).toBe(FingerprintMode.randomized);
  expect(editor.environment.privacy.blockPortScan).toBe(true);
  expect(t.find("privacy-summary-text").text).toBe("已开启 1 / 9 项防护");

  await t.tap("privacy-all-on");
  expect(editor.environment.privacy).toEqual(new PrivacySwitches());
  expect(t.find("privacy-summary-text").text).toBe("已开启 9 / 9 项防护");
  expect(t.exists("privacy-all-on")).toBe(false);

  await t.tap("privacy-switch-doNotTrack");
  expect(editor.environment.privacy.doNotTrack).toBe(false);
  expect(editor.environment.privacy.canvasNoise).toBe(true);
});
