import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BrowserRepository, closeAllRepositories } from "./BrowserRepository.ts";
import { ProxyCredentialStore, ProxyCredentialTexts } from "./ProxyCredentialStore.ts";
import { SecretStore, SecretStores, type SecretAssetChannel } from "./SecretStore.ts";
import { proxyLibrarySetting, shareDirtySettings, shareSettings } from "./settingsKeys.ts";
import { Environment } from "../core/index.ts";
import { collect, inspect, makeTempDirectory, settle } from "./testSupport.ts";

let dir: ReturnType<typeof makeTempDirectory>;
let repo: BrowserRepository;
let secrets: SecretStore;
let store: ProxyCredentialStore;

beforeEach(async () => {
  dir = makeTempDirectory();
  repo = BrowserRepository.main();
  await repo.open({ dataDirectory: dir.path });
  secrets = SecretStore.inDirectory(join(dir.path, "secure"));
  store = new ProxyCredentialStore(() => secrets, () => repo);
});
afterEach(() => {
  closeAllRepositories();
  dir.remove();
});

const profileMarks = () =>
  inspect<{ record_key: string }>(join(dir.path, "privacy_browser.db"), "SELECT record_key FROM sync_mutations WHERE record_key LIKE 'profiles:%'").map(
    (r) => r.record_key,
  );

describe("SecretStore", () => {
  it("tells a never-written key from an empty proxy password on the platform store", async () => {
    expect(await secrets.readSecret(SecretStores.proxyCredentials, "proxy_password_a")).toBeNull();
    await secrets.writeSecret(SecretStores.proxyCredentials, "proxy_password_a", "");
    expect(await secrets.readSecret(SecretStores.proxyCredentials, "proxy_password_a")).toBe("");
  });

  it("over the asset channel: aliases, present markers and deletes", async () => {
    const channel = new Map<string, string>();
    const calls: string[] = [];
    const assets: SecretAssetChannel = {
      read: async (alias) => (calls.push(`read ${alias}`), channel.get(alias) ?? null),
      write: async (alias, value) => void (calls.push(`write ${alias}`), channel.set(alias, value)),
      delete: async (alias) => void (calls.push(`delete ${alias}`), channel.delete(alias)),
    };
    const routed = new SecretStore({ platformStore: () => { throw new Error("platform store not used"); }, assetChannel: assets });
    const account = { ...SecretStores.account, assetChannel: true };
    const proxies = { ...SecretStores.proxyCredentials, assetChannel: true };
    await routed.writeSecret(account, "session", "token");
    await routed.writeSecret(proxies, "session", "x");
    expect([...channel.keys()]).toEqual(["account_session", "session"]);
    await routed.writeSecret(proxies, "proxy_password_e1", "pw");
    await routed.writeSecret(proxies, "proxy_password_e1", "");
    expect(channel.has("proxy_password_e1")).toBe(false);
    expect(channel.get("proxy_password_present_e1")).toBe("1");
    expect(await routed.readSecret(proxies, "proxy_password_e1")).toBe("");
    await routed.deleteSecret(proxies, "proxy_password_e1");
    expect(await routed.readSecret(proxies, "proxy_password_e1")).toBeNull();
    expect(calls).toContain("delete proxy_password_present_e1");
  });
});

