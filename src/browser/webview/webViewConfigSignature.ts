// What a tab's web view was built for. Two environments with equal signatures
// can share a web view; any difference means the web view must be made anew.
import { FingerprintMode } from "../../core/enums/index.ts";
import { proxyToJson, regionToJson, type Environment } from "../../core/index.ts";
import { ProxyCredentialStore } from "../../store/index.ts";

/** Where the signature reads the proxy-credential revision of an environment. */
export type CredentialRevisionSource = (environmentId: string) => number;

const storeRevision: CredentialRevisionSource = (id) => ProxyCredentialStore.shared().revisionOf(id);

/**
 * The JSON text of [id, fingerprint mode, region, proxy, credential revision].
 * The proxy's JSON form never holds the password, so a changed password shows
 * only through the revision. Name, colour and the other cosmetic fields are
 * left out: changing them must not rebuild pages.
 */
export function webViewConfigSignature(environment: Environment, revisionOf: CredentialRevisionSource = storeRevision): string {
  return JSON.stringify([
    environment.id,
    environment.fingerprintMode.wireId,
    regionToJson(environment.region),
    proxyToJson(environment.proxy),
    revisionOf(environment.id),
  ]);
}

/** True when the page's region values follow the device's own ("system"), outside real mode. */
export function usesSystemRegionValues(environment: Environment): boolean {
  const region = environment.region;
  return (region.mode === "system" || region.presetId === "system") && environment.fingerprintMode !== FingerprintMode.real;
}
