/*
 * Exercises the saved-password vault against a temporary database and a secret store in the same
 * directory: saving, listing, reading and deleting entries, moving older logins into the vault
 * table, and queueing sync passes. A login is split between a row, which holds an alias, and a
 * secret stored under that alias, so many tests look at both sides directly as well as through the
 * vault. The setup registers the migration and starts collecting password sync announcements
 * before each test; the teardown undoes both.
 */
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useTemporaryMainRepository } from "../environments/testing/temporaryMainRepository.ts";
import { passwordVaultMigratedSetting, SecretStore, SecretStores, setSavedPasswordMigration, type SavedPasswordMigration } from "../store/index.ts";
import { neverAskEntry, VaultUnavailableError } from "./PasswordVault.ts";
import { savedPasswordAlias, savedPasswordMigration, SavedPasswordVault, vaultRecordId } from "./SavedPasswordVault.ts";
import { syncSavedPasswords } from "./syncSavedPasswords.ts";

const temp = useTemporaryMainRepository("vellumar-vault-");
let secrets: SecretStore;
let vault: SavedPasswordVault;
let announced: string[];
let stopWatching: () => void;

beforeEach(() => {
  setSavedPasswordMigration(savedPasswordMigration);
  secrets = SecretStore.inDirectory(join(temp.directory, "secure"));
  vault = new SavedPasswordVault({ repository: () => temp.repository, secrets: () => secrets });
  announced = [];
  // Other sync keys are ignored, so the list counts password announcements alone.
  const sub = temp.repository.syncKeyChanges.subscribe((key) => key === "passwords" && announced.push(key));
  stopWatching = () => sub.dispose();
});
afterEach(() => {
  stopWatching();
  // The registration is made through a module-level setter, so it is cleared here to keep it from
  // reaching later tests.
  setSavedPasswordMigration(undefined);
});

const login = (origin: string, username: string) => ({ blocked: false, origin, username });
/**
 * Reads the row by SQL, past the vault, so a test can see the stored alias; the result is
 * undefined when there is no row.
 */
const rowOf = (id: string) => temp.repository.databaseWithPasswordMigration().then((db) => db.prepare("SELECT * FROM mobile_password_vault WHERE id = ?").get(id) as Record<string, unknown> | undefined);

