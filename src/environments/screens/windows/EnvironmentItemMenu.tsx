// The home screen's menu for one environment window: its card with its group,
// then the rows that fit the kind of environment. Every row closes the panel
// first; the handlers are the home screen's.
import { useEffect, useReducer, useState, type ComponentType, type ReactNode } from "react";
import { EnvironmentType, type Environment } from "../../../core/index.ts";
import { AppIcon, type AppIconName } from "../../../ui/index.ts";
import { EnvironmentGroupStore, type GroupSettingsRepository } from "../../EnvironmentGroupStore.ts";
import { moveEnvironmentToGroup, type GroupMoveScreen } from "../../moveEnvironmentToGroup.ts";
import type { NetworkRegionService } from "../../../proxy/exit/NetworkRegionService.ts";
import { translateUiText } from "../../../ui/index.ts";
import { EnvironmentInfoCard } from "../list/EnvironmentInfoCard.tsx";
import { EnvironmentWindowTexts, isSharedEnvironmentId } from "./EnvironmentWindowTexts.ts";

export type EnvironmentItemMenuRowId = "open" | "edit" | "share" | "team" | "group";

interface MenuRow {
  id: EnvironmentItemMenuRowId;
  label: string;
  icon: AppIconName;
  shown(shared: boolean, incognito: boolean): boolean;
}

const rows: readonly MenuRow[] = [
  { id: "open", label: EnvironmentWindowTexts.open, icon: "folderOpen", shown: () => true },
  { id: "edit", label: EnvironmentWindowTexts.edit, icon: "edit", shown: () => true },
  { id: "share", label: EnvironmentWindowTexts.share, icon: "share", shown: (shared) => !shared },
  { id: "team", label: EnvironmentWindowTexts.team, icon: "person", shown: (shared, incognito) => !shared && !incognito },
  { id: "group", label: EnvironmentWindowTexts.moveToGroup, icon: "folder", shown: (_shared, incognito) => !incognito },
];

/** The rows offered for the environment, in order. */
export function environmentItemMenuRows(environment: Pick<Environment, "id" | "environmentType">): EnvironmentItemMenuRowId[] {
  const shared = isSharedEnvironmentId(environment.id);
  const incognito = environment.environmentType === EnvironmentType.incognito;
  return rows.filter((row) => row.shown(shared, incognito)).map((row) => row.id);
}

export interface EnvironmentItemMenuRowProps {
  icon: ReactNode;
  title: string;
  onTap(): void;
  "data-key"?: string;
}

export interface EnvironmentItemMenuCallbacks {
  close(): void;
  open(environment: Environment): void;
  edit(environment: Environment): void;
  shareToTeam(environment: Environment): void;
  share(environment: Environment): void;
  delete(environment: Environment): void;
  /** A notice; `translated` when the text is already in the app language. */
  notify(message: string, translated?: boolean): void;
  /** The group picker over the caller's screen, on the menu's store: the chosen id ("" for none), or null. */
  pickGroup(store: EnvironmentGroupStore, ...args: Parameters<GroupMoveScreen["pickGroup"]>): ReturnType<GroupMoveScreen["pickGroup"]>;
}

export interface EnvironmentItemMenuProps extends EnvironmentItemMenuCallbacks {
  environment: Environment;
  /** Where the menu's own group store reads and writes the groups. */
  groups: GroupSettingsRepository;
  /** The home screen's row. */
  Row: ComponentType<EnvironmentItemMenuRowProps>;
  /** The team label of the shared-environment service; null for none. */
  teamLabel?: string | null;
  regionService?: NetworkRegionService;
}

/** The menu's own group store: made with the menu, followed while it is shown, disposed with it. */
export class EnvironmentItemMenuState {
  readonly groups: EnvironmentGroupStore;
  private shown = false;

  constructor(repository: GroupSettingsRepository) {
    this.groups = new EnvironmentGroupStore(repository);
  }

  start(rebuild: () => void): () => void {
    this.shown = true;
    const subscription = this.groups.subscribe(rebuild);
    void this.groups.start().catch(() => {});
    return () => {
      this.shown = false;
      subscription.dispose();
      this.groups.dispose();
    };
  }

  get mounted(): boolean {
    return this.shown;
  }
}

export function EnvironmentItemMenu(props: EnvironmentItemMenuProps) {
  const { environment, Row } = props;
  const [state] = useState(() => new EnvironmentItemMenuState(props.groups));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => state.start(rebuild), [state]);
  const shared = isSharedEnvironmentId(environment.id);

  const act: Record<EnvironmentItemMenuRowId, () => void> = {
    open: () => props.open(environment),
    edit: () => (shared ? props.notify(EnvironmentWindowTexts.sharedReadOnly) : props.edit(environment)),
    share: () => props.share(environment),
    team: () => props.shareToTeam(environment),
    // The store outlives the closed panel only for this move: the picker and the write still need it.
    group: () => void moveEnvironmentToGroup(environment.id, state.groups, {
        mounted: () => true,
        pickGroup: (selected, title) => props.pickGroup(state.groups, selected, title),
        notify: props.notify,
      }),
  };
  const tap = (id: EnvironmentItemMenuRowId) => {
    props.close();
    act[id]();
  };

  return (
    <div data-key="environment-item-menu" style={{ display: "flex", flexDirection: "column", gap: "4px", overflowY: "auto", paddingBottom: "8px" }}>
      <EnvironmentInfoCard
        environment={environment}
        groupText={state.groups.groupOf(environment.id)?.name ?? translateUiText(EnvironmentWindowTexts.ungrouped)}
        teamLabel={props.teamLabel ?? null}
        regionService={props.regionService}
        onDelete={
          shared
            ? null
            : () => {
                props.close();
                props.delete(environment);
              }
        }
      />
      {environmentItemMenuRows(environment).map((id) => {
        const row = rows.find((r) => r.id === id)!;
        return <Row key={id} data-key={`environment-item-menu-${id}`} icon={<AppIcon name={row.icon} size={22} />} title={row.label} onTap={() => tap(id)} />;
      })}
    </div>
  );
}
