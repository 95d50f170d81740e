// Deletion services over a real repository whose engine, lock and password
// steps only write down what they were asked, in order.
import type { BrowserRepository } from "../../store/index.ts";
import type { EnvironmentDeletionServices } from "../EnvironmentWindowDeletion.ts";

export function recordingDeletionServices(repository: () => BrowserRepository, steps: string[]): EnvironmentDeletionServices {
  return {
    closeEnvironmentWindow: async (id) => (steps.push(`window ${id}`), true),
    repository,
    releaseEnvironmentPages: async (id) => void steps.push(`pages ${id}`),
    deleteWebViewProfile: async (id) => void steps.push(`web data ${id}`),
    removalHooks: { run: async () => {} },
    unlockGate: () => ({ removeEnvironmentLock: async (id) => void steps.push(`lock ${id}`) }),
    credentials: () => ({ deleteEnvironmentProxyPassword: async (id) => void steps.push(`password ${id}`) }),
    trackFeatureUse: (feature, source) => void steps.push(`${feature.wireId} from ${source}`),
  };
}
