// The proxy library's removal of an environment that used a deleted proxy: the same steps, services and order as
// the deletion of an environment window, asked one at a time so the library can re-check between them.
import type { LinkedEnvironmentTeardown } from "../proxy/library/index.ts";
import { defaultEnvironmentDeletionServices, type EnvironmentDeletionServices } from "./EnvironmentWindowDeletion.ts";
import { environmentRuntime } from "./runtime/index.ts";

export function linkedEnvironmentTeardown(
  services: EnvironmentDeletionServices = defaultEnvironmentDeletionServices(),
  activeEnvironmentId: () => string = () => environmentRuntime().activeEnvironmentId,
): LinkedEnvironmentTeardown {
  // A failing removal hook must not keep the lock and password of an environment whose rows are gone: it is
  // passed on after the secrets went, as the window deletion does.
  const hookFailures = new Map<string, unknown>();
  return {
    activeEnvironmentId,
    releaseEnvironmentPages: (id) => services.releaseEnvironmentPages(id),
    deleteWebViewProfile: (id) => services.deleteWebViewProfile(id),
    deleteProfile: async (id) => {
      await services.repository().deleteProfile(id);
      await services.removalHooks.run([id]).catch((failure: unknown) => {
        hookFailures.set(id, failure ?? new Error("removal hook failed"));
      });
    },
    removeEnvironmentLock: (id) => services.unlockGate().removeEnvironmentLock(id),
    deleteEnvironmentProxyPassword: async (id) => {
      await services.credentials().deleteEnvironmentProxyPassword(id);
      const failure = hookFailures.get(id);
      hookFailures.delete(id);
      if (failure !== undefined) throw failure;
    },
  };
}
