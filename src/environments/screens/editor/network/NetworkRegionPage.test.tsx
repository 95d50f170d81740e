import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { EnvironmentProxySetting, RegionSettings, type Environment } from "../../../../core/index.ts";
import type { ToolkitTester } from "../../../../platform/toolkit/index.ts";
import { applyAppLanguage } from "../../../../ui/index.ts";
import { useTemporaryMainRepository } from "../../../testing/temporaryMainRepository.ts";
import { openEditorPage } from "../editorPageHarness.tsx";
import type { EnvironmentEditorState } from "../EnvironmentEditorState.ts";
import type { EditorRegionLookup } from "./EditorRegionMatch.ts";
import { NetworkRegionPage } from "./NetworkRegionPage.tsx";

const files = useTemporaryMainRepository("vellumar-network-page-");

const tokyo = new RegionSettings({ mode: "system", presetId: "system", networkMatched: true, language: "ja-JP", timezone: "Asia/Tokyo", latitude: 35.6, longitude: 139.7 });

let tester: ToolkitTester | null = null;
let notices: string[];
let answers: Array<(routed: Environment) => Promise<RegionSettings>>;
let asked: Environment[];

const lookup: EditorRegionLookup = {
  resolveRegion: (routed) => {
    asked.push(routed);
    const next = answers.shift() ?? (async () => tokyo);
    return next(routed);
  },
};

async function openPage(prepare: (editor: EnvironmentEditorState) => void = () => {}) {
  const opened = await openEditorPage((editor) => <NetworkRegionPage editor={editor} />, { repository: files.repository, notices, regionLookup: lookup, prepare });
  tester = opened.t;
  await settle(opened.editor);
  return opened;
}

async function settle(editor: EnvironmentEditorState): Promise<void> {
  await vi.waitFor(() => expect(editor.regionMatchRunning).toBe(false));
  await tester?.flush();
}

beforeEach(() => {
  applyAppLanguage("zh-Hans");
  notices = [];
  answers = [];
  asked = [];
});

afterEach(() => {
  tester?.dispose();
  tester = null;
});

test("a region that follows the network is filled from the exit and read-only; a tap says how to edit it", async () => {
  const { t, editor } = await openPage();
  editor.region.scheduleRegionMatch({ immediate: true });
  await settle(editor);
  expect(t.find("region-timezone").attr("value")).toBe("Asia/Tokyo");
  expect(t.find("region-timezone").attr("readOnly")).toBe(true);
  await t.tap("region-language");
  expect(notices).toEqual(["请将模式修改为自定义"]);
  expect(t.exists("region-match-mismatch")).toBe(false);
  expect(t.find("network-system-option").attr("data-selected")).toBe("true");
});

test("\"自定义\" asks first: cancelled it keeps following the network, confirmed the fields become the user's", async () => {
  const { t, editor } = await openPage();
  editor.region.scheduleRegionMatch({ immediate: true });
  await settle(editor);
  await t.tap("region-mode-custom");
  await t.tap("region-change-cancel");
  await vi.waitFor(async () => {
    await t.flush();
    expect(t.exists("region-change-dialog")).toBe(false);
  });
  expect(editor.environment.region.mode).toBe("system");
  expect(t.find("region-mode-follow").attr("data-selected")).toBe("true");

  await t.tap("region-mode-custom");
  await t.tap("region-change-confirm");
  await vi.waitFor(() => expect(editor.environment.region.mode).toBe("custom"));
  await t.flush();
  await t.enterText("region-timezone", "Europe/Berlin");
  expect(editor.environment.region.timezone).toBe("Europe/Berlin");
  // Typed values no longer agree with the exit matched before.
  expect(t.exists("region-match-mismatch")).toBe(true);
});

test("a failed match through a proxy shows the error box, and \"重新匹配\" asks again", async () => {
  answers.push(async () => {
    throw new Error("refused");
  });
  const { t, editor } = await openPage((state) => {
    state.environment = state.environment.copyWith({ proxy: new EnvironmentProxySetting({ mode: "socks", host: "203.0.113.9", port: 1080 }) });
    state.fields.proxyHost.value = "203.0.113.9";
    state.fields.proxyPort.value = "1080";
  });
  editor.region.scheduleRegionMatch({ immediate: true });
  await settle(editor);
  expect(t.exists("region-match-error")).toBe(true);
  expect(t.text()).toContain("暂时无法通过该代理获取地区信息。");
  expect(t.exists("region-match-edit-proxy")).toBe(true);
  expect(t.find("network-custom-text").text).toBe("已配置 · SOCKS5");
  const before = asked.length;
  await t.tap("region-match-retry");
  await settle(editor);
  expect(asked.length).toBe(before + 1);
  expect(t.exists("region-match-error")).toBe(false);
  expect(editor.environment.region.timezone).toBe("Asia/Tokyo");
});

test("the keyboard goes away on the done key, a drag of the page and a change of the route or region mode", async () => {
  const { t, editor } = await openPage((state) => {
    state.environment = state.environment.copyWith({ region: state.environment.region.copyWith({ mode: "custom", presetId: "custom" }) });
  });
  const blurred = () => t.display.commands.filter((command) => command.command === "blur").map((command) => command.id);
  const focus = async (key: string) => {
    await t.fire(key, "focus");
    return t.find(key).id;
  };

  const zone = await focus("region-timezone");
  await t.fire("region-timezone", "keydown", { key: "Enter" });
  expect(blurred()).toEqual([zone]);

  const language = await focus("region-language");
  await t.fire("network-step-scroll", "pointermove", { buttons: 0 });
  expect(blurred()).toEqual([zone]);
  await t.fire("network-step-scroll", "pointermove", { buttons: 1 });
  expect(blurred()).toEqual([zone, language]);

  await focus("region-language");
  await t.fire("region-language", "blur");
  await t.tap("region-mode-follow");
  expect(blurred()).toEqual([zone, language]);

  await focus("region-language");
  editor.environment = editor.environment.copyWith({ proxy: new EnvironmentProxySetting({ mode: "http", host: "h", port: 1 }) });
  await t.tap("network-system-option");
  expect(blurred()).toEqual([zone, language, language]);
});
