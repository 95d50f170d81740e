/*
 * Pins the backup file's name, its bytes, the messages for unreadable input and the exchange with
 * the display. Backups are built in memory, encoded, and read back either directly or as base64
 * through a scripted display that records each call. Failures are expected as returned messages,
 * not as thrown errors, so most checks compare whole result objects. The interface language is
 * shared state: it is set before each test and reset afterwards, because the file name depends on
 * it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appLanguage } from "../../ui/index.ts";
import { Environment, EnvironmentProxySetting } from "../../core/index.ts";
import {
  ENVIRONMENT_BACKUP_LIMIT_BYTES,
  EnvironmentBackup,
  environmentBackupFromJson,
} from "./EnvironmentBackup.ts";
import {
  environmentBackupBytes,
  environmentBackupFileName,
  readEnvironmentBackupBytes,
  readEnvironmentBackupFile,
  writeEnvironmentBackupFile,
  type BackupFileDisplay,
} from "./EnvironmentBackupFile.ts";
import { BackupTexts } from "./backupTexts.ts";

/**
 * Text goes in unchanged, so a case can supply cut-off JSON or a bare JSON string; anything else
 * is serialized first.
 */
const encode = (value: unknown): Uint8Array => new TextEncoder().encode(typeof value === "string" ? value : JSON.stringify(value));
const profile = { id: "profile_1_1", name: "工作" };

/** A display that records its calls and answers from a script. */
function fakeDisplay(answer: (method: string, args: any) => unknown = () => null) {
  // The returned `calls` is this same array, so a test can look at it again after further calls.
  const calls: { method: string; args: any }[] = [];
  const display: BackupFileDisplay = {
    async call(method, args) {
      calls.push({ method, args });
      // The method is async, so a script that throws becomes a rejected promise, the way a failing
      // display call reaches the code.
      return answer(method, args);
    },
  };
  return { display, calls };
}

/** A one-environment backup whose file is exactly `size` bytes (filled through the name). */
function backupOfSize(size: number): EnvironmentBackup {
  // Each "x" takes one byte in the file, so the missing bytes can be added one for one: with a
  // base of 400 bytes, a size of 2000 needs 1600 of them. The fixed `exportedAt` keeps both
  // encodings otherwise equal, and a size below the base makes `repeat` throw.
  const withName = (name: string) => new EnvironmentBackup({ exportedAt: 1, profiles: [new Environment({ id: "profile_1_1", name })] });
  const base = environmentBackupBytes(withName("")).length;
  return withName("x".repeat(size - base));
}

// The names pinned here are those of a Chinese interface; another language names the file in its own words.
beforeEach(() => appLanguage.apply("zh-Hans"));
afterEach(() => appLanguage.apply("system"));

// The time is passed in, so the whole name can be compared. Only the exact name for all
// environments is translated; an environment's own name stays as written in either language.
describe("backup file name", () => {
  it.each([
    ["en", "全部环境", "Environment_All environments_1700000000000.json"],
    ["en", "工作 1", "Environment_工作 1_1700000000000.json"],
  ])("in %s, %j gives %s", (language, name, expected) => {
    appLanguage.apply(language);
    expect(environmentBackupFileName(name, 1_700_000_000_000)).toBe(expected);
  });

  // Each refused character becomes its own "_", without merging: the seven symbols give seven, and
  // the two control characters after "and" give two, followed by the separator. Spaces stay.
  it.each([
    ["a/b:c", "环境_a_b_c_1700000000000.json"],
    ["全部环境", "环境_全部环境_1700000000000.json"],
    ['\\*?"<>|', `环境_${"_".repeat(7)}_1700000000000.json`],
    ["tab\there\nand\u0000\u001f", "环境_tab_here_and___1700000000000.json"],
    ["工作 1", "环境_工作 1_1700000000000.json"],
  ])("%j gives %s", (name, expected) => {
    expect(environmentBackupFileName(name, 1_700_000_000_000)).toBe(expected);
  });
});

