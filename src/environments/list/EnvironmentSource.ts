// The sources of the environment list and their labels, in the order the
// source sheet lists them.
import type { AppIconName } from "../../ui/index.ts";

export type EnvironmentSource = "all" | "recent" | "team" | "encrypted";

export interface EnvironmentSourceInfo {
  readonly id: EnvironmentSource;
  readonly label: string;
  readonly icon: AppIconName;
}

export const ENVIRONMENT_SOURCES: readonly EnvironmentSourceInfo[] = Object.freeze([
  { id: "all", label: "全部环境", icon: "layers" },
  { id: "recent", label: "最近使用", icon: "history" },
  { id: "team", label: "团队环境", icon: "group" },
  { id: "encrypted", label: "加密环境", icon: "lock" },
]);

export function isEnvironmentSource(value: string): value is EnvironmentSource {
  return ENVIRONMENT_SOURCES.some((source) => source.id === value);
}

export function environmentSourceLabel(source: EnvironmentSource): string {
  return ENVIRONMENT_SOURCES.find((info) => info.id === source)!.label;
}

/** The group filter that keeps every group. */
export const ALL_GROUPS = "*";
/** The group filter of environments in no group. */
export const UNGROUPED = "";
