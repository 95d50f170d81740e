// The environment lock: which encrypted environments may open in this run,
// the stored lock of each (verifier, failure counter, synced marker), its
// checks with a persistent limit on failed attempts, and the unlock flows
// that show the method sheet, the pads and the biometric prompt.
import { analyticsEvents } from "../../account/index.ts";
import { AppFeature, EnvironmentType, EnvironmentUnlockMethod } from "../../core/enums/index.ts";
import { NoBiometrics, type BiometricAuthenticator, type BiometricPromptOptions, type BiometricPromptTexts } from "../../platform/biometrics/index.ts";
import { BrowserRepository, nowEpochMillis, secretStore, type SecretStore } from "../../store/index.ts";
import { translateTemplate, translateUiText } from "../../ui/index.ts";
import type { Environment } from "../../core/records/Environment.ts";
import { CandidateLockKey, type CandidateKeyUse } from "./CandidateLockKey.ts";
import { EnvironmentLockStore, type LockAttempts } from "./EnvironmentLockStore.ts";
import { LockArgumentError, LockFormatError } from "./LockError.ts";
import { lockKeyDeriver, type LockKeyDerivation } from "./LockKeyDeriver.ts";
import { lockPadPrompts } from "./lockPrompts.tsx";
import { MIN_PASSWORD_LENGTH } from "./PasswordSetupDialog.tsx";
import type { CredentialVerdict, LockPrompts } from "./lockPromptTypes.ts";
import { showLockNotice, type LockScreenContext } from "./LockScreenContext.ts";
import { BiometricPromptSource, LockTexts } from "./lockTexts.ts";
import {
  CURRENT_VERIFIER_PREFIX,
  LOCK_KEY_ITERATIONS,
  deriveLockVerifier,
  isValidLockVerifier,
  parseLockVerifier,
  verifyLockCredential,
} from "./LockVerifier.ts";
import { UnlockedEnvironmentSet } from "./UnlockedEnvironmentSet.ts";

/** Failures in a row that start a lock-out, and how long checking then pauses. */
export const MAX_FAILED_ATTEMPTS = 3;
export const LOCKOUT_MS = 60_000;

/** The lock as it travels with cloud sync and environment exports. */
export interface CloudUnlockInfo {
  readonly version: 1;
  readonly method: string;
  readonly verifier?: string;
}

export interface BiometricAvailability {
  /** The device supports local authentication. */
  readonly supported: boolean;
  /** Biometrics can be tested and at least one is enrolled. */
  readonly enrolled: boolean;
}

/** The parts of the repository the lock writes through. */
export interface LockRepository {
  getProfile(id: string): Promise<Environment | null>;
  saveProfile(environment: Environment): Promise<Environment>;
  recordSyncMutation(recordKey: string, modifiedAt: number, options?: { announce?: boolean }): Promise<void>;
}

export interface EnvironmentUnlockGateOptions {
  secrets?: () => SecretStore;
  repository?: () => LockRepository;
  biometrics?: BiometricAuthenticator;
  /** The key derivation; the background worker by default. */
  deriveKey?: LockKeyDerivation;
  /** Gets the derivation ready while a pad is shown (the default worker starts then); nothing for another derivation. */
  prepareKeyDerivation?: () => void;
  /** PBKDF2 iterations of the verifiers this gate writes and accepts. */
  iterations?: number;
  now?: () => number;
  prompts?: LockPrompts;
  /** Records a feature use for analytics; nothing is recorded until the account side provides it. */
  trackFeatureUse?: (feature: AppFeature) => void;
}

export const biometricPromptOptions: BiometricPromptOptions = {
  useErrorDialogs: true,
  stickyAuth: true,
  sensitiveTransaction: true,
  biometricOnly: true,
};

/** The platform prompt's two text sets, translated into the app language now. */
export function biometricPromptMessages(): BiometricPromptTexts {
  const translate = <T extends Record<string, string>>(set: T): T =>
    Object.fromEntries(Object.entries(set).map(([role, text]) => [role, translateUiText(text)])) as T;
  return { first: translate(BiometricPromptSource.first), second: translate(BiometricPromptSource.second) };
}

