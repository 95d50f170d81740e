// What the picker that shares environments to a team lists: the environments
// of its repository and the group document, so it can sort them the way the
// environment lists do. The picker is the team screens' own; it reaches this
// loader through the interface below.
import { desktopEnvironmentGroupsSetting, type BrowserRepository } from "../store/index.ts";
import type { Environment } from "../core/records/Environment.ts";
import { decodeGroupsDocument } from "./EnvironmentGroupStore.ts";
import type { JsonMap } from "../core/records/JsonValueReaders.ts";

export type TeamSharePickerRepository = Pick<BrowserRepository, "listProfiles" | "getSetting">;

export interface TeamSharePickerData {
  readonly environments: readonly Environment[];
  /**
   * The groups setting as stored, without the group store's checks: a group entry the store would
   * refuse must not keep the user from sharing environments.
   */
  readonly groupsDocument: JsonMap;
}

export interface TeamSharePicker {
  readonly repository: TeamSharePickerRepository;
  /** False once the picker is closed; a closed picker takes nothing. */
  readonly shown: boolean;
  takeTeamSharePickerData(data: TeamSharePickerData): void;
  /** Shows why the list could not be read. */
  showTeamSharePickerFailure(error: unknown): void;
}

/** Reads the picker's environments and group document and hands them, or the failure, to the picker while it is shown. */
export async function loadTeamSharePickerData(picker: TeamSharePicker): Promise<void> {
  let data: TeamSharePickerData;
  try {
    const [environments, groupsText] = await Promise.all([
      picker.repository.listProfiles(),
      picker.repository.getSetting(desktopEnvironmentGroupsSetting, "{}"),
    ]);
    data = { environments, groupsDocument: decodeGroupsDocument(groupsText) };
  } catch (err) {
    if (picker.shown) picker.showTeamSharePickerFailure(err);
    return;
  }
  if (picker.shown) picker.takeTeamSharePickerData(data);
}
