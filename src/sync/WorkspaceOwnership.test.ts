/*
 * Plays two accounts signing in by turns on one device and checks what each finds there. The store
 * is shared by both accounts, while each account's SyncState lives in a map and survives between
 * sign-ins. A sign-in compares the stored owner with the account, switches the workspace if it
 * belonged to another, then settles the guest environment and hands back the state for inspection.
 */
import { expect, test } from "vitest";
import { guestProfileSetting, homeSectionSetting, mediaSniffPromptSetting, quickSitesSetting, syncWorkspaceOwnerSetting } from "../store/index.ts";
import { useMainRepositoryInTempDirectory } from "../store/testSupport.ts";
import { SyncState } from "./SyncState.ts";
import { settleGuestEnvironmentSetting, switchWorkspace, type StoredExclusions } from "./WorkspaceOwnership.ts";
import { storedEnvironment, testSyncContext } from "./testing/syncContext.ts";

const files = useMainRepositoryInTempDirectory();

/** Each account's state lives in memory here, as the coordinator would keep it. */
function accounts() {
  const states = new Map<string, SyncState>();
  // Returns the same object on later calls, so the ledger, cursor and exclusions a test sets are
  // still there when the account comes back.
  const stateOf = (account: string) => {
    if (!states.has(account)) states.set(account, new SyncState());
    return states.get(account)!;
  };
  // An account that has not signed in yet gives an empty list, and asking does not create a state
  // for it.
  const exclusions: StoredExclusions = { excludedLocalOf: async (account) => [...(states.get(account)?.excludedLocal ?? [])] };
  let reloads = 0;
  const stores = { reloadSyncedSettings: async () => void (reloads += 1) };
  /** Loads `account` on the workspace, switching owners as a state load does. */
  const signIn = async (account: string) => {
    const context = testSyncContext(files.repo, { state: stateOf(account) });
    const owner = await files.repo.getSetting(syncWorkspaceOwnerSetting);
    // A workspace without an owner is not a switch: the first sign-in of A gives false, A again
    // gives false, B after A gives true. It is worked out before the calls below, because the
    // stored owner changes during them.
    const other = owner !== "" && owner !== account;
    if (other) await switchWorkspace(context, owner, account, exclusions, stores);
    await settleGuestEnvironmentSetting(context, other, account);
    return context.state;
  };
  return { signIn, stateOf, reloads: () => reloads };
}

test("A, then B, then A: A's environments stay on the device, none goes to B, then they are A's again", async () => {
  const { signIn, reloads } = accounts();
  await storedEnvironment(files.repo, "profile_a");
  const a = await signIn("A");
  // Marks profile_a as confirmed for A, and the cursor of 9 stands for progress that a repeated
  // sign-in must keep.
  a.ledger.set("profiles:profile_a", { revision: 1, hash: "h", modifiedAt: 1, proxyPasswordSync: true });
  a.cursor = 9;
  expect((await signIn("A")).cursor).toBe(9);

  const b = await signIn("B");
  expect([...b.excludedLocal]).toEqual(["profiles:profile_a"]);
  expect(b.cursor).toBe(0);
  // Three sign-ins but one reload: only the change from A to B touched the settings.
  expect(reloads()).toBe(1);
  await storedEnvironment(files.repo, "profile_b");
  b.ledger.set("profiles:profile_b", { revision: 1, hash: "h", modifiedAt: 1, proxyPasswordSync: true });

  const again = await signIn("A");
  expect(again.excludedLocal.has("profiles:profile_a")).toBe(false);
  // The exclusions have swapped sides: profile_a is A's own again, and the environment B added is
  // now the one kept off A's account.
  expect([...again.excludedLocal]).toEqual(["profiles:profile_b"]);
  expect(await files.repo.getSetting(syncWorkspaceOwnerSetting)).toBe("A");
  expect((await files.repo.listProfiles()).map((e) => e.id).sort()).toEqual(["profile_a", "profile_b"]);
});

test("each account's synced settings come back as it left them; one it never had is removed", async () => {
  const { signIn, stateOf } = accounts();
  await signIn("A");
  await files.repo.setSetting(homeSectionSetting, "a-home");
  await files.repo.setSetting(mediaSniffPromptSetting, "false");
  await signIn("B");
  expect(await files.repo.getSetting(homeSectionSetting, "none")).toBe("none");
  // Taking A's two settings off the device is recorded in B's state as changes applied from
  // elsewhere.
  expect(stateOf("B").changedSettingKeys).toEqual(new Set(["settings:media_control_panel", "settings:media_sniff_prompt"]));
  await files.repo.setSetting(quickSitesSetting, "[b]");
  await signIn("A");
  expect([await files.repo.getSetting(homeSectionSetting), await files.repo.getSetting(mediaSniffPromptSetting)]).toEqual(["a-home", "false"]);
  expect(await files.repo.getSetting(quickSitesSetting, "none")).toBe("none");
  // The restored value keeps the time it was changed, so it does not look newer than the server's.
  expect((await files.repo.readSyncMutationTimes("settings:quick_sites")).get("settings:quick_sites")).toBe(1);
  // B's list was removed while A was signed in, so finding it again shows it was kept for B and
  // put back.
  await signIn("B");
  expect(await files.repo.getSetting(quickSitesSetting)).toBe("[b]");
});

test("the guest environment goes to the account on a workspace it owns, and is forgotten on another's", async () => {
  const { signIn, stateOf } = accounts();
  await signIn("A");
  stateOf("A").excludedLocal.add("profiles:profile_g");
  stateOf("A").cursor = 5;
  // Set after A already owns the workspace, so the next sign-in meets a guest environment without
  // any switch.
  await files.repo.setSetting(guestProfileSetting, "profile_g");
  await signIn("A");
  // Lifting the exclusion also returns the cursor from 5 to its starting value of 0.
  expect([stateOf("A").excludedLocal.has("profiles:profile_g"), stateOf("A").cursor]).toEqual([false, 0]);
  await signIn("B");
  expect(await files.repo.getSetting(guestProfileSetting)).toBe("");
});
