/*
 * Supplies what tests of the feature tool page need: settings held in a plain object, a wait for
 * asynchronous work, and a mounted navigator whose reported events land in an array. A test can
 * build a store over the in-memory settings, render the routes with it, push the tool route
 * through the returned key and settle before looking.
 */
import { createNavigatorKey, type NavigatorKey, type ToolkitTester } from "../../../platform/toolkit/index.ts";
import type { SettingKey } from "../../../store/index.ts";
import { renderWithTheme } from "../../../ui/components/testing/renderInApp.tsx";
import { Navigator } from "../../../platform/toolkit/index.ts";
import { PinnedFeatureStore, type PinnedFeatureRepository } from "../../PinnedFeatureStore.ts";
import type { FeatureUseEvent } from "../../FeatureToolArgs.ts";
import { FeatureToolPage } from "../FeatureToolPage.tsx";

/** Settings in memory; `failWrites` makes every write fail. */
export function memoryPins(values: Record<string, string> = {}, options: { failWrites?: boolean } = {}): PinnedFeatureRepository {
  // `values` is used directly, so writes show up in the caller's object; `failWrites` is read at
  // each write and can be switched on midway.
  return {
    // With `??` a stored empty string wins over the fallback.
    getSetting: async (key: SettingKey, fallback = key.defaultValue) => values[key.name] ?? fallback,
    setSetting: async (key: SettingKey, value: string) => {
      if (options.failWrites) throw new Error("disk full");
      values[key.name] = value;
    },
  };
}

export async function settle(tester: ToolkitTester): Promise<void> {
  // Each round lets pending callbacks and promises run before redrawing; repeating it covers work
  // that an earlier redraw started.
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    await tester.flush();
  }
}

/** A navigator with "/feature-tool" over `store`; the events it reports are collected. */
export function renderToolRoutes(store: PinnedFeatureStore, extra: Record<string, () => React.ReactNode> = {}): { tester: ToolkitTester; key: NavigatorKey; events: FeatureUseEvent[] } {
  const key = createNavigatorKey();
  const events: FeatureUseEvent[] = [];
  const services = { store, sendFeatureUseEvent: (event: FeatureUseEvent) => void events.push(event) };
  const tester = renderWithTheme(
    <Navigator
      navigatorKey={key}
      routes={{
        "/": () => <div data-key="root" />,
        "/feature-tool": { component: ({ args }: { args: unknown }) => <FeatureToolPage args={args as { toolId: string; sourceText: string }} services={services} /> },
        ...extra,
      }}
    />,
  );
  return { tester, key, events };
}