describe("backup bytes", () => {
  it("are the two-space indented object without bookmarks, and without lock or password keys when they are empty", () => {
    const backup = new EnvironmentBackup({
      exportedAt: 5,
      profiles: [new Environment({ id: "profile_1_1", name: "工作" })],
      bookmarks: [{ id: "b", environmentId: "profile_1_1", title: "t", url: "https://b.test/", folder: "", createdAt: 1 }],
      history: [{ id: "h", environmentId: "profile_1_1", title: "t", url: "https://h.test/", visitedAt: 9 }],
    });
    const text = new TextDecoder().decode(environmentBackupBytes(backup));
    expect(text.startsWith('{\n  "schemaVersion": 1,\n  "exportedAt": 5,')).toBe(true);
    const json = JSON.parse(text);
    // The backup holds a bookmark, yet the key is missing because the byte writer deletes it. Key
    // order is compared too, as it follows the order in which the object was filled.
    expect(Object.keys(json)).toEqual(["schemaVersion", "exportedAt", "profiles", "history"]);
    // The row's `environmentId` is written under the key `profileId`.
    expect(json.history).toEqual([{ id: "h", profileId: "profile_1_1", title: "t", url: "https://h.test/", visitedAt: 9 }]);
  });

  it("read back what was written, with the file's ids kept for matching", () => {
    const environment = new Environment({
      id: "profile_7_7",
      name: "代理",
      proxy: new EnvironmentProxySetting({ mode: "socks", host: "p.test", port: 1080, username: "u" }),
      thumbnailPath: "/home/someone/thumb.png",
    });
    const backup = new EnvironmentBackup({
      exportedAt: 3,
      profiles: [environment],
      environmentLocks: new Map([["profile_7_7", { version: 1, method: "biometric" }]]),
      proxyPasswords: new Map([["profile_7_7", "s3cret"]]),
    });
    const read = readEnvironmentBackupBytes(environmentBackupBytes(backup)).backup!;
    expect(read.profiles[0]!.id).toBe("profile_7_7");
    // The proxy compares equal without its password, which travels in the separate map checked
    // below.
    expect(read.profiles[0]!.proxy).toEqual(environment.proxy);
    // A path of the exporting device is never taken over.
    expect(read.profiles[0]!.thumbnailPath).toBeNull();
    expect(Object.fromEntries(read.environmentLocks)).toEqual({ profile_7_7: { version: 1, method: "biometric" } });
    expect(Object.fromEntries(read.proxyPasswords)).toEqual({ profile_7_7: "s3cret" });
  });
});

describe("reading a backup", () => {
  // The cases follow the reader's checks: size, decoding, top-level object, field kinds, version,
  // then the number of environments. A version that is "x" or absent reads as 0, which differs
  // from 1 and is refused as unsupported. A wrong kind of row throws while the object is read, so
  // it is reported as incomplete before the version is compared.
  it.each<[string, Uint8Array, string]>([
    ["an empty file", new Uint8Array(0), BackupTexts.emptyFile],
    ["one byte over the limit", new Uint8Array(ENVIRONMENT_BACKUP_LIMIT_BYTES + 1), BackupTexts.invalidSize],
    ["a JSON array", encode([profile]), BackupTexts.unsupported],
    ["a JSON text", encode('"profiles"'), BackupTexts.unsupported],
    ["schema version 2", encode({ schemaVersion: 2, profiles: [profile] }), BackupTexts.unsupported],
    ['schema version "x"', encode({ schemaVersion: "x", profiles: [profile] }), BackupTexts.unsupported],
    ["no schema version", encode({ profiles: [profile] }), BackupTexts.unsupported],
    ["an empty profiles list", encode({ schemaVersion: 1, profiles: [] }), BackupTexts.noEnvironmentInFile],
    ["no profiles key", encode({ schemaVersion: 1 }), BackupTexts.noEnvironmentInFile],
    ["cut-off JSON", encode('{"schemaVersion": 1, "profiles": [{"id"'), BackupTexts.incomplete],
    ["malformed UTF-8", new Uint8Array([0x7b, 0xff, 0x7d]), BackupTexts.incomplete],
    ["a profile that is not an object", encode({ schemaVersion: 1, profiles: [profile, 3] }), BackupTexts.incomplete],
    ["a history row that is not an object", encode({ schemaVersion: 1, profiles: [profile], history: ["x"] }), BackupTexts.incomplete],
    ["profiles that are not a list", encode({ schemaVersion: 1, profiles: profile }), BackupTexts.incomplete],
  ])("refuses %s", (_case, bytes, error) => {
    expect(readEnvironmentBackupBytes(bytes)).toEqual({ error });
  });

  it("accepts a leading byte-order mark, a version written as text and a file of exactly the limit", () => {
    // These three bytes are the UTF-8 byte-order mark. The decoder is told to keep it, and the
    // reader cuts it off itself, since `JSON.parse` would reject it.
    const bom = new Uint8Array([0xef, 0xbb, 0xbf, ...encode({ schemaVersion: "1", profiles: [profile] })]);
    expect(readEnvironmentBackupBytes(bom).backup?.profiles.map((p) => p.name)).toEqual(["工作"]);
    const full = environmentBackupBytes(backupOfSize(ENVIRONMENT_BACKUP_LIMIT_BYTES));
    expect(full.length).toBe(ENVIRONMENT_BACKUP_LIMIT_BYTES);
    expect(readEnvironmentBackupBytes(full).error).toBeUndefined();
  });

  it("reads loose fields leniently: numbers truncated, missing texts empty, only text passwords kept", () => {
    // This calls the object reader directly, without the size, version and count checks. The
    // version 1.9 becomes 1, the text "17" becomes 17, the numeric url becomes an empty text, and
    // the password 7 is dropped.
    const backup = environmentBackupFromJson({
      schemaVersion: 1.9,
      exportedAt: "17",
      profiles: [profile],
      history: [{ profileId: "profile_1_1", url: 5, visitedAt: "12" }],
      proxyPasswords: { profile_1_1: "pw", other: 7 },
      bookmarks: [{ title: "b" }],
    });
    expect([backup.schemaVersion, backup.exportedAt]).toEqual([1, 17]);
    expect(backup.history).toEqual([{ id: "", environmentId: "profile_1_1", title: "", url: "", visitedAt: 12 }]);
    expect([...backup.proxyPasswords]).toEqual([["profile_1_1", "pw"]]);
    // Bookmarks are still read when an object has them, although the byte writer leaves them out.
    expect(backup.bookmarks[0]!.title).toBe("b");
  });
});

