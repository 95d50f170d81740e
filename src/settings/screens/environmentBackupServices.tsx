import type { AppFeature } from "../../core/enums/index.ts";
import { EnvironmentUnlockGate, type LockScreenContext } from "../../environments/lock/index.ts";
import { EnvironmentBackupTransfer, type BackupFileDisplay } from "../../environments/transfer/index.ts";
import { importEnvironmentFromShareLink } from "../../teams/links/index.ts";
import { buildImportEnvironmentConfirmSheet } from "../../teams/screens/index.ts";
import { showAppSheet, showNotice } from "../../ui/index.ts";
import { ExportSecretsDialog, ImportPassphraseDialog } from "./BackupPassphraseDialogs.tsx";
import type { EnvironmentBackupPageServices, ImportSource } from "./EnvironmentBackupFlows.ts";
import { ImportSourceSheet } from "./ImportSourceSheet.tsx";
import { ShareLinkImportDialog } from "./ShareLinkImportDialog.tsx";

/** Nothing here yet: no analytics client, so feature uses are not recorded. */
export const noFeatureUseTracking = (_feature: AppFeature, _source: string): void => {};

/**
 * The backup actions over the app's own services: the main repository (in
 * the transfer), the unlock gate, the display's files and the page's
 * navigator for the sheets and dialogs.
 */
export function environmentBackupServices(display: () => BackupFileDisplay, lockContext: LockScreenContext): EnvironmentBackupPageServices {
  const navigator = lockContext.navigator;
  return {
    transfer: new EnvironmentBackupTransfer(),
    display,
    ensureLockReady: (environment) => EnvironmentUnlockGate.shared().ensureLockReady(lockContext, environment, { saveEnvironment: false }),
    chooseExportSecrets: async () => (await navigator.showDialog((close) => <ExportSecretsDialog close={close} />)) ?? null,
    askImportPassphrase: async (open) => (await navigator.showDialog<boolean>((close) => <ImportPassphraseDialog open={open} close={close} />)) === true,
    chooseImportSource: async () =>
      (await showAppSheet<ImportSource>(navigator, { children: <ImportSourceSheet />, "data-key": "import-source-host" })) ?? null,
    askShareLink: async () => {
      const text = await navigator.showDialog<string>((close) => <ShareLinkImportDialog close={close} />);
      return text === undefined || text === "" ? null : text;
    },
    shareLinks: {
      importEnvironmentFromShareLink: (text) =>
        importEnvironmentFromShareLink(
          {
            mounted: () => lockContext.mounted(),
            confirm: (config) => buildImportEnvironmentConfirmSheet(navigator, config),
            notify: (message) => showNotice({ overlay: navigator.overlay }, message),
          },
          text,
        ),
    },
    trackFeatureUse: noFeatureUseTracking,
    // The data page shows no environment list of its own; the lists elsewhere follow the repository's changes.
    reloadEnvironments: async () => {},
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}
