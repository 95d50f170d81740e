import { ProxyCredentialStore, type Disposable } from "../../store/index.ts";

/** What the exit lookup needs of the proxy credential store. */
export interface RegionCredentialSource {
  /** The environment's stored proxy password ("" when none). */
  readProxyPassword(environmentId: string): Promise<string>;
  /** Grows each time the environment's stored password changes; 0 when it never did. */
  proxyCredentialRevision(environmentId: string): number;
  /** Told the environment id whenever a password revision changes. */
  onCredentialChange(listener: (environmentId: string) => void): Disposable;
}

export function proxyCredentialSource(store: () => ProxyCredentialStore = ProxyCredentialStore.shared): RegionCredentialSource {
  return {
    readProxyPassword: (id) => store().readEnvironmentProxyPassword(id),
    proxyCredentialRevision: (id) => store().revisionOf(id),
    onCredentialChange: (listener) => store().revisionChanges.subscribe(listener),
  };
}
