import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BrowserRepository, closeAllRepositories } from "./BrowserRepository.ts";
import { ProxyCredentialStore, ProxyCredentialTexts } from "./ProxyCredentialStore.ts";
import { SecretStore, SecretStores, type SecretAssetChannel } from "./SecretStore.ts";
import { shareDirtySettings, shareSettings } from "./settingsKeys.ts";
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