describe("backup files through the display", () => {
  it("saves a file of exactly the limit and refuses one byte more without offering it", async () => {
    const { display, calls } = fakeDisplay();
    const fits = await writeEnvironmentBackupFile(display, backupOfSize(ENVIRONMENT_BACKUP_LIMIT_BYTES), "工作", 42);
    expect(fits).toEqual({ ok: true, message: BackupTexts.exported });
    expect(calls[0]!.method).toBe("file.save");
    expect(calls[0]!.args.name).toBe("环境_工作_42.json");
    // The limit applies to the raw bytes, not to the longer base64 text: 5,242,880 bytes travel as
    // 6,990,508 characters.
    expect(Buffer.from(calls[0]!.args.base64, "base64").length).toBe(ENVIRONMENT_BACKUP_LIMIT_BYTES);

    const over = await writeEnvironmentBackupFile(display, backupOfSize(ENVIRONMENT_BACKUP_LIMIT_BYTES + 1), "工作", 42);
    expect(over).toEqual({ ok: false, message: BackupTexts.tooLargeToExport });
    // The count is still 1 from the first save, which shows that the size check comes before the
    // display call.
    expect(calls).toHaveLength(1);
  });

  it("reports a save the display could not start as cancelled or failed", async () => {
    const { display } = fakeDisplay(() => {
      throw new Error("display gone");
    });
    expect(await writeEnvironmentBackupFile(display, backupOfSize(2000), "x")).toEqual({ ok: false, message: BackupTexts.exportFailed });
  });

  // An entry without base64 counts as a cancelled pick, whatever size it states. The empty file
  // passes the display checks and gets its message from the byte reader.
  it.each<[string, (method: string) => unknown, string]>([
    ["a cancelled pick", () => ({ files: [] }), BackupTexts.pickCancelled],
    ["an answer without bytes", () => ({ files: [{ name: "a.json", size: 3 }] }), BackupTexts.pickCancelled],
    [
      "a file the display refused as too large",
      () => {
        // The reader recognizes this refusal only by the words "larger than", a number and "bytes"
        // in the message; any other failure of the call reads as a cancelled pick.
        throw new Error(`Error: file 'a.json' is larger than ${ENVIRONMENT_BACKUP_LIMIT_BYTES} bytes`);
      },
      BackupTexts.invalidSize,
    ],
    ["an empty file", () => ({ files: [{ size: 0, base64: "" }] }), BackupTexts.emptyFile],
  ])("reads %s as its message", async (_case, answer, error) => {
    const { display } = fakeDisplay(answer);
    expect(await readEnvironmentBackupFile(display)).toEqual({ error });
  });

  it("asks for one JSON file within the limit and reads it", async () => {
    const bytes = environmentBackupBytes(new EnvironmentBackup({ profiles: [new Environment({ id: "profile_1_1", name: "工作" })] }));
    const { display, calls } = fakeDisplay(() => ({ files: [{ size: bytes.length, base64: Buffer.from(bytes).toString("base64") }] }));
    const read = await readEnvironmentBackupFile(display);
    expect(read.backup?.profiles[0]!.name).toBe("工作");
    // The whole call is compared, so a change to the filter, the single choice or the limit sent
    // to the display fails here.
    expect(calls[0]).toEqual({ method: "file.pick", args: { accept: ".json", multiple: false, maxBytes: ENVIRONMENT_BACKUP_LIMIT_BYTES } });
  });
});
