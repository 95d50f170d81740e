// Broadcast streams between screens that do not hold each other: the home
// overlay telling the open browser what to show, services announcing what
// pages must pick up. Each stream is created on first use and never closed;
// a post reaches the listeners subscribed at that moment and is kept for
// nobody who subscribes later.
import { ChangeStream } from "./ChangeStream.ts";
import type { BrowserEnter } from "./enums/index.ts";
import type { TabRecord } from "./records/repositoryRecords.ts";

/** What the home overlay asks the open browser to show. */
export interface EnvironmentSwitchEvent {
  readonly environmentId: string;
  /** The environment's tabs, or null when the browser must load them itself. */
  readonly tabs: readonly TabRecord[] | null;
  /** "" for none. */
  readonly targetUrl: string;
  readonly newWindow: boolean;
  readonly enter: BrowserEnter;
}

export interface AppEventStreams {
  readonly environmentSwitch: ChangeStream<EnvironmentSwitchEvent>;
  /** A URL for the current tab of the open browser. */
  readonly openInCurrentTab: ChangeStream<string>;
  /** A URL for a new tab of the open browser. */
  readonly openInNewTab: ChangeStream<string>;
  /** An incoming link or file while a browser page is on top. */
  readonly incomingOpen: ChangeStream<string>;
  /** The id of a download that finished. */
  readonly downloadCompleted: ChangeStream<string>;
  /** Whether the media control panel is shown. */
  readonly mediaControlPanelChanged: ChangeStream<boolean>;
  /** Whether the media-found prompt is on. */
  readonly mediaSniffPromptChanged: ChangeStream<boolean>;
  readonly userScriptsChanged: ChangeStream<void>;
  readonly browsingDataCleared: ChangeStream<void>;
  readonly incognitoCleaned: ChangeStream<void>;
  /** True for the list layout, false for cards. */
  readonly environmentLayoutChanged: ChangeStream<boolean>;
  /** The id of a tab the open browser should make active. */
  readonly activateTab: ChangeStream<string>;
  /** The tabs of an environment were moved, added or removed outside the browser screen. */
  readonly tabOrderChanged: ChangeStream<void>;
  /** Local data the pages depend on changed (settings, a completed sign-out): every page is built again. */
  readonly settingsChanged: ChangeStream<void>;
  /** The stored record of an environment changed (its id). */
  readonly environmentDataChanged: ChangeStream<string>;
  /** The open browser should open its environment again, whatever its type. */
  readonly reactivateEnvironment: ChangeStream<void>;
  /** The same, only when the open browser shows an incognito environment. */
  readonly reactivateIncognitoEnvironment: ChangeStream<void>;
}

let bus: AppEventStreams | undefined;

/** A fresh set of streams (the bus's own, and tests' private ones). */
export function newAppEventStreams(): AppEventStreams {
  return {
    environmentSwitch: new ChangeStream<EnvironmentSwitchEvent>(),
    openInCurrentTab: new ChangeStream<string>(),
    openInNewTab: new ChangeStream<string>(),
    incomingOpen: new ChangeStream<string>(),
    downloadCompleted: new ChangeStream<string>(),
    mediaControlPanelChanged: new ChangeStream<boolean>(),
    mediaSniffPromptChanged: new ChangeStream<boolean>(),
    userScriptsChanged: new ChangeStream<void>(),
    browsingDataCleared: new ChangeStream<void>(),
    incognitoCleaned: new ChangeStream<void>(),
    environmentLayoutChanged: new ChangeStream<boolean>(),
    activateTab: new ChangeStream<string>(),
    tabOrderChanged: new ChangeStream<void>(),
    settingsChanged: new ChangeStream<void>(),
    environmentDataChanged: new ChangeStream<string>(),
    reactivateEnvironment: new ChangeStream<void>(),
    reactivateIncognitoEnvironment: new ChangeStream<void>(),
  };
}

/** The process-wide bus, made the first time anyone asks for it. */
export function appEventBus(): AppEventStreams {
  bus ??= Object.freeze(newAppEventStreams());
  return bus;
}

/** Listeners still subscribed across the bus (the disposal checks of screens use it). */
export function appEventBusListenerCount(): number {
  if (!bus) return 0;
  return Object.values(bus).reduce((total: number, stream: ChangeStream<unknown>) => total + stream.listenerCount, 0);
}
