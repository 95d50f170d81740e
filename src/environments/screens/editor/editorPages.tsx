// The pages the editor frame shows. Each entry builds one page from the editor's state; the frame decides which
// one is shown. A page not built yet is a plain stand-in naming its step.
import type { ReactNode } from "react";
import { translateUiText as t } from "../../../ui/index.ts";
import { EditorStepNames, type EditorStep } from "../../editor/editorSteps.ts";
import { BasicInfoPage } from "./BasicInfoPage.tsx";
import type { EnvironmentEditorState } from "./EnvironmentEditorState.ts";
import { ModePage } from "./ModePage.tsx";
import { UnlockMethodPage } from "./UnlockMethodPage.tsx";
import { DeviceInfoPage } from "./device/DeviceInfoPage.tsx";
import { NetworkRegionPage } from "./network/NetworkRegionPage.tsx";
import { PrivacyPage } from "./privacy/PrivacyPage.tsx";

export type EditorPageBuilder = (editor: EnvironmentEditorState) => ReactNode;

/**
 * `mode`: the kind choice of a creation (default or encrypted, one-click and step-by-step creation), shown by
 * the first instance while steps are not shown. `encryption`: the unlock method ("加密方式"); `basic`: name,
 * colour, device type, group and team; `device`: screen values and device identity; `network`: route and
 * region, also the body of the network-only form; `privacy`: the protections; `check`: the configuration
 * preview, consistency warnings and exit address.
 */
export type EnvironmentEditorPages = { readonly mode: EditorPageBuilder } & { readonly [step in EditorStep]: EditorPageBuilder };

export const EditorPageTexts = {
  pending: "此功能尚未完成",
} as const;

function pendingPage(key: string, title: string): EditorPageBuilder {
  return () => (
    <div data-key={`editor-page-${key}`} data-pending="true" style={{ padding: 24, textAlign: "center", color: "var(--vm-text-secondary)" }}>
      {title === "" ? null : <div style={{ fontWeight: 600, marginBottom: 8 }}>{t(title)}</div>}
      <div>{t(EditorPageTexts.pending)}</div>
    </div>
  );
}

// Nothing here yet for the device, network, privacy and check steps: each says it is not finished.
export const defaultEditorPages: EnvironmentEditorPages = Object.freeze({
  mode: (editor) => <ModePage editor={editor} />,
  encryption: (editor) => <UnlockMethodPage editor={editor} />,
  basic: (editor) => <BasicInfoPage editor={editor} />,
  device: (editor) => <DeviceInfoPage editor={editor} />,
  network: (editor) => <NetworkRegionPage editor={editor} />,
  privacy: (editor) => <PrivacyPage editor={editor} />,
  check: pendingPage("check", EditorStepNames.check),
});
