export {
  EnvironmentUnlockGate,
  LOCKOUT_MS,
  MAX_FAILED_ATTEMPTS,
  biometricPromptMessages,
  biometricPromptOptions,
  type BiometricAvailability,
  type CloudUnlockInfo,
  type EnvironmentUnlockGateOptions,
  type LockRepository,
} from "./EnvironmentUnlockGate.ts";
export { UnlockedEnvironmentSet } from "./UnlockedEnvironmentSet.ts";
export {
  EnvironmentLockStore,
  lockAttemptsKey,
  lockSyncedKey,
  lockVerifierKey,
  removeOrphanedLockEntries,
  type LockAttempts,
} from "./EnvironmentLockStore.ts";
export {
  CURRENT_VERIFIER_PREFIX,
  LOCK_KEY_ITERATIONS,
  MAX_CREDENTIAL_LENGTH,
  deriveLockVerifier,
  isValidLockVerifier,
  verifyLockCredential,
} from "./LockVerifier.ts";
export { LockKeyDeriver, lockKeyDeriver, type LockKeyDerivation } from "./LockKeyDeriver.ts";
export { LockArgumentError, LockFormatError, LockStateError } from "./LockError.ts";
export { LockTexts } from "./lockTexts.ts";
export type { CredentialChecker, CredentialVerdict, LockPrompts } from "./lockPromptTypes.ts";
export { pushPageForText, showLockNotice, useLockScreenContext, type LockScreenContext } from "./LockScreenContext.ts";
export {
  askNewPassword,
  chooseUnlockMethod,
  lockPadPrompts,
  openPatternSetup,
  showPasswordUnlockPage,
  showPatternUnlockPage,
} from "./lockPrompts.tsx";
export { PasswordSetupDialog, MIN_PASSWORD_LENGTH, type PasswordSetupDialogProps } from "./PasswordSetupDialog.tsx";
export { PasswordUnlockDialog, type PasswordUnlockDialogProps } from "./PasswordUnlockDialog.tsx";
export { PatternPad, type PatternPadProps } from "./PatternPad.tsx";
export { UnlockMethodSheet, type UnlockMethodSheetProps } from "./UnlockMethodSheet.tsx";
export { MIN_PATTERN_DOTS, PATTERN_GRID_SIZE, PATTERN_HIT_RADIUS } from "./patternGeometry.ts";
