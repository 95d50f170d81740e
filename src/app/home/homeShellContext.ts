// What the home actions and the sheets they open know of the home shell: the
// view below, which `HomeShellState` implements. The actions take this view,
// never the shell's class, so the shell calls its actions and they do not
// import it back.
import type { Bookmark, EnvironmentFilter, Environment, HomeSection, QuickSite } from "../../core/index.ts";
import type { EnvironmentUnlockGate } from "../../environments/index.ts";
import type { NavigatorState } from "../../platform/toolkit/index.ts";
import type { BrowserRepository } from "../../store/index.ts";
import type { AnimatedValue, AppPalette, NoticeAction, TimerSource } from "../../ui/index.ts";
import type { FrequentSite } from "../AppServices.ts";

/** The values a change may set through `updateHomeStateAndSnapshot`. */
export interface HomeShellValues {
  currentPage: number;
  environments: Environment[];
  quickSites: QuickSite[];
  homeSection: HomeSection;
  homeSectionEnabled: boolean;
  frequentSites: FrequentSite[];
  bookmarks: Bookmark[];
  environmentFilter: EnvironmentFilter;
  tabCounts: ReadonlyMap<string, number>;
  selectedEnvironmentId: string;
  openingEnvironmentId: string;
  searchEngineId: string;
  loading: boolean;
  consentGiven: boolean;
  dragging: boolean;
  incognitoOpening: boolean;
  environmentOpening: boolean;
}

/** The home shell as its actions see it. */
export interface HomeShell {
  readonly state: Readonly<HomeShellValues>;
  readonly repository: BrowserRepository;
  readonly unlockGate: EnvironmentUnlockGate;
  readonly navigator: NavigatorState | null;
  readonly routeId: number;
  readonly isOverlay: boolean;
  readonly overlayEnvironmentId: string;
  /** False once the shell's screen has left; every step after a wait checks it. */
  readonly shown: boolean;
  /** The screen's timers (frames, the swipe's settling). */
  readonly timers: TimerSource;
  /** The palette the screen is drawn in now. */
  readonly palette: AppPalette;
  /** The incognito swipe, 0..1; made when the shell starts. */
  swipeProgress: AnimatedValue | null;
  /** Shows a notice over the shell's screen while it is shown. */
  notify(message: string, options?: { action?: NoticeAction }): void;
  /** Applies a change, redraws, and, once loading has ended, replaces the snapshot with the current values. */
  updateHomeStateAndSnapshot(change: Partial<HomeShellValues>, options?: { held?: boolean }): void;
  /** Reloads environments and tab counts and picks the selected environment; `preferredId` is remembered. */
  refreshHomeEnvironments(preferredId?: string): Promise<void>;
  reloadHomePreferences(): Promise<void>;
  /** Reloads the frequent sites or the bookmarks of the selected environment for the section (the current one by default). */
  loadNewTabShortcuts(section?: HomeSection): Promise<void>;
  /** The selected environment (an open shared session's one first), else the first loaded one; null for none. */
  selectedEnvironmentOrFirst(): Environment | null;
  /** Once loaded and with consent, a waiting request is handed on after the next frame. */
  flushPendingLaunchRequest(): void;
  /** A search engine chosen or announced: counts as a change even when it is the same id. */
  chooseSearchEngine(engineId: string): void;
}
