// What the editor's last step computes besides the preview itself: the consistency result, the exit address
// of the route the form describes, and what the engine can do.
import { cloneEnvironment, type Environment } from "../../../../core/index.ts";
import { webViewProfileRuntime, type WebEngineCapabilities } from "../../../../browser/index.ts";
import { engineVersion } from "../../../../fingerprint/index.ts";
import { LookupCancelSignal, NetworkRegionService } from "../../../../proxy/exit/index.ts";
import { consistencyWarnings } from "../../../consistencyWarnings.ts";
import type { EditorView } from "../editorContext.ts";

/** What the last step's checks read and change of the editor. */
export interface CheckStepEditor extends Pick<EditorView, "shown" | "environment" | "fields" | "changed" | "own"> {
  exitIpGeneration: number;
  exitIpText: string;
}

export const ExitIpTexts = {
  querying: "正在查询…",
  failed: "查询失败，点击重试",
} as const;

/** Asks the exit of a route for its reply; the password is the form's, as typed. */
export type ExitIpLookup = (routed: Environment, password: string, cancel: LookupCancelSignal) => Promise<unknown>;

export interface EditorCheckStep {
  consistencyWarnings(environment: Environment): string[];
  /** Looks the exit address up again; the editor's `exitIpText` follows. */
  refreshExitIp(editor: CheckStepEditor): void;
  /** What the engine's last probe found; read as it stands, never probed here. */
  engineCapabilities(): Readonly<WebEngineCapabilities>;
  /** The Chrome version pages of the environment will be normalised to. */
  pageChromeVersion(): string;
}

function exitLookupThroughRoute(): ExitIpLookup {
  return (routed, password, cancel) => NetworkRegionService.shared().lookupExitInfo(routed, password, { requireRegion: false, cancel });
}

/** The reply's address trimmed, or the failure text. */
function exitIpOf(reply: unknown): string {
  if (typeof reply !== "object" || reply === null) return ExitIpTexts.failed;
  const { success, ip } = reply as { success?: unknown; ip?: unknown };
  return success === true && typeof ip === "string" && ip.trim() !== "" ? ip.trim() : ExitIpTexts.failed;
}

export function editorCheckStep(
  options: { lookup?: ExitIpLookup; capabilities?: () => Readonly<WebEngineCapabilities>; chromeVersion?: () => string } = {},
): EditorCheckStep {
  const lookup = options.lookup ?? exitLookupThroughRoute();
  // One query per editor at a time: a newer one, or the editor leaving, calls the older off (closing its route).
  const running = new WeakMap<CheckStepEditor, LookupCancelSignal>();
  return {
    consistencyWarnings,
    engineCapabilities: options.capabilities ?? (() => webViewProfileRuntime().capabilities),
    pageChromeVersion: options.chromeVersion ?? (() => engineVersion().pageChromeVersion()),
    refreshExitIp(editor) {
      if (!editor.shown) return;
      const previous = running.get(editor);
      previous?.completeIfPending();
      if (previous === undefined) editor.own(() => running.get(editor)?.completeIfPending());
      const cancel = new LookupCancelSignal();
      running.set(editor, cancel);
      editor.exitIpGeneration += 1;
      const generation = editor.exitIpGeneration;
      editor.exitIpText = ExitIpTexts.querying;
      editor.changed();
      const routed = cloneEnvironment(editor.environment);
      void lookup(routed, editor.fields.proxyPassword.value, cancel)
        .then(exitIpOf, () => ExitIpTexts.failed)
        .then((text) => {
          if (!editor.shown || generation !== editor.exitIpGeneration) return;
          editor.exitIpText = text;
          editor.changed();
        });
    },
  };
}
