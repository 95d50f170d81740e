// Making a share link: the environment's shareable configuration is posted to
// the link service, which keeps it and answers the link.
import { isSharedEnvironmentId, type Environment } from "../../core/index.ts";
import { EnvironmentUnlockGate, environmentShareConfig, readEnvironmentStartPage } from "../../environments/index.ts";
import { parseShareLinkToken } from "../../navigation/index.ts";
import { BrowserRepository, type SettingKey } from "../../store/index.ts";
import { requestShareLink } from "./requestShareLink.ts";
import { ShareLinkFormatError, ShareLinkTexts } from "./shareLinkTexts.ts";

export const SHARE_SCHEMA_VERSION = 1;
export const SHARE_LINK_VERSION = 2;

export interface ShareLinkCreationServices {
  readonly settings: { getSetting(key: SettingKey, defaultValue?: string): Promise<string> };
  isEnvironmentUnlocked(environment: Environment): boolean;
}

export const defaultShareLinkCreationServices = (): ShareLinkCreationServices => ({
  settings: BrowserRepository.main(),
  isEnvironmentUnlocked: (environment) => EnvironmentUnlockGate.shared().isEnvironmentUnlocked(environment),
});

/** The document the service stores for a link. */
export async function environmentShareEnvelope(environment: Environment, services: ShareLinkCreationServices): Promise<Record<string, unknown>> {
  const startupUrl = await readEnvironmentStartPage(services.settings, environment.id);
  return {
    schemaVersion: SHARE_SCHEMA_VERSION,
    linkVersion: SHARE_LINK_VERSION,
    config: environmentShareConfig(environment, startupUrl),
    // The stored document is readable by the service and by anyone holding the link, so the proxy password
    // stays on this device; receivers still read the key as text.
    password: "",
  };
}

/** The service's whole `url` text, which holds a share link. */
export async function createEnvironmentShareLink(
  environment: Environment,
  services: ShareLinkCreationServices = defaultShareLinkCreationServices(),
): Promise<string> {
  if (isSharedEnvironmentId(environment.id)) throw new ShareLinkFormatError(ShareLinkTexts.teamSharedEnvironment);
  if (!services.isEnvironmentUnlocked(environment)) throw new ShareLinkFormatError(ShareLinkTexts.unlockFirst);
  const answer = await requestShareLink("", await environmentShareEnvelope(environment, services));
  const url = answer.url;
  if (typeof url !== "string" || parseShareLinkToken(url) === undefined) throw new ShareLinkFormatError(ShareLinkTexts.invalidServiceLink);
  return url;
}
