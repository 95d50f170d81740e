import type { EnvironmentUnlockMethod } from "../../core/enums/index.ts";
import type { LockScreenContext } from "./LockScreenContext.ts";

/**
 * What a credential check found. "lockedOut" means checking is paused after
 * repeated failures: the credential was not looked at, so it is neither right
 * nor wrong.
 */
export type CredentialVerdict = "accepted" | "refused" | "lockedOut";

/** Checks a credential typed or drawn on an unlock pad; may fail when the lock data cannot be read. */
export type CredentialChecker = (credential: string) => Promise<CredentialVerdict>;

/** Told the credential an unlock pad holds each time it changes ("" for none), before any submit. */
export type CandidateListener = (candidate: string) => void;

/** The screens the lock flows show; each answers none when the user closes it. */
export interface LockPrompts {
  chooseUnlockMethod(context: LockScreenContext, biometricAvailable: boolean): Promise<EnvironmentUnlockMethod | null>;
  askNewPassword(context: LockScreenContext): Promise<string | null>;
  askNewPattern(context: LockScreenContext): Promise<string | null>;
  unlockWithPassword(context: LockScreenContext, environmentName: string, checker: CredentialChecker, anticipate?: CandidateListener): Promise<string | null>;
  unlockWithPattern(context: LockScreenContext, environmentName: string, checker: CredentialChecker, anticipate?: CandidateListener): Promise<string | null>;
}
