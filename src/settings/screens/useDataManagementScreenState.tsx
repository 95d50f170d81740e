import { useEffect, useMemo } from "react";
import { EnvironmentUnlockGate, useLockScreenContext } from "../../environments/lock/index.ts";
import { CookieTransfer } from "../../environments/transfer/index.ts";
import { useHost } from "../../platform/toolkit/index.ts";
import { BrowserRepository } from "../../store/index.ts";
import { showNotice, useNoticeContext } from "../../ui/index.ts";
import { BrowsingDataClearing } from "../clearing/index.ts";
import { ClearDataConfirmDialog } from "./ClearDataConfirmDialog.tsx";
import { CookieImportConfirmDialog } from "./CookieImportConfirmDialog.tsx";
import { DataManagementScreenState, signedOutCloudSync, type DataManagementServices } from "./DataManagementScreenState.ts";
import type { EnvironmentBackupPageServices } from "./EnvironmentBackupFlows.ts";
import { environmentBackupServices, noFeatureUseTracking } from "./environmentBackupServices.tsx";

export type DataManagementOverrides = Partial<Omit<DataManagementServices, "backups">> & { backups?: Partial<EnvironmentBackupPageServices> };

/**
 * The data page's state over the app's own services: the main repository's
 * environments, the engine's cookie store, the display's files, the unlock
 * gate and the page's navigator for prompts, the confirmations and the
 * backup dialogs, and the clearing over the process-wide services. The
 * environment list is loaded when the page is first shown.
 */
export function useDataManagementScreenState(overrides: DataManagementOverrides = {}): DataManagementScreenState {
  const host = useHost();
  const lockContext = useLockScreenContext();
  const notices = useNoticeContext();
  const state = useMemo(() => {
    const services: DataManagementServices = {
      listProfiles: () => BrowserRepository.main().listProfiles(),
      cookies: new CookieTransfer(() => host),
      ensureEnvironmentUnlocked: (environment) => EnvironmentUnlockGate.shared().ensureEnvironmentUnlocked(lockContext, environment),
      confirmCookieImport: async (environment, file) =>
        (await lockContext.navigator.showDialog<boolean>((close) => <CookieImportConfirmDialog environment={environment} file={file} onClose={close} />)) === true,
      showNotice: (text) => showNotice(notices, text),
      clearing: new BrowsingDataClearing(),
      confirmClearing: async (scope) => (await lockContext.navigator.showDialog<boolean>((close) => <ClearDataConfirmDialog scope={scope} onClose={close} />)) === true,
      trackFeatureUse: overrides.trackFeatureUse ?? noFeatureUseTracking,
      cloudSync: signedOutCloudSync,
      ...overrides,
      backups: {
        ...environmentBackupServices(() => host, lockContext),
        ...(overrides.trackFeatureUse ? { trackFeatureUse: overrides.trackFeatureUse } : {}),
        ...overrides.backups,
      },
    };
    return new DataManagementScreenState(services);
    // The state lives as long as the page; later prop changes do not replace it.
  }, []);
  useEffect(() => {
    void state.reloadEnvironmentChoices();
    return () => state.dispose();
  }, [state]);
  return state;
}