/**
 * Whether a typed credential is one its method's pad can enter again: a numeric password of digits only, a
 * pattern of 4 to 9 distinct dots of the 3 x 3 grid. Any other would lock the environment for good.
 */
function enterableCredential(method: EnvironmentUnlockMethod, credential: string): boolean {
  if (method === EnvironmentUnlockMethod.password) return /^[0-9]+$/.test(credential);
  if (method !== EnvironmentUnlockMethod.pattern) return true;
  const dots = credential.split("-");
  return dots.length >= 4 && dots.every((dot) => /^[1-9]$/.test(dot)) && new Set(dots).size === dots.length;
}

const isCredentialMethod = (method: EnvironmentUnlockMethod): boolean =>
  method === EnvironmentUnlockMethod.pattern || method === EnvironmentUnlockMethod.password;

const profileRecordKey = (id: string): string => `profiles:${id}`;

/** One line on how the check found the typed credential's key: timings only, never the credential or its key. */
function describeKeyUse(use: CandidateKeyUse): string {
  if (use.found === "ready") return `key ready at check derivedMs=${use.derivedMs.toFixed(0)}`;
  if (use.found === "pending") return `key pending at check waitedMs=${use.waitedMs.toFixed(0)} derivedMs=${use.derivedMs.toFixed(0)}`;
  return "key derived at check";
}

let shared: EnvironmentUnlockGate | undefined;

export class EnvironmentUnlockGate {
  readonly state = new UnlockedEnvironmentSet();
  readonly store: EnvironmentLockStore;
  private readonly repository: () => LockRepository;
  private readonly biometrics: BiometricAuthenticator;
  private readonly deriveKey: LockKeyDerivation;
  private readonly prepareKeyDerivation: () => void;
  private readonly iterations: number;
  private readonly now: () => number;
  /** The sheets and pads the lock flows show; the editor asks for a new lock through them too. */
  readonly prompts: LockPrompts;
  private readonly trackFeatureUse: (feature: AppFeature) => void;
  /** Credential checks of one id run one after another, so concurrent tries cannot outrun the counter. */
  private readonly checkChains = new Map<string, Promise<unknown>>();

  constructor(options: EnvironmentUnlockGateOptions = {}) {
    this.store = new EnvironmentLockStore(options.secrets ?? secretStore);
    this.repository = options.repository ?? BrowserRepository.main;
    this.biometrics = options.biometrics ?? new NoBiometrics();
    this.deriveKey = options.deriveKey ?? lockKeyDeriver().derive;
    this.prepareKeyDerivation = options.prepareKeyDerivation ?? (options.deriveKey ? () => {} : () => lockKeyDeriver().warm());
    this.iterations = options.iterations ?? LOCK_KEY_ITERATIONS;
    this.now = options.now ?? nowEpochMillis;
    this.prompts = options.prompts ?? lockPadPrompts;
    this.trackFeatureUse = options.trackFeatureUse ?? ((feature) => analyticsEvents().trackFeatureUse(feature));
  }

  /** The process-wide gate, created on first use. */
  static shared(): EnvironmentUnlockGate {
    shared ??= new EnvironmentUnlockGate();
    return shared;
  }

  // ---- unlocked state ----

  /** True unless the environment is encrypted and not unlocked in this run. */
  isEnvironmentUnlocked(environment: Environment): boolean {
    return environment.environmentType !== EnvironmentType.encrypted || this.state.isUnlocked(environment.id);
  }

  /** Locks the environment again: its window closed, its lock changed or it was deleted. */
  relockEnvironment(id: string): void {
    this.state.forgetUnlockedEnvironment(id);
  }

  markEnvironmentUnlocked(id: string, expectedGeneration?: number): boolean {
    return this.state.markEnvironmentUnlocked(id, expectedGeneration);
  }

  // ---- verifiers ----

  isValidLockVerifier(text: string): boolean {
    return isValidLockVerifier(text, this.iterations);
  }

  deriveLockVerifier(credential: string): Promise<string> {
    return deriveLockVerifier(this.deriveKey, credential, this.iterations);
  }

  verifyLockCredential(credential: string, verifier: string): Promise<boolean> {
    return verifyLockCredential(this.deriveKey, credential, verifier, this.iterations);
  }

