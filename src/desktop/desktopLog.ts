// Where desktop events are written: one record per event with its fields.

export interface DesktopLog {
  appendDesktopLog(event: string, fields?: Record<string, unknown>): void;
}

/** Nothing here yet: the desktop log file is not written; events are dropped. */
export const noDesktopLog: DesktopLog = { appendDesktopLog: () => {} };

let installed: DesktopLog = noDesktopLog;

export function installDesktopLog(log: DesktopLog): void {
  installed = log;
}

export function desktopLog(): DesktopLog {
  return installed;
}

/** The first lines of a stack kept with a failure record. */
export const LOGGED_STACK_LINES = 32;

/** A failure record: the error's type and the first 32 lines of its stack. */
export function logErrorWithStack(event: string, error: unknown, stack?: string): void {
  const type = error instanceof Error ? error.constructor.name || error.name : typeof error;
  const text = stack ?? (error instanceof Error ? (error.stack ?? "") : "");
  desktopLog().appendDesktopLog(event, { type, stack: text.split("\n").slice(0, LOGGED_STACK_LINES).join("\n") });
}
