export {
  BiometricUnavailableError,
  type BiometricAuthenticator,
  type BiometricKind,
  type BiometricPromptOptions,
  type BiometricPromptTexts,
  type FirstPlatformPromptTexts,
  type SecondPlatformPromptTexts,
} from "./BiometricAuthenticator.ts";
export { NoBiometrics } from "./NoBiometrics.ts";
