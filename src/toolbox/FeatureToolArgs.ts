import type { FeatureRecord } from "./FeatureRecord.ts";

export const FEATURE_CENTER_ROUTE = "/feature-center";
export const FEATURE_TOOL_ROUTE = "/feature-tool";

/** The argument of "/feature-tool": the feature's id and where it was opened from (a Chinese source name, "" for none). */
export interface FeatureToolArgs {
  readonly toolId: string;
  readonly sourceText: string;
}

/** The route's argument as pushed; anything else opens an unknown feature. */
export function featureToolArgsOf(args: unknown): FeatureToolArgs {
  const fields = (args ?? {}) as { toolId?: unknown; sourceText?: unknown };
  return { toolId: typeof fields.toolId === "string" ? fields.toolId : "", sourceText: typeof fields.sourceText === "string" ? fields.sourceText : "" };
}

/** The use of a feature as it is reported: its name, id, category title, and the source when there is one. */
export interface FeatureUseEvent {
  readonly gn: string;
  readonly gn_id: string;
  readonly gn_group: string;
  readonly gn_from?: string;
}

export function featureUseEventOf(record: FeatureRecord, source: string): FeatureUseEvent {
  const event = { gn: record.name, gn_id: record.id, gn_group: record.category.title };
  return source === "" ? event : { ...event, gn_from: source };
}
