// The home shell's last values, kept process-wide so that a home overlay
// opened over the browser shows its lists at once.
import type { Bookmark, Environment, EnvironmentFilter, HomeSection } from "../../core/index.ts";
import type { QuickSite } from "../../core/index.ts";
import type { FrequentSite } from "../AppServices.ts";

export interface HomeShellSnapshot {
  readonly consentGiven: boolean;
  readonly searchEngineId: string;
  readonly homeSection: HomeSection;
  readonly homeSectionEnabled: boolean;
  readonly environmentFilter: EnvironmentFilter;
  readonly quickSites: readonly QuickSite[];
  readonly environments: readonly Environment[];
  readonly tabCounts: ReadonlyMap<string, number>;
  readonly frequentSites: readonly FrequentSite[];
  readonly bookmarks: readonly Bookmark[];
  readonly selectedEnvironmentId: string;
}

let snapshot: HomeShellSnapshot | null = null;

/** The last snapshot; null before any shell has loaded. */
export function homeShellSnapshot(): HomeShellSnapshot | null {
  return snapshot;
}

export function saveHomeShellSnapshot(next: HomeShellSnapshot): void {
  snapshot = Object.freeze({ ...next });
}

/** Forgets the snapshot (tests start without one). */
export function clearHomeShellSnapshot(): void {
  snapshot = null;
}
