// The platform's local authentication: biometrics with the device's own
// prompt. Another host (a phone, a desktop shell with a fingerprint reader)
// supplies its own implementation of this interface.

/** Texts of the prompt on hosts whose prompt follows the first platform's layout. */
export interface FirstPlatformPromptTexts {
  readonly hint: string;
  readonly notRecognised: string;
  readonly biometricRequiredTitle: string;
  readonly success: string;
  readonly cancelButton: string;
  readonly deviceCredentialRequiredTitle: string;
  readonly deviceCredentialSetupDescription: string;
  readonly goToSettingsButton: string;
  readonly goToSettingsDescription: string;
  readonly signInTitle: string;
}

/** Texts of the prompt on hosts whose prompt follows the second platform's layout. */
export interface SecondPlatformPromptTexts {
  readonly lockOut: string;
  readonly goToSettingsButton: string;
  readonly goToSettingsDescription: string;
  readonly cancelButton: string;
  readonly fallbackTitle: string;
}

export interface BiometricPromptTexts {
  readonly first: FirstPlatformPromptTexts;
  readonly second: SecondPlatformPromptTexts;
}

export interface BiometricPromptOptions {
  /** The platform shows its own dialogs for errors it can explain (not enrolled, locked out). */
  readonly useErrorDialogs: boolean;
  /** The prompt survives the app going to the background and back. */
  readonly stickyAuth: boolean;
  /** Asks for an explicit confirmation where the platform supports it. */
  readonly sensitiveTransaction: boolean;
  /** No device-credential fallback: only a biometric passes. */
  readonly biometricOnly: boolean;
}

export type BiometricKind = "fingerprint" | "face" | "iris" | "strong" | "weak";

export interface BiometricAuthenticator {
  /** The device has local authentication hardware. */
  isDeviceSupported(): Promise<boolean>;
  /** Biometrics can be tested now (hardware present and usable). */
  canCheckBiometrics(): Promise<boolean>;
  /** The biometrics enrolled on the device. */
  enrolledBiometrics(): Promise<BiometricKind[]>;
  /** Shows the platform prompt; true when the user passed it, false when refused or cancelled. */
  authenticate(reason: string, texts: BiometricPromptTexts, options: BiometricPromptOptions): Promise<boolean>;
}

/** Thrown by a prompt that cannot be shown at all. */
export class BiometricUnavailableError extends Error {
  override readonly name = "BiometricUnavailableError";
}