  readLockVerifier(id: string): Promise<string | null> {
    return this.store.readLockVerifier(id);
  }

  // ---- checks and changes of the stored lock ----

  /**
   * Checks a credential against the stored lock, counting failures across pads and restarts. `derive` may be a
   * pad's derivation that has the typed credential's key ready.
   */
  checkLockCredential(id: string, credential: string, derive: LockKeyDerivation = this.deriveKey): Promise<CredentialVerdict> {
    const previous = this.checkChains.get(id) ?? Promise.resolve();
    const run = previous.then(
      () => this.checkNow(id, credential, derive),
      () => this.checkNow(id, credential, derive),
    );
    this.checkChains.set(id, run);
    void run.finally(() => {
      if (this.checkChains.get(id) === run) this.checkChains.delete(id);
    }).catch(() => {});
    return run;
  }

  private async checkNow(id: string, credential: string, derive: LockKeyDerivation): Promise<CredentialVerdict> {
    const verifier = await this.store.readLockVerifier(id);
    if (verifier === null) return "refused";
    const now = this.now();
    const attempts = await this.store.readAttempts(id);
    if (attempts === "corrupt") {
      // An unreadable counter must not bar the environment for good: it counts as one lock-out.
      await this.startLockOut(id, now);
      return "lockedOut";
    }
    if (attempts.until > now) {
      // A clock set back must not stretch a lock-out beyond its length.
      if (attempts.until > now + LOCKOUT_MS) await this.startLockOut(id, now);
      return "lockedOut";
    }
    if (await verifyLockCredential(derive, credential, verifier, this.iterations)) {
      await this.store.deleteAttempts(id);
      if (parseLockVerifier(verifier, this.iterations)?.form === "legacy") {
        await this.store.writeLockVerifier(id, await this.deriveLockVerifier(credential));
        await this.repository().recordSyncMutation(profileRecordKey(id), now, { announce: true });
      }
      return "accepted";
    }
    const failures = attempts.count + 1;
    if (failures < MAX_FAILED_ATTEMPTS) {
      await this.store.writeAttempts(id, { count: failures, until: 0 });
      return "refused";
    }
    await this.startLockOut(id, now);
    return "lockedOut";
  }

  private startLockOut(id: string, now: number): Promise<void> {
    const attempts: LockAttempts = { count: 0, until: now + LOCKOUT_MS };
    return this.store.writeAttempts(id, attempts);
  }

  /**
   * Stores the lock of an environment and gives the record with its new
   * method (the caller saves it). A credential method takes either the typed
   * credential or a verifier prepared earlier.
   */
  async setLockCredential(
    environment: Environment,
    method: EnvironmentUnlockMethod,
    options: { credential?: string; verifier?: string } = {},
  ): Promise<Environment> {
    const id = environment.id;
    this.state.forgetUnlockedEnvironment(id);
    if (isCredentialMethod(method)) {
      let verifier = options.verifier;
      if (verifier !== undefined) {
        // Only current-form verifiers are written: an older one would keep the weak hash alive.
        if (!verifier.startsWith(CURRENT_VERIFIER_PREFIX) || !this.isValidLockVerifier(verifier)) {
          throw new LockFormatError(LockTexts.invalidCredential);
        }
      } else {
        const credential = options.credential ?? "";
        if (credential === "") throw new LockArgumentError(LockTexts.emptyCredential);
        if (!enterableCredential(method, credential)) throw new LockArgumentError(LockTexts.invalidCredential);
        verifier = await this.deriveLockVerifier(credential);
      }
      await this.store.writeLockVerifier(id, verifier);
    } else {
      await this.store.deleteLockVerifier(id);
    }
    const updated = environment.copyWith({ unlockMethod: method });
    this.state.forgetUnlockedEnvironment(id);
    await this.store.deleteAttempts(id);
    await this.repository().recordSyncMutation(profileRecordKey(id), this.now(), { announce: true });
    return updated;
  }

  /** Forgets the lock entirely: the unlocked state and every stored entry. */
  async removeEnvironmentLock(id: string): Promise<void> {
    this.state.forgetUnlockedEnvironment(id);
    await this.store.deleteLockVerifier(id);
    await this.store.deleteSyncedMarker(id);
    await this.store.deleteAttempts(id);
  }

