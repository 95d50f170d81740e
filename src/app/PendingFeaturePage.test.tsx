// The page of a route still to be built heads with the name of what led there, in the app's language.
import { afterEach, expect, it } from "vitest";
import { createNavigatorKey, Navigator, type ToolkitTester } from "../platform/toolkit/index.ts";
import { renderWithTheme } from "../ui/components/testing/renderInApp.tsx";
import { applyAppLanguage, translateUiText } from "../ui/index.ts";
import { PendingFeaturePage } from "./PendingFeaturePage.tsx";

let tester: ToolkitTester | undefined;
afterEach(() => {
  tester?.dispose();
  tester = undefined;
  applyAppLanguage("system");
});

it.each([
  ["/media-sniffer", "https://a.test/", "视频嗅探"],
  // A route no entry leads to heads with what the page says, never with its own name.
  ["/download-detail", undefined, "此功能尚未完成"],
])("%s with %j heads with %s", async (route, args, heading) => {
  applyAppLanguage("en");
  const key = createNavigatorKey();
  tester = renderWithTheme(<Navigator navigatorKey={key} routes={{ "/": () => <div />, [route]: { component: () => <PendingFeaturePage /> } }} />);
  await tester.flush();
  void key.current!.push(route, args);
  for (let i = 0; i < 4; i++) await tester.flush();
  expect(tester.find("app-page-title").text).toBe(translateUiText(heading));
});
