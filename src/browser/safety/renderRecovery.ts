// Recovery of pages whose render process the engine lost, and the one-line
// log that every step of a page's life which matters for recovery writes, so
// that a field report can tell a reclaimed page from a hung one.
import type { PageHostState } from "../webview/PageHostState.ts";

export const RecoveryTexts = {
  renderProcessGone: "网页渲染进程被系统回收，请点击重新加载",
} as const;

export const RECOVERY_LOG_PREFIX = "[VMQ_WEBVIEW_RECOVERY] ";

/** Automatic rebuilds allowed per environment visit; later losses ask the user to reload. */
export const MAX_AUTOMATIC_REBUILDS = 2;

/** What a log line reports of the screen it is written for. */
export interface RecoveryLogSubject {
  readonly mounted: boolean;
  readonly pageRebuildGeneration: number;
  readonly activeTabId: string;
  readonly pageHost: Pick<PageHostState, "controllers" | "rebuildCount" | "lifecycleState">;
}

const ownerIds = new WeakMap<object, string>();
let nextOwnerId = 1;

/** A stable short identity of an object for log lines. */
export function identityHash(owner: object): string {
  let id = ownerIds.get(owner);
  if (id === undefined) {
    id = (nextOwnerId++ * 0x9e3779b1 >>> 0).toString(16).padStart(8, "0");
    ownerIds.set(owner, id);
  }
  return id;
}

/** Local time with milliseconds and no zone suffix. */
function localIsoTime(date: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  const time = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${String(date.getMilliseconds()).padStart(3, "0")}`;
  return `${day}T${time}`;
}

export function formatRecoveryLog(subject: RecoveryLogSubject, event: string, now = new Date()): string {
  const host = subject.pageHost;
  const lifecycle = host.lifecycleState;
  return (
    `${RECOVERY_LOG_PREFIX}${localIsoTime(now)} pid=${process.pid} owner=${identityHash(subject)}` +
    ` generation=${subject.pageRebuildGeneration} active=${subject.activeTabId} controllers=${host.controllers.size}` +
    ` recoveries=${host.rebuildCount} mounted=${subject.mounted} foreground=${lifecycle === "resumed"} lifecycle=${lifecycle} ${event}`
  );
}

export interface RecoveryLogLine {
  time: string;
  pid: number;
  owner: string;
  generation: number;
  active: string;
  controllers: number;
  recoveries: number;
  mounted: boolean;
  foreground: boolean;
  lifecycle: string;
  event: string;
}

const LINE = /^\[VMQ_WEBVIEW_RECOVERY\] (\S+) pid=(\d+) owner=(\S+) generation=(-?\d+) active=(\S*) controllers=(\d+) recoveries=(\d+) mounted=(true|false) foreground=(true|false) lifecycle=(\S+) (.*)$/;

/** Reads a log line back into its fields; undefined for any other line. */
export function parseRecoveryLog(line: string): RecoveryLogLine | undefined {
  const m = LINE.exec(line);
  if (!m) return undefined;
  return {
    time: m[1],
    pid: Number(m[2]),
    owner: m[3],
    generation: Number(m[4]),
    active: m[5],
    controllers: Number(m[6]),
    recoveries: Number(m[7]),
    mounted: m[8] === "true",
    foreground: m[9] === "true",
    lifecycle: m[10],
    event: m[11],
  };
}

/** Writes one recovery log line; never fails, whatever the screen or the sink does. */
export function writeRecoveryLog(subject: RecoveryLogSubject, event: string, sink: (line: string) => void = (l) => console.info(l)): void {
  try {
    sink(formatRecoveryLog(subject, event));
  } catch {
    // A log that cannot be written must not take the recovery with it.
  }
}

/** The screen operations a lost render process needs. */
export interface ProcessGoneScreen extends RecoveryLogSubject {
  writeRecoveryLog(event: string): void;
  /** Throws every page away and builds the built tabs again; counts one recovery. */
  requestPageRebuild(reason: string): void;
  /** Releases every page without a new build and shows the reload message on the tab. */
  giveUpPages(tabId: string, message: string): void;
}

/**
 * A tab's render process is gone: the first two losses of an environment
 * visit rebuild the pages, later ones release them and ask for a reload.
 */
export function handleProcessGone(screen: ProcessGoneScreen, tabId: string): void {
  screen.writeRecoveryLog(`handle_process_gone tab=${tabId}`);
  if (!screen.mounted) return;
  if (screen.pageHost.rebuildCount < MAX_AUTOMATIC_REBUILDS) {
    screen.requestPageRebuild(`process_gone_callback tab=${tabId}`);
    return;
  }
  screen.giveUpPages(tabId, RecoveryTexts.renderProcessGone);
}
