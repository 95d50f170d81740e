// The ordered start-up of the application process: channel, hand-off, store,
// sign-out completion, environment and tab tidy-up, appearance and language.
// It ends either with what the root application needs or with the one
// fallback app that replaces it.
import { join } from "node:path";
import {
  BrowserRepository,
  ProxyCredentialStore,
  SecretStore,
  secretStore,
  appLanguageSetting,
  appearanceModeSetting,
  installSecretStore,
  isPrivacyAgreed,
  setDocumentsDirectory,
  setWebsitePopularityReporterFactory,
} from "../store/index.ts";
import { applyAppLanguage, translateUiText } from "../ui/index.ts";
import { appServices } from "./AppServices.ts";
import { browserOpenRequestFromHandoff, type BrowserOpenRequest } from "../core/records/BrowserOpenRequest.ts";
import { resolveInstallChannel } from "./InstallChannel.ts";
import { consumeProcessHandoff } from "../core/nativeChannels.ts";
import { pushAppLanguageToNative } from "../ui/index.ts";
import { removeOrphanedLockEntries } from "../environments/index.ts";

export const StartupTexts = {
  signOutTitle: "数据操作尚未完成",
  signOutAdvice: "\n请重新启动应用以继续；恢复记录已保留。",
  storeTitle: "本地数据暂时无法打开",
  storeAdvice: "\n本地数据未做任何改动。请关闭其他正在使用这些数据的程序后重新启动应用。",
  startTitle: "应用启动未完成",
  startAdvice: "\n请重新启动应用。",
} as const;

export interface StartupOptions {
  /** The app's data directory: database, secure store and engine profiles live here. */
  dataDirectory: string;
  /** The platform's application documents directory; none when it cannot tell. */
  documentsDirectory?: () => string | undefined;
}

export interface RootStart {
  kind: "root";
  appearanceMode: string;
  privacyConsent: boolean;
  handoffRequest: BrowserOpenRequest | null;
}

export interface FallbackStart {
  kind: "fallback";
  title: string;
  /** The message in the language of the moment it was composed (for the log). */
  message: string;
  /** The message's texts as written: the screen translates them when it shows them, so a display language that arrives later applies. */
  messageTexts: readonly string[];
}

export type StartupOutcome = RootStart | FallbackStart;

/** The text of a failure as the user reads it (store texts are Chinese and translated). */
export function failureText(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err);
  return translateUiText(text) ?? text;
}

function fallback(title: string, err: unknown, advice: string): FallbackStart {
  const reason = err instanceof Error ? err.message : String(err);
  return { kind: "fallback", title, message: `${failureText(err)}${translateUiText(advice)}`, messageTexts: [reason, advice] };
}

/**
 * Start-up steps run on the event loop that also serves the display page: between the longer ones, requests
 * that came in meanwhile are served, so the display loads its page while start-up goes on. A few turns of the
 * loop: a turn entered from a file read's or a socket's answer runs its immediates before it looks for input
 * again, and a connection that came meanwhile is taken in one turn and its request read in the next.
 */
export function letRequestsIn(turns = 3): Promise<void> {
  return new Promise<void>((resolve) => {
    const turn = () => (--turns <= 0 ? resolve() : setImmediate(turn));
    setImmediate(turn);
  });
}

/** Removes proxy passwords and lock entries whose environment or library entry is gone. */
export async function removeOrphanedSecrets(repository: BrowserRepository): Promise<void> {
  await new ProxyCredentialStore(secretStore, () => repository).removeOrphanedPasswords();
  await removeOrphanedLockEntries(secretStore(), await repository.listStoredProfileIds());
}

/** Runs every step up to the root application; it never throws. */
export async function runStartupSequence(options: StartupOptions): Promise<StartupOutcome> {
  const services = appServices();
  let handoffRequest: BrowserOpenRequest | null;
  try {
    await resolveInstallChannel();
    services.listenDocumentsChannel();
    handoffRequest = browserOpenRequestFromHandoff(await consumeProcessHandoff());
  } catch (err) {
    return fallback(StartupTexts.startTitle, err, StartupTexts.startAdvice);
  }
  try {
    setDocumentsDirectory(options.documentsDirectory?.());
  } catch {}

  let appearanceMode = "system";
  let privacyConsent = false;
  const repository = BrowserRepository.main();
  await letRequestsIn();
  // A file that cannot be opened or upgraded is left as it is: running on
  // would make every write fail, and a later start may open it.
  try {
    installSecretStore(SecretStore.inDirectory(join(options.dataDirectory, "secure")));
    setWebsitePopularityReporterFactory(services.websitePopularityReporter);
    await repository.open({ dataDirectory: options.dataDirectory });
  } catch (err) {
    return fallback(StartupTexts.storeTitle, err, StartupTexts.storeAdvice);
  }
  await letRequestsIn();
  try {
    await services.accountGuard.completePendingSignOut();
  } catch (err) {
    return fallback(StartupTexts.signOutTitle, err, StartupTexts.signOutAdvice);
  }
  // The stored session is read in the background; whoever needs it waits for this same read.
  void services.accountSession.ensureAccountSessionLoaded().catch(() => {});
  try {
    // Before anything writes a secret: what a deletion, import or edit killed midway left is settled.
    await removeOrphanedSecrets(repository);
  } catch (err) {
    console.warn(`[VMQ_START] secrets without their records stay for now: ${err instanceof Error ? err.message : String(err)}`);
  }
  try {
    if (!handoffRequest) await services.environments.cleanUpIncognitoEnvironments();
    await repository.ensureTabsForAppSession();
    await letRequestsIn();
    privacyConsent = await isPrivacyAgreed(repository);
    if (privacyConsent) void services.downloads.resumeRunningDownloads().catch(() => {});
    appearanceMode = await repository.getSetting(appearanceModeSetting);
    applyAppLanguage(await repository.getSetting(appLanguageSetting));
    await pushAppLanguageToNative();
    await services.loadCustomSearchEngines();
    // The home page waits for this device's content rules: they are read while the first frames draw.
    void services.moderationRules.loadLocalRules().catch(() => {});
  } catch (err) {
    console.warn(`[VMQ_START] start-up goes on after: ${err instanceof Error ? err.message : String(err)}`);
  }
  return { kind: "root", appearanceMode, privacyConsent, handoffRequest };
}