  // ---- the lock in sync and exports ----

  async cloudUnlockInfo(environment: Environment): Promise<CloudUnlockInfo> {
    const method = environment.unlockMethod;
    if (method === EnvironmentUnlockMethod.biometric) return { version: 1, method: method.wireId };
    if (method !== EnvironmentUnlockMethod.none) {
      const verifier = await this.store.readLockVerifier(environment.id);
      if (verifier !== null && this.isValidLockVerifier(verifier)) return { version: 1, method: method.wireId, verifier };
    }
    throw new LockFormatError(LockTexts.unlockInfoUnavailable);
  }

  /** Refuses unlock info that does not fit the environment; gives the verifier to store (none for biometrics). */
  checkCloudUnlockInfo(environment: Environment, info: unknown): string | null {
    const map = typeof info === "object" && info !== null && !Array.isArray(info) ? (info as Record<string, unknown>) : null;
    const method = environment.unlockMethod;
    if (!map || map.version !== 1 || map.method !== method.wireId) throw new LockFormatError(LockTexts.cloudUnlockInfoMissing);
    if (method === EnvironmentUnlockMethod.biometric) return null;
    if (!isCredentialMethod(method)) throw new LockFormatError(LockTexts.cloudUnlockInfoMissing);
    if (typeof map.verifier !== "string" || !this.isValidLockVerifier(map.verifier)) {
      throw new LockFormatError(LockTexts.cloudUnlockInfoInvalid);
    }
    return map.verifier;
  }

  /** Stores a lock that arrived from the cloud or an import, and marks it as synced. */
  async applyCloudLock(environment: Environment, info: unknown): Promise<void> {
    const id = environment.id;
    const verifier = this.checkCloudUnlockInfo(environment, info);
    const current = await this.store.readLockVerifier(id);
    const stored = await this.repository().getProfile(id);
    const changed = current !== verifier || stored?.unlockMethod !== environment.unlockMethod;
    if (changed) this.state.forgetUnlockedEnvironment(id);
    if (verifier === null) await this.store.deleteLockVerifier(id);
    else await this.store.writeLockVerifier(id, verifier);
    if (changed) this.state.forgetUnlockedEnvironment(id);
    await this.store.markSyncedLock(id);
  }

  // ---- biometrics ----

  async biometricAvailability(): Promise<BiometricAvailability> {
    try {
      const supported = await this.biometrics.isDeviceSupported();
      const testable = await this.biometrics.canCheckBiometrics();
      if (!supported || !testable) return { supported, enrolled: false };
      return { supported: true, enrolled: (await this.biometrics.enrolledBiometrics()).length > 0 };
    } catch {
      return { supported: false, enrolled: false };
    }
  }

  /** The system prompt for the environment; false (with a notice) when biometrics are not usable here. */
  async unlockWithBiometrics(context: LockScreenContext, environmentName: string): Promise<boolean> {
    const availability = await this.biometricAvailability();
    if (!availability.supported || !availability.enrolled) {
      showLockNotice(context, LockTexts.biometricNotEnabled);
      return false;
    }
    try {
      const reason = translateTemplate(LockTexts.biometricReason, [environmentName]);
      return await this.biometrics.authenticate(reason, biometricPromptMessages(), biometricPromptOptions);
    } catch {
      showLockNotice(context, LockTexts.biometricFailed);
      return false;
    }
  }

  // ---- unlock flows ----

  /** The entry point of every opening: true when the environment may open now. */
  ensureEnvironmentUnlocked(context: LockScreenContext, environment: Environment): Promise<boolean> {
    return this.state.unlockEnvironmentShared(environment.id, environment.environmentType === EnvironmentType.encrypted, () =>
      this.verifyEnvironmentUnlock(context, environment),
    );
  }

  async verifyEnvironmentUnlock(context: LockScreenContext, environment: Environment): Promise<boolean> {
    try {
      const unlocked = await this.unlockEnvironmentByMethod(context, environment);
      if (unlocked) this.trackFeatureUse(AppFeature.envUnlock);
      return unlocked;
    } catch {
      showLockNotice(context, LockTexts.verificationUnavailable);
      return false;
    }
  }

