// Environments from several devices meet in one account. This pass keeps the
// names of the workspace's environments unique, remembers the name each one
// syncs with when it shows another, and gives a name back once it is free.
import { EnvironmentType, type Environment } from "../core/index.ts";
import { uniqueSyncedName } from "../environments/uniqueSyncedName.ts";
import type { SyncContext } from "./SyncContext.ts";
import { PROFILES_PREFIX } from "./syncRecordKeys.ts";

/**
 * Needs a number before the mark: 工作_3（云同步） matches, 工作（云同步） does not.
 */
const MARKED = /_\d+（云同步）$/u;

/**
 * The first in this order keeps a shared name: last opened first (9 before 5), then the one
 * created earlier. The id settles full ties, so the order of the list has no effect.
 */
const byOpeningThenAge = (a: Environment, b: Environment): number =>
  b.lastOpenedAt - a.lastOpenedAt || a.createdAt - b.createdAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

export async function normalizeEnvironmentNames(context: SyncContext): Promise<void> {
  const { repository, state } = context;
  const aliases = state.nameAliases;
  const environments = await repository.listProfiles({ includeHidden: true });
  const aliasOf = (environment: Environment) => aliases.get(PROFILES_PREFIX + environment.id);
  const rename = async (index: number, name: string) => {
    const environment = environments[index];
    if (environment.name === name) return;
    // The saved copy replaces the list entry, so later steps of this pass see the new name.
    environments[index] = await repository.saveProfile(environment.copyWith({ name }), { notifySync: false });
  };
  const otherNames = (index: number) => environments.filter((_, i) => i !== index).map((e) => e.name);

  // Conflict copies first: a marked name goes as soon as the name under it is free.
  for (let i = 0; i < environments.length; i++) {
    const environment = environments[i];
    if (!MARKED.test(environment.name)) continue;
    const alias = aliasOf(environment);
    // An alias counts only while its display is the current name; after any other rename the
    // current name becomes the original.
    const original = alias && alias.display === environment.name ? alias.original : environment.name;
    const name = uniqueSyncedName(environment.name, otherNames(i));
    aliases.set(PROFILES_PREFIX + environment.id, { field: "name", original, display: name });
    await rename(i, name);
  }

  // Environments are grouped by the name they sync with, so one showing N_2 for N still competes
  // for N.
  const comparedName = (environment: Environment) => {
    const alias = aliasOf(environment);
    return alias && alias.display === environment.name ? alias.original : environment.name;
  };
  // Aliased environments enter with their original, not their display. N_2 is therefore free when
  // its own holder is handled again, and repeated passes give the same names.
  const namesInUse = environments.map((e) => (e.environmentType === EnvironmentType.incognito ? e.name : comparedName(e)));
  const incognitoNames = new Set(environments.filter((e) => e.environmentType === EnvironmentType.incognito).map((e) => e.name));
  const groups = new Map<string, number[]>();
  environments.forEach((environment, index) => {
    if (environment.environmentType === EnvironmentType.incognito) return;
    const name = comparedName(environment);
    groups.set(name, [...(groups.get(name) ?? []), index]);
  });

  for (const [groupName, members] of groups) {
    const takenByIncognito = incognitoNames.has(groupName);
    if (members.length === 1 && !takenByIncognito) {
      const [index] = members;
      if (environments[index].name === groupName) continue;
      // A lone member gets its name back only if no other environment shows it now.
      if (uniqueSyncedName(groupName, otherNames(index)) !== groupName) continue;
    }
    members.sort((a, b) => byOpeningThenAge(environments[a], environments[b]));
    for (const [position, index] of members.entries()) {
      const key = PROFILES_PREFIX + environments[index].id;
      // With an incognito holder of the name, even the first member falls through to an alias.
      if (position === 0 && !takenByIncognito) {
        aliases.delete(key);
        await rename(index, groupName);
        continue;
      }
      const name = uniqueSyncedName(groupName, namesInUse);
      aliases.set(key, { field: "name", original: groupName, display: name });
      // Recorded at once, so a third N cannot receive the N_2 just given to the second.
      namesInUse.push(name);
      await rename(index, name);
    }
  }
}