describe("the password vault", () => {
  it("names rows by the digest of the origin and user name, or of the never-ask origin", () => {
    expect(vaultRecordId(login("https://a.test", "ann"))).toMatch(/^[0-9a-f]{64}$/);
    // The two entries agree in origin and user name and differ only in blocked, yet they must not
    // share a row.
    expect(vaultRecordId(neverAskEntry("https://a.test"))).not.toBe(vaultRecordId(login("https://a.test", "")));
  });

  it("stores a login as a row and a secret in the default store, listed by origin and then name", async () => {
    await vault.saveLoginEntry(login("https://b.test", "zed"), "pw-z");
    await vault.saveLoginEntry(login("https://a.test", "bob"), "pw-b");
    await vault.saveLoginEntry(login("https://a.test", "ann"), "pw-a");
    await vault.saveLoginEntry(neverAskEntry("http://c.test"), null);
    const row = await rowOf(vaultRecordId(login("https://a.test", "ann")));
    expect(String(row?.secret_alias)).toMatch(/^mobile_password_/);
    expect(await secrets.readSecret(SecretStores.standard, String(row?.secret_alias))).toBe("pw-a");
    // The http origin comes first because origins sort as text: after "http", the colon sorts
    // before the "s".
    expect((await vault.listAll()).map((e) => [e.origin, e.username, e.blocked])).toEqual([
      ["http://c.test", "", true], ["https://a.test", "ann", false], ["https://a.test", "bob", false], ["https://b.test", "zed", false],
    ]);
    expect((await vault.listLogins("https://a.test")).map((e) => e.username)).toEqual(["ann", "bob"]);
    expect(await vault.readSavedPassword(login("https://a.test", "bob"))).toBe("pw-b");
    // Saving again replaces the password and leaves no old secret behind.
    await vault.saveLoginEntry(login("https://a.test", "ann"), "pw-a2");
    expect(await vault.readSavedPassword(login("https://a.test", "ann"))).toBe("pw-a2");
    // The row was read before the second save, so this is the earlier alias. Finding null under it
    // shows that the new password went to a different alias and the earlier secret was removed.
    expect(await secrets.readSecret(SecretStores.standard, String(row?.secret_alias))).toBeNull();
  });

  it("deletes a saved https password with its secret and announces it once; http and never-ask entries announce nothing", async () => {
    await vault.saveLoginEntry(login("https://a.test", "ann"), "pw");
    await vault.saveLoginEntry(login("http://h.test", "ann"), "pw");
    await vault.saveLoginEntry(neverAskEntry("https://n.test"), null);
    // The alias must be taken before the delete, since afterwards there is no row left to read it
    // from.
    const alias = String((await rowOf(vaultRecordId(login("https://a.test", "ann"))))?.secret_alias);
    // Drops whatever the saves announced, so that the list holds only what the deletes add.
    announced = [];
    await vault.deleteVaultEntry(login("https://a.test", "ann"));
    expect([await rowOf(vaultRecordId(login("https://a.test", "ann"))), await secrets.readSecret(SecretStores.standard, alias), announced]).toEqual([undefined, null, ["passwords"]]);
    await vault.deleteVaultEntry(login("http://h.test", "ann"));
    await vault.deleteVaultEntry(neverAskEntry("https://n.test"));
    // Still the single announcement from the https login; the two deletes above added none.
    expect(announced).toEqual(["passwords"]);
    expect(await vault.listAll()).toEqual([]);
    // A row already gone: nothing to delete, and no failure.
    await expect(vault.deleteVaultEntry(login("https://gone.test", "x"))).resolves.toBeUndefined();
  });

  it("reads an older secret from the legacy area and never writes there", async () => {
    const db = await temp.repository.databaseWithPasswordMigration();
    const entry = login("https://old.test", "ann");
    // The row is written by hand because saveLoginEntry puts its secret in the default store,
    // whereas this case needs one that exists only in the legacy area.
    db.prepare("INSERT INTO mobile_password_vault (id, origin, username, blocked, secret_alias) VALUES (?, ?, ?, 0, ?)").run(vaultRecordId(entry), entry.origin, entry.username, savedPasswordAlias(entry));
    await secrets.writeSecret(SecretStores.legacy, savedPasswordAlias(entry), "legacy-pw");
    expect(await vault.readSavedPassword(entry)).toBe("legacy-pw");
    await vault.saveLoginEntry(entry, "new-pw");
    // After the save the legacy area has nothing under the alias, and the read returns the new
    // password, so the old secret can no longer shadow it.
    expect([await secrets.readSecret(SecretStores.legacy, savedPasswordAlias(entry)), await vault.readSavedPassword(entry)]).toEqual([null, "new-pw"]);
  });

  it("reports a failing secret store as unavailable", async () => {
    // Both secret operations reject with a plain Error; the vault has to turn that into
    // VaultUnavailableError for its callers.
    const broken = new SavedPasswordVault({ repository: () => temp.repository, secrets: () => ({ readSecret: async () => Promise.reject(new Error("locked")), writeSecret: async () => Promise.reject(new Error("locked")) }) as unknown as SecretStore });
    await expect(broken.saveLoginEntry(login("https://a.test", "ann"), "pw")).rejects.toBeInstanceOf(VaultUnavailableError);
    // The intact vault uses the same repository, so an empty list shows that the failed save left
    // no row without a password.
    expect(await vault.listAll()).toEqual([]);
  });
});

