import { afterEach, describe, expect, it, vi } from "vitest";
import { Environment } from "../../../core/index.ts";
import type { ToolkitTester } from "../../../platform/toolkit/index.ts";
import { isChineseUi, translateUiText } from "../../../ui/index.ts";
import { environmentWith, goodReplies, scriptedRegionService } from "../../../proxy/exit/exitTestSupport.ts";
import type { ExitInfo } from "../../../proxy/exit/index.ts";
import { rerenderWithTheme, renderWithTheme } from "../../../ui/components/testing/renderInApp.tsx";
import { EnvironmentInfoPanel, EnvironmentInfoTexts as T, environmentInfoValues } from "./EnvironmentInfoPanel.tsx";

let tester: ToolkitTester | undefined;
afterEach(() => {
  tester?.dispose();
  tester = undefined;
  vi.useRealTimers();
});

const reply = (fields: Record<string, unknown>) => ({ success: true, ip: null, country_code: null, latitude: null, longitude: null, timezone: { id: null }, country: null, city: null, connection: null, ...fields }) as ExitInfo;

describe("environmentInfoValues", () => {
  const named = new Environment({ id: "e", name: "Shop", reportedOs: "  " });
  it.each([
    ["no environment", null, null, T.querying, [T.none, T.none, T.none, T.none]],
    ["a pending lookup with a blank system", named, null, T.querying, ["Shop", T.querying, T.unknownSystem, T.querying]],
    ["a reply without place or address", named, reply({}), T.querying, ["Shop", "未提供", T.unknownSystem, T.querying]],
    ["a full reply", new Environment({ id: "e", name: "Shop", reportedOs: "Android 14" }), reply({ ip: "203.0.113.9", country: "日本", city: "Tokyo" }), T.querying, ["Shop", "日本 · Tokyo", "Android 14", "203.0.113.9"]],
  ])("%s", (_name, environment, exit, pending, expected) => {
    expect(environmentInfoValues(environment, exit, pending)).toEqual(expected);
  });
});

const label = (key: string) => String(tester!.find(`environment-info-${key}`).attr("aria-label"));

describe("EnvironmentInfoPanel", () => {
  it("shows the lookup's progress, unfolds, and folds back for another environment", async () => {
    vi.useFakeTimers();
    const { channel, service } = scriptedRegionService();
    channel.answer(0, goodReplies[0], 100);
    const onEdit = vi.fn();
    tester = renderWithTheme(<EnvironmentInfoPanel environment={environmentWith("a")} onEdit={onEdit} service={service} />);
    await tester.flush();
    expect(label("location")).toContain(translateUiText(T.querying));
    await vi.advanceTimersByTimeAsync(150);
    await tester.flush();
    expect(label("location")).not.toContain(translateUiText(T.querying));
    expect(tester.exists("environment-info-ip")).toBe(false);
    await tester.tap("environment-info-header");
    // The colon is the language's own: a full-width one only in Chinese.
    expect(label("ip")).toMatch(isChineseUi() ? /：203\.0\.113\.1$/ : /[a-z]: 203\.0\.113\.1$/i);
    await tester.tap("environment-info-edit");
    expect(onEdit).toHaveBeenCalledOnce();

    await rerenderWithTheme(tester, <EnvironmentInfoPanel environment={environmentWith("b")} onEdit={onEdit} service={service} />);
    expect(tester.exists("environment-info-ip")).toBe(false);
  });

  it("says the exit values are unavailable when the lookup failed", async () => {
    vi.useFakeTimers();
    const { service } = scriptedRegionService();
    tester = renderWithTheme(<EnvironmentInfoPanel environment={environmentWith("a")} onEdit={() => {}} service={service} />);
    await vi.advanceTimersByTimeAsync(10);
    await tester.flush();
    await tester.tap("environment-info-header");
    expect(label("location")).toContain(translateUiText(T.unavailable));
    expect(label("ip")).toContain(translateUiText(T.unavailable));
  });

  it("without an environment starts no lookup and has no edit button", async () => {
    tester = renderWithTheme(<EnvironmentInfoPanel environment={null} onEdit={() => {}} />);
    await tester.flush();
    await tester.tap("environment-info-header");
    expect(label("system")).toContain(translateUiText(T.none));
    expect(tester.exists("environment-info-edit")).toBe(false);
  });
});
