// Moving one environment into another group from its item menu: the picker
// opens on the group it is in now, and the choice is stored through the
// menu's own group store.
import type { EnvironmentGroupStore } from "./EnvironmentGroupStore.ts";
import { groupFailureText } from "./groupFailureText.ts";

export const GroupMoveTexts = {
  pickerTitle: "移动到分组",
  moved: "分组修改成功",
} as const;

export interface GroupMoveScreen {
  /** False once the calling menu or page has gone. */
  mounted(): boolean;
  /** Shows the group picker; the chosen group id ("" for none) or null when dismissed. */
  pickGroup(selectedGroupId: string, title: string): Promise<string | null>;
  /** `message` is already in the app language when `translated` is true. */
  notify(message: string, translated?: boolean): void;
}

/** Gives true when the environment was moved. */
export async function moveEnvironmentToGroup(
  environmentId: string,
  store: Pick<EnvironmentGroupStore, "groupIdOf" | "moveEnvironmentsToGroup">,
  screen: GroupMoveScreen,
): Promise<boolean> {
  try {
    const chosen = await screen.pickGroup(store.groupIdOf(environmentId), GroupMoveTexts.pickerTitle);
    if (chosen === null || !screen.mounted()) return false;
    await store.moveEnvironmentsToGroup([environmentId], chosen);
    if (screen.mounted()) screen.notify(GroupMoveTexts.moved);
    return true;
  } catch (failure) {
    if (screen.mounted()) screen.notify(groupFailureText(failure), true);
    return false;
  }
}