describe("the move of older saved logins", () => {
  it("makes one vault row of a login saved in two environments, once, and marks the database", async () => {
    // With no migration registered, opening the database moves nothing, so the older rows can be
    // inserted first and the move called by hand.
    setSavedPasswordMigration(undefined);
    const db = await temp.repository.databaseWithPasswordMigration();
    const insert = db.prepare("INSERT INTO mobile_passwords (profile_id, origin, username, blocked) VALUES (?, ?, ?, ?)");
    // The first two rows differ only in profile. The vault id depends on origin and user name, not
    // on the profile, so they become one row.
    for (const row of [["p1", "https://a.test", "ann", 0], ["p2", "https://a.test", "ann", 0], ["p1", "https://b.test", "", 1]]) insert.run(...row);
    await savedPasswordMigration.migrateSavedPasswords(db, db);
    const rows = db.prepare("SELECT id, origin, username, blocked, secret_alias FROM mobile_password_vault ORDER BY origin").all() as Array<Record<string, unknown>>;
    expect(rows).toEqual([
      { id: vaultRecordId(login("https://a.test", "ann")), origin: "https://a.test", username: "ann", blocked: 0, secret_alias: savedPasswordAlias(login("https://a.test", "ann")) },
      { id: vaultRecordId(neverAskEntry("https://b.test")), origin: "https://b.test", username: "", blocked: 1, secret_alias: null },
    ]);
    expect(await temp.repository.getSetting(passwordVaultMigratedSetting)).toBe("1");
    // Emptying the table makes a repeated move visible: the mark in the settings must stop the
    // second run, leaving the count at 0.
    db.prepare("DELETE FROM mobile_password_vault").run();
    await savedPasswordMigration.migrateSavedPasswords(db, db);
    expect(db.prepare("SELECT COUNT(*) AS n FROM mobile_password_vault").get()).toEqual({ n: 0 });
  });

  it("is shared by concurrent callers and retried after a failure", async () => {
    let runs = 0;
    let fail = true;
    // Wraps the real migration to count its runs. The flag is cleared before the throw, so the
    // first run fails and later ones go through.
    const counting: SavedPasswordMigration = {
      migrateSavedPasswords: async (main, db) => {
        runs += 1;
        // Keeps the run open long enough for the second caller to arrive while it is still in
        // progress.
        await new Promise((resolve) => setTimeout(resolve, 10));
        if (fail) {
          fail = false;
          throw new Error("disk full");
        }
        await savedPasswordMigration.migrateSavedPasswords(main, db);
      },
    };
    setSavedPasswordMigration(counting);
    const both = await Promise.allSettled([temp.repository.databaseWithPasswordMigration(), temp.repository.databaseWithPasswordMigration()]);
    // One run served both callers, and its failure rejected both.
    expect([runs, both.map((r) => r.status)]).toEqual([1, ["rejected", "rejected"]]);
    await temp.repository.databaseWithPasswordMigration();
    await temp.repository.databaseWithPasswordMigration();
    // The first call after the failure ran the migration again and succeeded; the second found it
    // done, so the total is 2 rather than 3.
    expect(runs).toBe(2);
  });
});

describe("the saved-password sync pass", () => {
  it("waits for the previous pass, goes on after its failure, and refuses a changed account", async () => {
    const order: string[] = [];
    // Not awaited, so the second pass is requested while the first is still pending. This callback
    // returns false, which makes the first pass reject.
    const first = syncSavedPasswords(temp.repository, "acct", () => {
      order.push("first");
      return false;
    }, false, async () => null);
    const second = syncSavedPasswords(temp.repository, "acct", () => {
      order.push("second");
      return true;
    }, false, async () => null);
    await expect(first).rejects.toThrow("账号已切换");
    // The second pass completes although the one it waited for was rejected, so a failure does not
    // block the queue.
    await expect(second).resolves.toBeUndefined();
    await expect(syncSavedPasswords(temp.repository, "", () => true, false, async () => null)).rejects.toThrow("账号已切换");
    expect(order).toEqual(["first", "second"]);
  });
});
