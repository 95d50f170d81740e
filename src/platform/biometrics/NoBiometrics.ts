import {
  BiometricUnavailableError,
  type BiometricAuthenticator,
  type BiometricKind,
  type BiometricPromptOptions,
  type BiometricPromptTexts,
} from "./BiometricAuthenticator.ts";

/** This machine: no biometric hardware, so nothing is supported and no prompt can show. */
export class NoBiometrics implements BiometricAuthenticator {
  async isDeviceSupported(): Promise<boolean> {
    return false;
  }

  async canCheckBiometrics(): Promise<boolean> {
    return false;
  }

  async enrolledBiometrics(): Promise<BiometricKind[]> {
    return [];
  }

  async authenticate(_reason: string, _texts: BiometricPromptTexts, _options: BiometricPromptOptions): Promise<boolean> {
    throw new BiometricUnavailableError("no biometric hardware on this machine");
  }
}
