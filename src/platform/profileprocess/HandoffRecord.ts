// The hand-over record: the environment (and tab) a replacement process must
// open, left in the data directory by the process that hands over and
// consumed once by the next start. The file is outside input to the process
// that reads it, so only the known keys with their expected types survive.
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, writeSync } from "node:fs";
import { join } from "node:path";

export const HANDOFF_RECORD_NAME = "environment_handoff.json";
/** A record is a handful of ids and one address; anything larger is not ours. */
const MAX_RECORD_BYTES = 64 * 1024;

export type HandoffPayload = Record<string, string | boolean>;

const textKeys = ["profileId", "target", "incognitoReturnProfileId", "launchTabId", "selectedTabId"] as const;
const flagKeys = ["newWindow", "showEnvironmentInfo"] as const;
const keyOrder = ["profileId", "target", "newWindow", "showEnvironmentInfo", "incognitoReturnProfileId", "launchTabId", "selectedTabId"];

/** The payload's known keys in their order; none without a non-empty `profileId`. */
export function readHandoffPayload(value: unknown): HandoffPayload | null {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const map = value as Record<string, unknown>;
  const out: HandoffPayload = {};
  for (const key of keyOrder) {
    const item = map[key];
    if ((textKeys as readonly string[]).includes(key) && typeof item === "string") out[key] = item;
    if ((flagKeys as readonly string[]).includes(key) && typeof item === "boolean") out[key] = item;
  }
  return typeof out.profileId === "string" && out.profileId !== "" ? out : null;
}

export function handoffRecordPath(dataDirectory: string): string {
  return join(dataDirectory, HANDOFF_RECORD_NAME);
}

/** Writes the record whole or not at all (temporary file, flushed, then renamed). */
export function writeHandoffRecord(dataDirectory: string, payload: HandoffPayload): void {
  const target = handoffRecordPath(dataDirectory);
  const temporary = `${target}.${process.pid}.tmp`;
  const fd = openSync(temporary, "w", 0o600);
  try {
    writeSync(fd, JSON.stringify(payload));
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temporary, target);
}

export function removeHandoffRecord(dataDirectory: string): void {
  rmSync(handoffRecordPath(dataDirectory), { force: true });
}

/**
 * Takes the record left for this start, once: it is removed before it is read, so a record that makes the
 * start fail is not read again. No data directory, no file or an unreadable record all mean no hand-over.
 */
export function consumeHandoff(dataDirectory: string | undefined): HandoffPayload | null {
  if (!dataDirectory) return null;
  const path = handoffRecordPath(dataDirectory);
  const taken = `${path}.${process.pid}.taken`;
  try {
    renameSync(path, taken);
  } catch {
    return null;
  }
  try {
    const bytes = readFileSync(taken);
    if (bytes.length > MAX_RECORD_BYTES) return null;
    return readHandoffPayload(JSON.parse(bytes.toString("utf8")));
  } catch {
    return null;
  } finally {
    rmSync(taken, { force: true });
  }
}