  /** Asks for the environment's lock by its method; a method without lock data yet gets one set up. */
  async unlockEnvironmentByMethod(context: LockScreenContext, environment: Environment): Promise<boolean> {
    const method = environment.unlockMethod;
    if (method === EnvironmentUnlockMethod.biometric) return this.unlockWithBiometrics(context, environment.name);
    if (isCredentialMethod(method)) {
      const verifier = await this.store.readLockVerifier(environment.id);
      if (!context.mounted()) return false;
      if (verifier === null || !this.isValidLockVerifier(verifier)) {
        // Setting a new lock here would let whoever holds the device in: the environment stays locked.
        // A lock that came through sync is expected from there, which is worth telling apart.
        const awaitingSync = verifier === null && (await this.store.isAwaitingSyncedLock(environment.id));
        if (!context.mounted()) return false;
        showLockNotice(context, awaitingSync ? LockTexts.awaitingSyncedLock : LockTexts.lockMissing);
        return false;
      }
      // The derivation's workers start while the credential is entered, and derive it as it is entered, so that the
      // submit finds its key ready; the check itself, its count and lock-out happen on the submit only.
      this.prepareKeyDerivation();
      const ahead = this.candidateKey(verifier);
      const checker = (credential: string) => this.checkLockCredential(environment.id, credential, ahead?.derive);
      // A password is set with at least six digits: a shorter text is no candidate, which spares a derivation per
      // key. A shorter lock from elsewhere still opens; its key is derived at the check.
      const anticipate = ahead ? (candidate: string) => ahead.propose(candidate.length >= MIN_PASSWORD_LENGTH ? candidate : "") : undefined;
      try {
        const entered =
          method === EnvironmentUnlockMethod.password
            ? await this.prompts.unlockWithPassword(context, environment.name, checker, anticipate)
            : await this.prompts.unlockWithPattern(context, environment.name, checker, ahead?.propose);
        return entered !== null;
      } finally {
        ahead?.close();
      }
    }
    if (!context.mounted()) return false;
    return (await this.ensureLockReady(context, environment)) !== null;
  }

  /** The typed credential's key derived ahead of its check, for a verifier of the slow form. */
  private candidateKey(verifier: string): CandidateLockKey | null {
    const parsed = parseLockVerifier(verifier, this.iterations);
    if (parsed?.form !== "current") return null;
    return new CandidateLockKey(this.deriveKey, parsed.salt, this.iterations, (use) => console.info(`[VMQ_LOCK] ${describeKeyUse(use)}`));
  }

  /**
   * Sets up a lock for an encrypted environment that has none on this device
   * (method "none", or a fresh import copy). Gives the environment with its
   * new method once the lock is stored and the environment counts as
   * unlocked, else none.
   */
  async ensureLockReady(
    context: LockScreenContext,
    environment: Environment,
    options: { saveEnvironment?: boolean } = {},
  ): Promise<Environment | null> {
    if (await this.store.isAwaitingSyncedLock(environment.id)) {
      showLockNotice(context, LockTexts.awaitingSyncedLock);
      return null;
    }
    const availability = await this.biometricAvailability();
    const method = await this.prompts.chooseUnlockMethod(context, availability.supported && availability.enrolled);
    if (method === null || method === EnvironmentUnlockMethod.none) return null;
    let credential = "";
    if (method === EnvironmentUnlockMethod.biometric) {
      if (!(await this.unlockWithBiometrics(context, environment.name))) return null;
    } else {
      const entered =
        method === EnvironmentUnlockMethod.password ? await this.prompts.askNewPassword(context) : await this.prompts.askNewPattern(context);
      credential = entered ?? "";
      if (credential === "") return null;
    }
    const locked = await this.setLockCredential(environment, method, { credential });
    const generation = this.state.unlockGeneration(environment.id);
    const saved = options.saveEnvironment === false ? locked : await this.repository().saveProfile(locked);
    if (!this.state.markEnvironmentUnlocked(environment.id, generation)) return null;
    showLockNotice(context, LockTexts.lockSet);
    return saved;
  }
}