describe("ProxyCredentialStore", () => {
  it("saving the same password twice bumps the revision once and marks once; clearing a missing one changes nothing", async () => {
    const keys = collect(repo.syncKeyChanges);
    await store.saveEnvironmentProxyPassword("profile_a", "pw-1");
    await store.saveEnvironmentProxyPassword("profile_a", "pw-1");
    await store.clearEnvironmentProxyPassword("profile_b");
    await settle();
    expect([store.revisionOf("profile_a"), store.revisionOf("profile_b")]).toEqual([1, 0]);
    expect(keys.values).toEqual(["profiles:profile_a"]);
    expect(profileMarks()).toEqual(["profiles:profile_a"]);
    expect(await store.readEnvironmentProxyPassword("profile_a")).toBe("pw-1");
    await store.saveEnvironmentProxyPassword("profile_a", "");
    expect(await store.readEnvironmentProxyPassword("profile_a")).toBe("");
    expect(await store.readStoredEnvironmentProxyPassword("profile_a")).toBe("");
    expect(store.revisionOf("profile_a")).toBe(2);
  });

  it("without notifySync a change bumps and marks the share dirty but writes no mutation row", async () => {
    repo.shareAccountId = () => "acct";
    await repo.setSetting(shareSettings.key("acct.profile_s"), "1");
    await store.saveEnvironmentProxyPassword("profile_s", "pw", { notifySync: false });
    expect(store.revisionOf("profile_s")).toBe(1);
    expect(await repo.getSetting(shareDirtySettings.key("acct.profile_s"))).not.toBe("");
    expect(profileMarks()).toEqual([]);
  });

  it("shared environments use session credentials only", async () => {
    const shared = "shared-acct-env";
    await expect(store.readEnvironmentProxyPassword(shared)).rejects.toThrow(ProxyCredentialTexts.reverify);
    await expect(store.saveEnvironmentProxyPassword(shared, "x")).rejects.toThrow(ProxyCredentialTexts.sessionOnly);
    await expect(store.clearEnvironmentProxyPassword(shared)).rejects.toThrow(ProxyCredentialTexts.sessionManaged);
    expect(() => store.registerSharedEnvironmentCredential("profile_a", "x")).toThrow(ProxyCredentialTexts.notShared);
    store.registerSharedEnvironmentCredential(shared, "session-pw");
    expect(await store.readEnvironmentProxyPassword(shared)).toBe("session-pw");
    expect(await store.readStoredEnvironmentProxyPassword(shared)).toBeNull();
    expect(await store.readEnvironmentProxyPassword("profile_none")).toBe("");
    expect(await store.readEnvironmentProxyPassword("")).toBe("");
  });

  it("library passwords mark the proxy library only when announced and changed; deletes remove the key", async () => {
    await store.saveProxyLibraryPassword("entry1", "lib-pw", false);
    const keys = collect(repo.syncKeyChanges);
    await store.saveProxyLibraryPassword("entry1", "lib-pw", true);
    await store.saveProxyLibraryPassword("entry1", "lib-pw-2", true);
    await settle();
    expect(keys.values).toEqual(["settings:proxy_library"]);
    await store.deleteProxyLibraryPassword("entry1");
    expect(await store.readStoredProxyLibraryPassword("entry1")).toBeNull();
    expect(await store.readProxyLibraryPassword("entry1")).toBe("");
  });

  it("removal bumps the revision without a mark, and nothing is in clear on disk", async () => {
    await store.saveEnvironmentProxyPassword("profile_r", "clear-text-needle", { notifySync: false });
    await store.removeEnvironmentProxyPassword("profile_r");
    await store.removeEnvironmentProxyPassword("profile_r");
    expect(store.revisionOf("profile_r")).toBe(2);
    expect(await store.readStoredEnvironmentProxyPassword("profile_r")).toBeNull();
    await store.saveEnvironmentProxyPassword("profile_r", "clear-text-needle", { notifySync: false });
    const secure = join(dir.path, "secure");
    const everything = [join(dir.path, "privacy_browser.db"), join(dir.path, "privacy_browser.db-wal"), ...readdirSync(secure).map((f) => join(secure, f))];
    for (const f of everything) {
      let bytes: Buffer;
      try {
        bytes = readFileSync(f);
      } catch {
        continue;
      }
      expect(bytes.includes(Buffer.from("clear-text-needle")), f).toBe(false);
    }
  });
});

