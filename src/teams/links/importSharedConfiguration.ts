// Receiving a share link: reading the shared document from the link service
// and saving it as a new environment of this user's own.
import { environmentFromImportJson, EnvironmentType, EnvironmentUnlockMethod, isJsonMap, type Environment, type JsonMap } from "../../core/index.ts";
import { uniqueSyncedName } from "../../environments/index.ts";
import { isShareCode, parseUrlWithHost } from "../../navigation/index.ts";
import { BrowserRepository, environmentStartupSettings, newLocalId, nowEpochMillis, ProxyCredentialStore } from "../../store/index.ts";
import { requestShareLink } from "./requestShareLink.ts";
import { SHARE_SCHEMA_VERSION } from "./createEnvironmentShareLink.ts";
import { ShareLinkFormatError, ShareLinkTexts } from "./shareLinkTexts.ts";

/** The service's answer for a link, checked: `config` holds at least a name. */
export interface SharedConfiguration {
  readonly config: JsonMap;
  readonly password: string;
}

export async function fetchShareConfiguration(token: string): Promise<SharedConfiguration> {
  if (!isShareCode(token)) throw new ShareLinkFormatError(ShareLinkTexts.invalidLink);
  const answer = await requestShareLink(`/${token}/configuration`);
  const { config, password } = answer;
  if (answer.schemaVersion !== SHARE_SCHEMA_VERSION || !isJsonMap(config) || typeof password !== "string") {
    throw new ShareLinkFormatError(ShareLinkTexts.unsupportedFormat);
  }
  if (typeof config.name !== "string" || config.name.trim() === "") throw new ShareLinkFormatError(ShareLinkTexts.incompleteConfiguration);
  return { config, password };
}

/** A start page a new environment may open: http(s), with a host and without user information. */
export function acceptedStartPage(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const url = parseUrlWithHost(value);
  if (!url || (url.protocol !== "https:" && url.protocol !== "http:")) return null;
  if (url.username !== "" || url.password !== "") return null;
  return value;
}

const PROXY_MODES = new Set(["http", "https", "socks5"]);

/** False when the environment's proxy cannot be used as it came: an unknown mode, no host or a port out of range. */
export function proxyIsApplicable(environment: Environment): boolean {
  const { mode, host, port } = environment.proxy;
  if (mode === "direct") return true;
  return PROXY_MODES.has(mode) && host !== "" && port >= 1 && port <= 65_535;
}

export interface SharedImportServices {
  readonly repository: Pick<BrowserRepository, "listProfiles" | "saveProfile" | "saveImportedProfile" | "setSetting">;
  readonly passwords: Pick<ProxyCredentialStore, "saveEnvironmentProxyPassword" | "deleteEnvironmentProxyPassword">;
}

export const defaultSharedImportServices = (): SharedImportServices => ({
  repository: BrowserRepository.main(),
  passwords: ProxyCredentialStore.shared(),
});

/** Saves the shared configuration as a new, unlocked environment; a failed save leaves no password behind. */
export async function importSharedConfiguration(
  shared: SharedConfiguration,
  services: SharedImportServices = defaultSharedImportServices(),
): Promise<Environment> {
  const { repository, passwords } = services;
  const read = environmentFromImportJson(shared.config);
  const names = (await repository.listProfiles({ includeHidden: true })).map((environment) => environment.name);
  const now = nowEpochMillis();
  const environment = read.copyWith({
    id: newLocalId("profile"),
    name: uniqueSyncedName(read.name, names),
    environmentType: EnvironmentType.standard,
    unlockMethod: EnvironmentUnlockMethod.none,
    createdAt: now,
    updatedAt: now,
    lastOpenedAt: 0,
    thumbnailPath: null,
    lastPageTitle: null,
    lastPageUrl: null,
  });
  const startPage = acceptedStartPage(shared.config.startupUrl);
  let saved: Environment;
  try {
    if (shared.password !== "") await passwords.saveEnvironmentProxyPassword(environment.id, shared.password);
    saved =
      startPage === null
        ? await repository.saveProfile(environment)
        : await repository.saveImportedProfile(environment, { tabTitle: ShareLinkTexts.newTabTitle, tabUrl: startPage, history: [] });
  } catch (failure) {
    await passwords.deleteEnvironmentProxyPassword(environment.id).catch(() => {});
    throw failure;
  }
  if (startPage !== null) await repository.setSetting(environmentStartupSettings.key(saved.id), startPage);
  return saved;
}
