/*
 * Runs the encrypted store against real files, with a new temporary root for each test so that no
 * key or store file carries over. Most checks open a new instance on the same directory: instances
 * share only what is on disk, so a later read shows what was really saved. Later tests alter the
 * files directly, race several writers, or kill a writing process, then check that the store fails
 * loudly or still holds complete values.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EncryptedFileStore } from "./EncryptedFileStore.ts";
import { SecureStoreError } from "./SecureKeyValueStore.ts";

let root: string;
let dir: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "vellumar-secure-"));
  // Only a path so far: the store creates the directory on its first save, so a test must write
  // before it lists or damages files here.
  dir = join(root, "secure");
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const store = (name = "ProxyCredentialStorage") => new EncryptedFileStore({ directory: dir, storeName: name });

function everyFileBytes(): Buffer {
  return Buffer.concat(readdirSync(dir).map((f) => readFileSync(join(dir, f))));
}

describe("EncryptedFileStore", () => {
  it("keeps values by key, tells never-written from empty, and deletes", async () => {
    const s = store();
    expect(await s.read("proxy_password_a")).toBeNull();
    await s.write("proxy_password_a", "");
    await s.write("proxy_password_b", "b-secret");
    expect(await s.read("proxy_password_a")).toBe("");
    // A fresh instance reads what is on disk.
    expect(await store().read("proxy_password_b")).toBe("b-secret");
    await s.delete("proxy_password_b");
    // Deleting an absent key returns before saving, so the file is not rewritten.
    await s.delete("never-there");
    expect(await store().read("proxy_password_b")).toBeNull();
    expect(await store().keys()).toEqual(["proxy_password_a"]);
    expect(await store("NeverWritten").keys()).toEqual([]);
    // Entries sit in an object without a prototype and are looked up as own properties, so this
    // name finds nothing inherited.
    expect(await s.read("__proto__")).toBeNull();
  });

  it("keeps stores apart and never holds a secret in clear on disk", async () => {
    const secret = "TOP-secret-value-4711-\u4e2d\u6587";
    await store("AccountStorage").write("session", secret);
    await store("EnvironmentLockStorage").write(`key-${secret}`, secret);
    expect(await store("ProxyCredentialStorage").read("session")).toBeNull();
    const bytes = everyFileBytes();
    // The third probe is the base64 of the secret's first 12 bytes. In the JSON map the text
    // {"session":" takes 12 bytes, a multiple of three, so merely base64-encoding the map would
    // reproduce this probe exactly.
    for (const probe of [secret, "TOP-secret", Buffer.from(secret).toString("base64").slice(0, 16)]) {
      expect(bytes.includes(Buffer.from(probe))).toBe(false);
    }
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    for (const f of readdirSync(dir)) expect(statSync(join(dir, f)).mode & 0o777, f).toBe(0o600);
  });

  it.each([
    { name: "a flipped byte", damage: (text: string) => text.replace(/"data":"(.)/, (_m, c: string) => `"data":"${c === "A" ? "B" : "A"}`) },
    { name: "truncation", damage: (text: string) => text.slice(0, text.length / 2) },
    { name: "a file swapped in from another store", damage: () => readFileSync(join(dir, "OtherStorage.store"), "utf8") },
  ])("reports $name as a read failure, not as missing, and refuses to write over it", async ({ damage }) => {
    // Both stores use one key, so the swapped file would decrypt if the store name were not
    // authenticated along with the data.
    await store("OtherStorage").write("k", "other");
    await store().write("k", "v");
    const path = join(dir, "ProxyCredentialStorage.store");
    writeFileSync(path, damage(readFileSync(path, "utf8")));
    const damaged = readFileSync(path);
    const failure = await store().read("k").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SecureStoreError);
    expect((failure as SecureStoreError).kind).toBe("read");
    // Listing fails too: a damaged store taken as empty would make every secret in it look orphaned.
    await expect(store().keys()).rejects.toMatchObject({ kind: "read" });
    // A write loads the existing entries before saving, so it fails before touching the file; the
    // byte comparison below confirms that.
    await expect(store().write("k2", "x")).rejects.toBeInstanceOf(SecureStoreError);
    expect(readFileSync(path).equals(damaged)).toBe(true);
  });

  it("a lost key file is a read failure", async () => {
    await store().write("k", "v");
    // Reading must not make a replacement key: with a store file present, a missing key means its
    // contents cannot be opened.
    rmSync(join(dir, "store.key"));
    await expect(store().read("k")).rejects.toMatchObject({ kind: "read" });
  });

  it("error texts never carry the value", async () => {
    await store().write("k", "needle-secret");
    const path = join(dir, "ProxyCredentialStorage.store");
    // The version is checked before decryption, so this fails with a cause naming the format; both
    // message and cause are searched for the value.
    writeFileSync(path, readFileSync(path, "utf8").replace('"v":1', '"v":2'));
    const failure = (await store().read("k").catch((e: unknown) => e)) as Error;
    expect(`${failure.message} ${String((failure.cause as Error)?.message)}`).not.toContain("needle");
  });

  it("serialises concurrent writes so none is lost", async () => {
    // One instance on purpose, since the queue belongs to the instance. Each write loads and saves
    // the whole map, so two overlapping writes could start from the same map and the later save
    // would drop the other's key.
    const s = store();
    await Promise.all(Array.from({ length: 25 }, (_, i) => s.write(`k${i}`, `v${i}`)));
    const fresh = store();
    for (let i = 0; i < 25; i++) expect(await fresh.read(`k${i}`)).toBe(`v${i}`);
  });

  it("two stores writing first at once share one key", async () => {
    const names = ["A1", "A2", "A3", "A4"];
    // Separate instances have separate queues, so all four may find no key. The first to link its
    // key file wins and the others read that one; replacing it would make an already written store
    // unreadable.
    await Promise.all(names.map((n) => store(n).write("k", n)));
    for (const n of names) expect(await store(n).read("k")).toBe(n);
  });

  it("survives a process killed in the middle of writing", async () => {
    const child = spawn(process.execPath, ["--import", "tsx", join(import.meta.dirname, "crashWriterChild.ts"), dir, "run"], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    let written = -1;
    await new Promise<void>((resolve, reject) => {
      child.stdout.on("data", (chunk: Buffer) => {
        // A chunk can hold several lines, so the last one counts, and only when the chunk ends
        // with a complete line.
        const last = /wrote (\d+)\n$/.exec(chunk.toString());
        if (last) written = Number(last[1]);
        if (written >= 40) {
          child.kill("SIGKILL");
          resolve();
        }
      });
      // A child that dies early also ends the wait, so the count check below fails instead of the
      // test hanging.
      child.on("exit", () => resolve());
      child.on("error", reject);
    });
    // Sending the signal does not wait for the process to end. The exit code check covers a child
    // that had already exited with a code, whose event will not come again.
    await new Promise((r) => child.once("exit", r).exitCode !== null && r(null));
    expect(written).toBeGreaterThanOrEqual(40);
    const s = store("CrashStorage");
    expect(await s.read("stable")).toBe("run-stable");
    const counter = await s.read("counter");
    const index = Number(/^run-(\d+)-/.exec(counter ?? "")?.[1]);
    // The child prints after a write finishes, so the file may be ahead of the last number seen,
    // but never behind it.
    expect(index).toBeGreaterThanOrEqual(written);
    // The length follows from the index, so index 41 needs exactly 41 letters; a torn or mixed
    // value would not match.
    expect(counter).toBe(`run-${index}-${"p".repeat(index % 4000)}`);
  }, 60_000);

  it("removes what a killed writer left half-written, and leaves a running writer's work alone", async () => {
    const s = store("CrashStorage");
    await s.write("first", "1");
    const ended = spawn(process.execPath, ["-e", ""]);
    await new Promise((r) => ended.once("exit", r));
    const running = spawn(process.execPath, ["-e", "setTimeout(() => {}, 60000)"]);
    try {
      const left = [`CrashStorage.store.${ended.pid}.0123456789ab.tmp`, `store.key.${ended.pid}.0123456789ab.tmp`];
      // Each stays for a different reason: its writer is running, it belongs to another store, or
      // its name does not fit the temporary pattern.
      const kept = [`CrashStorage.store.${running.pid}.0123456789ab.tmp`, `OtherStorage.store.${ended.pid}.0123456789ab.tmp`, "notes.tmp"];
      for (const name of [...left, ...kept]) writeFileSync(join(dir, name), "deleted secrets", { mode: 0o600 });
      // Leftovers are cleared once per instance, before its first save, so the instance that wrote
      // earlier would not remove these.
      const fresh = store("CrashStorage");
      await fresh.write("second", "2");
      const files = readdirSync(dir);
      for (const name of left) expect(files).not.toContain(name);
      for (const name of kept) expect(files).toContain(name);
      expect(await fresh.read("first")).toBe("1");
    } finally {
      running.kill("SIGKILL");
    }
  });
});
