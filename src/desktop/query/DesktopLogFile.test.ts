/*
 * Checks the desktop log against real files in a temporary folder made anew for each test: the
 * shape and permissions of a record, the exact size that moves the file aside, and a write that
 * fails. The clock is fixed, so the text and length of a record can be worked out beforehand.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DESKTOP_LOG_ROTATE_AFTER, DesktopLogFile, desktopLogPath } from "./DesktopLogFile.ts";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "vellumar-desktop-log-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const at = new Date(Date.UTC(2027, 0, 1, 12, 0, 0));
/**
 * Each record ends in a newline; without trimEnd the split would leave an empty last piece that
 * JSON.parse rejects.
 */
const lines = (path: string) => readFileSync(path, "utf8").trimEnd().split("\n").map((line) => JSON.parse(line) as Record<string, unknown>);

describe("desktop log file", () => {
  it("writes one JSON line per event: utc, pid, event, then the fields, which win; 0600 in a 0700 folder", () => {
    const log = new DesktopLogFile(desktopLogPath(dir), () => at);
    log.appendDesktopLog("browser.created", { browserId: 3 });
    // The fields are spread after the fixed keys, so this event field replaces the event name
    // passed as the first argument.
    log.appendDesktopLog("session.downloads.failed", { event: "renamed", type: "Error" });
    const [first, second] = lines(log.path);
    expect(first).toEqual({ utc: "2027-01-01T12:00:00.000Z", pid: process.pid, event: "browser.created", browserId: 3 });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(first)).toEqual(["utc", "pid", "event", "browserId"]);
    expect(second.event).toBe("renamed");
    // The mask drops the file type bits that stat also reports in mode.
    expect(statSync(log.path).mode & 0o777).toBe(0o600);
    expect(statSync(join(dir, "desktop")).mode & 0o777).toBe(0o700);
  });

  it.each([
    [DESKTOP_LOG_ROTATE_AFTER, false],
    [DESKTOP_LOG_ROTATE_AFTER + 1, true],
  ])("after %i bytes the next record moves the file aside: %s", (bytes, rotated) => {
    const log = new DesktopLogFile(desktopLogPath(dir), () => at);
    // One record of exactly the wanted size.
    const base = JSON.stringify({ utc: at.toISOString(), pid: process.pid, event: "e", pad: "" }).length + 1;
    // base is the length of the record with an empty pad, newline included, so bytes - base
    // letters fill it exactly. Everything is ASCII, one byte per character. The size is tested
    // before a write and must exceed the limit: 131071 bytes stay, 131072 are moved by the next
    // record.
    log.appendDesktopLog("e", { pad: "x".repeat(bytes - base) });
    expect(log.bytesWritten).toBe(bytes);
    log.appendDesktopLog("next");
    expect(existsSync(`${log.path}.previous`)).toBe(rotated);
    expect(lines(log.path).map((record) => record.event)).toEqual(rotated ? ["next"] : ["e", "next"]);
  });

  it("ignores a file it cannot write and counts nothing", () => {
    // A file where its folder should be fails for every user, root included.
    writeFileSync(join(dir, "desktop"), "not a folder");
    const log = new DesktopLogFile(desktopLogPath(dir), () => at);
    // Creating the folder throws inside the log's own try, before the count is raised, so it stays
    // 0.
    expect(() => log.appendDesktopLog("lost")).not.toThrow();
    expect(log.bytesWritten).toBe(0);
  });
});
