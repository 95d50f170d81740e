import { EnvironmentProxySetting } from "../../core/index.ts";

/** The argument of "/profile-editor" and of its step-by-step instance "/profile-editor/custom". */
export interface EnvironmentEditorRequest {
  /** "create" or "edit"; any other value creates. */
  readonly mode: string;
  /** The environment to edit; "" when creating. */
  readonly environmentId: string;
  /** Edit only the network route and region (the compact form). */
  readonly networkOnly: boolean;
  /** The proxy a new environment starts with (a library entry's route). */
  readonly proxy?: EnvironmentProxySetting;
  /** That proxy's password; "" for none. */
  readonly proxyPassword: string;
  /** Awaited with the new environment's id after a creation, before the editor closes. */
  readonly onCreated?: (environmentId: string) => Promise<void> | void;
}

export function environmentEditorRequest(fields: Partial<EnvironmentEditorRequest> = {}): EnvironmentEditorRequest {
  return { mode: "create", environmentId: "", networkOnly: false, proxyPassword: "", ...fields };
}

/** The request a route argument carries; a missing or malformed one is a plain creation. */
export function editorRequestOf(args: unknown): EnvironmentEditorRequest {
  const map = typeof args === "object" && args !== null ? (args as Record<string, unknown>) : {};
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  return environmentEditorRequest({
    mode: text(map.mode) === "edit" ? "edit" : "create",
    environmentId: text(map.environmentId),
    networkOnly: map.networkOnly === true,
    proxy: map.proxy instanceof EnvironmentProxySetting ? map.proxy : undefined,
    proxyPassword: text(map.proxyPassword),
    onCreated: typeof map.onCreated === "function" ? (map.onCreated as EnvironmentEditorRequest["onCreated"]) : undefined,
  });
}

export const isEditRequest = (request: EnvironmentEditorRequest): boolean => request.mode === "edit";
