// After a screen has left: what it still holds of the toolkit (timers, media,
// lifecycle and surface listeners, back handlers, display calls) and of the
// streams and notifiers it listened to.
import type { ToolkitTester } from "../../../platform/toolkit/index.ts";

/** Anything with a listener count: a change stream, a value notifier. */
export interface ListenedSource {
  readonly listenerCount: number;
}

/**
 * What is left above the counts noted before the screen was shown. `baseline`
 * is `listenerCounts(sources)` taken before rendering.
 */
export function resourcesLeftBehind(tester: ToolkitTester, sources: Record<string, ListenedSource>, baseline: Record<string, number>): string[] {
  const left = tester.leaks();
  for (const [name, source] of Object.entries(sources)) {
    const extra = source.listenerCount - (baseline[name] ?? 0);
    if (extra > 0) left.push(`${name}: ${extra}`);
  }
  return left;
}

export function listenerCounts(sources: Record<string, ListenedSource>): Record<string, number> {
  return Object.fromEntries(Object.entries(sources).map(([name, source]) => [name, source.listenerCount]));
}
