// Address input services that keep everything to themselves: the settings read as their defaults, one
// environment (or none) with the history given, and every action a no-op.
import { ChangeStream } from "../../../../core/ChangeStream.ts";
import type { Environment, HistoryEntry } from "../../../../core/index.ts";
import type { AddressInputServices } from "../AddressInputState.ts";

export function quietAddressInputServices(environment: Environment | null = null, history: HistoryEntry[] = []): AddressInputServices {
  return {
    repository: {
      getSetting: async (key: { defaultValue: string }, fallback?: string) => fallback ?? key.defaultValue,
      setSetting: async () => {},
      getProfile: async () => environment,
      listProfiles: async () => (environment ? [environment] : []),
      listHistory: async () => history,
      searchEngineChanges: new ChangeStream<string>(),
    } as unknown as AddressInputServices["repository"],
    fetchSuggestions: async () => [],
    showNotice: () => {},
    trackFeatureUse: () => {},
    openBrowser: () => {},
    close: () => {},
    postOpenUrl: () => {},
    chooseEngine: async () => {},
    shareText: async () => false,
    scanText: async () => null,
  };
}
