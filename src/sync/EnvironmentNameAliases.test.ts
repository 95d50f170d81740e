/*
 * Runs normalizeEnvironmentNames against a repository in a temporary directory and checks two
 * results together: the names stored afterwards and the aliases kept in the sync state. Each test
 * stores environments with clashing or marked names, runs the pass, then compares. One context
 * serves a whole test, because a later pass depends on the aliases an earlier one left in its
 * state.
 */
import { expect, test } from "vitest";
import { EnvironmentType } from "../core/index.ts";
import { useMainRepositoryInTempDirectory } from "../store/testSupport.ts";
import { normalizeEnvironmentNames } from "./EnvironmentNameAliases.ts";
import { storedEnvironment, testSyncContext } from "./testing/syncContext.ts";

const files = useMainRepositoryInTempDirectory();
const names = async () => Object.fromEntries((await files.repo.listProfiles({ includeHidden: true })).map((e) => [e.id, e.name]));

test("two environments named N: the one opened last keeps N, the other shows N_2 and takes N back once it is free", async () => {
  await storedEnvironment(files.repo, "profile_old", { name: "N", lastOpenedAt: 5 });
  await storedEnvironment(files.repo, "profile_new", { name: "N", lastOpenedAt: 9 });
  const context = testSyncContext(files.repo);
  await normalizeEnvironmentNames(context);
  expect(await names()).toEqual({ profile_old: "N_2", profile_new: "N" });
  expect(context.state.nameAliases.get("profiles:profile_old")).toEqual({ field: "name", original: "N", display: "N_2" });
  const renamedAt = (await files.repo.readSyncMutationTimes()).get("profiles:profile_old");
  expect(renamedAt).toBeGreaterThan(0);

  // The displayed N_2 counts as its original N in the second pass, so the same group of two forms
  // again and nothing moves.
  await normalizeEnvironmentNames(context);
  expect(await names()).toEqual({ profile_old: "N_2", profile_new: "N" });

  // With profile_new gone, the group N has one member and no other environment shows N, so the
  // name returns and the alias goes.
  await files.repo.deleteProfile("profile_new");
  await normalizeEnvironmentNames(context);
  expect(await names()).toEqual({ profile_old: "N" });
  expect(context.state.nameAliases.size).toBe(0);
});

// With 工作_3 free only the mark is dropped; when it is taken, the number changes to 2.
test.each([
  { case: "its name without the mark free", others: ["工作"], name: "工作_3" },
  { case: "its name without the mark taken", others: ["工作", "工作_3"], name: "工作_2" },
])("a conflict copy marked with 3, $case: $name", async ({ others, name }) => {
  for (const [i, other] of others.entries()) await storedEnvironment(files.repo, `profile_${i}`, { name: other, lastOpenedAt: 100 });
  await storedEnvironment(files.repo, "profile_copy", { name: "工作_3（云同步）" });
  const context = testSyncContext(files.repo);
  await normalizeEnvironmentNames(context);
  expect((await names()).profile_copy).toBe(name);
  // It still syncs under the marked name it arrived with.
  expect(context.state.nameAliases.get("profiles:profile_copy")).toEqual({ field: "name", original: "工作_3（云同步）", display: name });
});

// A group of one is still renamed here, because the incognito environment keeps its name.
test("an environment alone with the name of an incognito one gets another name", async () => {
  await storedEnvironment(files.repo, "profile_i", { name: "私", environmentType: EnvironmentType.incognito });
  await storedEnvironment(files.repo, "profile_a", { name: "私" });
  const context = testSyncContext(files.repo);
  await normalizeEnvironmentNames(context);
  expect(await names()).toEqual({ profile_i: "私", profile_a: "私_2" });
  expect(context.state.nameAliases.get("profiles:profile_a")?.original).toBe("私");
});
