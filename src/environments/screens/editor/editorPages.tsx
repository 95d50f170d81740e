// The pages the editor frame shows. Each entry builds one page from the editor's state; the frame decides which
// one is shown.
import type { ReactNode } from "react";
import type { EditorStep } from "../../editor/editorSteps.ts";
import { BasicInfoPage } from "./BasicInfoPage.tsx";
import type { EnvironmentEditorState } from "./EnvironmentEditorState.ts";
import { ModePage } from "./ModePage.tsx";
import { UnlockMethodPage } from "./UnlockMethodPage.tsx";
import { DeviceInfoPage } from "./device/DeviceInfoPage.tsx";
import { NetworkRegionPage } from "./network/NetworkRegionPage.tsx";
import { PrivacyPage } from "./privacy/PrivacyPage.tsx";
import { CheckPage } from "./check/CheckPage.tsx";

export type EditorPageBuilder = (editor: EnvironmentEditorState) => ReactNode;

/**
 * `mode`: the kind choice of a creation (default or encrypted, one-click and step-by-step creation), shown by
 * the first instance while steps are not shown. `encryption`: the unlock method ("加密方式"); `basic`: name,
 * colour, device type, group and team; `device`: screen values and device identity; `network`: route and
 * region, also the body of the network-only form; `privacy`: the protections; `check`: the configuration
 * preview, consistency warnings and exit address.
 */
export type EnvironmentEditorPages = { readonly mode: EditorPageBuilder } & { readonly [step in EditorStep]: EditorPageBuilder };

export const defaultEditorPages: EnvironmentEditorPages = Object.freeze({
  mode: (editor) => <ModePage editor={editor} />,
  encryption: (editor) => <UnlockMethodPage editor={editor} />,
  basic: (editor) => <BasicInfoPage editor={editor} />,
  device: (editor) => <DeviceInfoPage editor={editor} />,
  network: (editor) => <NetworkRegionPage editor={editor} />,
  privacy: (editor) => <PrivacyPage editor={editor} />,
  check: (editor) => <CheckPage editor={editor} />,
});
