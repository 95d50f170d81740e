/*
 * Renders the view switch with its refresh button, and the batch button with its menu, then taps
 * elements found by key or by visible text and checks what the callbacks received.
 */
import { afterEach, expect, it } from "vitest";
import { createNavigatorKey, type ToolkitTester } from "../../../platform/toolkit/index.ts";
import { translateTemplate, translateUiText } from "../../i18n/uiText.ts";
import { renderInNavigator, renderWithTheme } from "../testing/renderInApp.tsx";
import { BatchActionsButton, ViewModeToggle } from "./ViewActions.tsx";

let tester: ToolkitTester | undefined;
afterEach(() => {
  tester?.dispose();
  // Cleared after disposal, so a test that fails before rendering does not dispose the previous
  // tester a second time.
  tester = undefined;
});

it.each([
  [false, false, "切换为列表视图", false],
  [true, true, "切换为卡片视图", true],
])("list view %s, refreshing %s: the switch reads %s and the ring shows %s", async (listView, refreshing, tooltip, ring) => {
  let refreshes = 0;
  tester = renderWithTheme(<ViewModeToggle listView={listView} onToggle={() => {}} refreshTooltip="刷新" refreshing={refreshing} onRefresh={() => void refreshes++} />);
  await tester.flush();
  expect(tester.find("view-mode-switch").attr("aria-label")).toBe(translateUiText(tooltip));
  expect(tester.exists("view-mode-refresh-progress")).toBe(ring);
  // While refreshing, nothing listens on the button, so the tap itself is rejected; the count
  // alone could not tell this from a handler that ignores the tap.
  if (refreshing) await expect(tester.tap("view-mode-refresh")).rejects.toThrow(/nothing listens/);
  else await tester.tap("view-mode-refresh");
  expect(refreshes).toBe(refreshing ? 0 : 1);
});

it("labels the batch button with the count and hands back the chosen action", async () => {
  const chosen: string[] = [];
  tester = renderInNavigator(
    () => <BatchActionsButton selectedCount={3} items={[{ value: "delete", label: "删除" }]} onSelected={(value) => void chosen.push(value)} />,
    createNavigatorKey(),
  );
  await tester.flush();
  expect(tester.find("batch-actions-label").text).toBe(translateTemplate("批量操作（{0}）", [3]));
  await tester.fire("batch-actions-button", "click", { rect: { x: 10, y: 10, width: 80, height: 36 } });
  await tester.flush();
  // The entry is found by its translated label, while the callback gets its untranslated value,
  // "delete".
  await tester.tap(tester.findByText(translateUiText("删除")));
  // The choice may take several turns to reach `onSelected`, so the check waits for a few flushes.
  for (let i = 0; i < 4; i++) await tester.flush();
  expect(chosen).toEqual(["delete"]);
});