describe("passwords whose records are gone", () => {
  const libraryText = (...items: unknown[]) => JSON.stringify(items);
  const proxyKeys = async () => (await secrets.listSecretKeys(SecretStores.proxyCredentials))?.sort();

  it.each([
    { name: "a library that reads", library: libraryText({ id: "kept", host: "h", port: 1, mode: "socks" }, { id: " refused " }, 7), gone: ["entry_gone"] },
    { name: "an empty library", library: "", gone: ["entry_gone", "kept", "refused"] },
    // Nothing can be told from text that is no list: every library password stays.
    { name: "a library text that is no list", library: "{oops", gone: [] },
  ])("removes environment and library passwords without a record, with $name", async ({ library, gone }) => {
    await repo.saveProfile(new Environment({ id: "profile_kept", name: "k", createdAt: 1 }));
    await repo.setSetting(proxyLibrarySetting, library);
    for (const id of ["profile_kept", "profile_gone"]) await store.saveEnvironmentProxyPassword(id, `pw-${id}`, { notifySync: false });
    for (const id of ["kept", "refused", "entry_gone"]) await store.saveProxyLibraryPassword(id, `pw-${id}`, false);
    await secrets.writeSecret(SecretStores.proxyCredentials, "unrelated", "x");
    const before = await proxyKeys();

    // As at the next start: a fresh store over the same files.
    const restarted = new ProxyCredentialStore(() => SecretStore.inDirectory(join(dir.path, "secure")), () => repo);
    expect(await restarted.removeOrphanedPasswords()).toBe(gone.length + 1);
    const expected = before?.filter((key) => key !== "proxy_password_profile_gone" && !gone.some((id) => key === `proxy_library_password_${id}`));
    expect(await proxyKeys()).toEqual(expected);
    expect(await restarted.readStoredEnvironmentProxyPassword("profile_kept")).toBe("pw-profile_kept");
  });

  it("a damaged secure store removes nothing and reports the failure", async () => {
    await store.saveEnvironmentProxyPassword("profile_gone", "pw", { notifySync: false });
    const file = join(dir.path, "secure", "ProxyCredentialStorage.store");
    writeFileSync(file, readFileSync(file, "utf8").slice(0, 20));
    await expect(store.removeOrphanedPasswords()).rejects.toMatchObject({ kind: "read" });
  });

  it("deleting an environment's password removes the key instead of emptying it", async () => {
    await store.saveEnvironmentProxyPassword("profile_d", "pw", { notifySync: false });
    await store.deleteEnvironmentProxyPassword("profile_d");
    expect(await proxyKeys()).toEqual([]);
    expect(store.revisionOf("profile_d")).toBe(2);
    await expect(store.deleteEnvironmentProxyPassword("shared-acct-env")).rejects.toThrow(ProxyCredentialTexts.sessionManaged);
  });
});

describe("library password changes paired with their library write", () => {
  const record = (host: string) => JSON.stringify({ id: "p", host });
  const writeLibrary = (host: string) => repo.setSetting(proxyLibrarySetting, `[${record(host)}]`);
  const restarted = () => new ProxyCredentialStore(() => SecretStore.inDirectory(join(dir.path, "secure")), () => repo);

  beforeEach(async () => {
    await writeLibrary("old.example");
    await store.saveProxyLibraryPassword("p", "old-pw", false);
  });

  it.each([
    { name: "killed before the library write", write: async () => new Promise<void>(() => {}), host: "old.example", password: "old-pw" },
    { name: "killed after the library write", write: async () => (await writeLibrary("new.example"), new Promise<void>(() => {})), host: "new.example", password: "new-pw" },
  ])("a change $name is settled at the next start to one pair", async ({ write, host, password }) => {
    let reached!: () => void;
    const atWrite = new Promise<void>((resolve) => (reached = resolve));
    const changes = [
      { entryId: "p", password: "new-pw", record: record("new.example") },
      { entryId: "fresh", password: "fresh-pw", record: JSON.stringify({ id: "fresh" }) },
    ];
    void store.changeProxyLibraryPasswords(changes, () => (reached(), write()));
    await atWrite;
    const again = restarted();
    await again.removeOrphanedPasswords();
    expect(JSON.parse(await repo.getSetting(proxyLibrarySetting))[0].host).toBe(host);
    expect(await again.readStoredProxyLibraryPassword("p")).toBe(password);
    // The new entry's record never landed: its password went too, and so did the journal.
    expect(await secrets.listSecretKeys(SecretStores.proxyCredentials)).toEqual(["proxy_library_password_p"]);
  });

  it("a failing library write puts the old passwords back at once and passes the failure on", async () => {
    const changes = [
      { entryId: "p", password: "new-pw", record: record("new.example") },
      { entryId: "fresh", password: "fresh-pw", record: "{}" },
    ];
    await expect(store.changeProxyLibraryPasswords(changes, async () => Promise.reject(new Error("disk full")))).rejects.toThrow("disk full");
    expect(await secrets.listSecretKeys(SecretStores.proxyCredentials)).toEqual(["proxy_library_password_p"]);
    expect(await store.readStoredProxyLibraryPassword("p")).toBe("old-pw");
  });
});
