// Changing an environment's proxy from its information views: the new route
// must place the environment (its region follows the exit) before anything
// is stored, and once the new password is written the record is saved or
// the old password put back, whether or not the view is still shown.
import { cloneEnvironment, type Environment, type RegionSettings } from "../../../core/index.ts";
import { copyProxySettings } from "../../../fingerprint/index.ts";
import { LookupCancelSignal, resolveEnvironmentRegion } from "../../../proxy/exit/index.ts";
import { environmentProxyRecord } from "../../../store/index.ts";
import type { ProxyFormResult } from "../../../proxy/screens/form/ProxyEditFormState.ts";
import type { LockScreenContext } from "../../lock/index.ts";
import type { DiagnosticServices } from "./diagnosticServices.ts";

export const NetworkEditTexts = {
  sharedManaged: "共享环境网络配置由源环境所有者管理",
  updated: "代理已更新，地区与时区已同步",
  failed: "代理更新失败，请重试",
} as const;

/** How long the new route may take to give the environment a region. */
export const REGION_MATCH_TIMEOUT_MS = 30_000;

/** The view a network change runs for. */
export interface NetworkEditView {
  readonly environmentId: string;
  readonly environment: Environment | null;
  readonly shown: boolean;
  proxyChangeRunning: boolean;
  regionMatching: boolean;
  changed(): void;
  /** Loads the view again after a saved change (its checks run again). */
  reloadAfterNetworkChange(): Promise<void>;
}

export interface NetworkEditDialogs {
  readonly lockContext: LockScreenContext;
  /** The proxy form, opened with these values; nothing when dismissed. */
  proxyEditSheet(proxy: Environment["proxy"], password: string): Promise<ProxyFormResult | undefined>;
  /** True for "继续修改". */
  regionMatchFailedDialog(): Promise<boolean>;
}

export function isSharedEnvironmentId(id: string): boolean {
  return id.startsWith("shared-");
}

class RegionMatchTimeout extends Error {}

async function resolveWithin(services: DiagnosticServices, routed: Environment, password: string, limitMs: number): Promise<RegionSettings> {
  const cancel = new LookupCancelSignal();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      cancel.completeIfPending();
      reject(new RegionMatchTimeout());
    }, limitMs);
  });
  try {
    return await Promise.race([resolveEnvironmentRegion(services.regionService(), routed, password, cancel), timeout]);
  } finally {
    clearTimeout(timer);
    cancel.completeIfPending();
  }
}

/**
 * Stores the new route and its region with the new password: a save that fails or is killed before the record
 * lands keeps the old password with the old record.
 */
async function saveNetworkChange(services: DiagnosticServices, environmentId: string, result: ProxyFormResult, region: RegionSettings): Promise<boolean> {
  const repository = services.repositoryFor(environmentId);
  const fresh = await repository.getProfile(environmentId);
  if (!fresh) return false;
  const updated = fresh.copyWith({ proxy: copyProxySettings(result.proxy), region });
  await services.credentials.changeEnvironmentProxyPassword(environmentId, result.password, environmentProxyRecord(updated), () => repository.saveProfile(updated));
  return true;
}

export async function editEnvironmentNetwork(
  view: NetworkEditView,
  services: DiagnosticServices,
  dialogs: NetworkEditDialogs,
  options: { regionMatchTimeoutMs?: number } = {},
): Promise<void> {
  if (isSharedEnvironmentId(view.environmentId)) {
    services.showNotice(NetworkEditTexts.sharedManaged);
    return;
  }
  const environment = view.environment;
  if (!environment || view.proxyChangeRunning) return;
  view.proxyChangeRunning = true;
  view.changed();
  const end = () => {
    view.proxyChangeRunning = false;
    view.regionMatching = false;
    if (view.shown) view.changed();
  };
  try {
    const unlocked = await services.ensureEnvironmentUnlocked(dialogs.lockContext, environment);
    if (!unlocked || !view.shown) return end();
    let proxy = copyProxySettings(environment.proxy);
    let password = await services.credentials.readEnvironmentProxyPassword(environment.id);
    if (!view.shown) return end();
    for (;;) {
      const result = await dialogs.proxyEditSheet(proxy, password);
      if (!result || !view.shown) return end();
      // The typed values stay here, in memory, for "继续修改" only.
      proxy = copyProxySettings(result.proxy);
      password = result.password;
      view.regionMatching = true;
      view.changed();
      const routed = cloneEnvironment(environment).copyWith({
        proxy: copyProxySettings(result.proxy),
        region: environment.region.copyWith({ mode: "system", presetId: "system", networkMatched: false }),
      });
      let region: RegionSettings | null = null;
      try {
        region = await resolveWithin(services, routed, result.password, options.regionMatchTimeoutMs ?? REGION_MATCH_TIMEOUT_MS);
      } catch {
        region = null;
      }
      if (!view.shown) return end();
      if (region === null) {
        view.regionMatching = false;
        view.changed();
        if (await dialogs.regionMatchFailedDialog()) {
          if (!view.shown) return end();
          continue;
        }
        return end();
      }
      // From the password write on, the save completes (or is undone) even for a view that is gone.
      const saved = await saveNetworkChange(services, environment.id, result, region);
      if (!saved || !view.shown) return end();
      view.regionMatching = false;
      view.changed();
      await view.reloadAfterNetworkChange();
      if (!view.shown) return end();
      services.showNotice(NetworkEditTexts.updated);
      return end();
    }
  } catch {
    if (view.shown) services.showNotice(NetworkEditTexts.failed);
    end();
  }
}
