// The lock's screens as the unlock flows open them: each answers what the
// user entered once the screen has closed, or none when it was dismissed.
import type { EnvironmentUnlockMethod } from "../../core/enums/index.ts";
import type { CandidateListener, CredentialChecker, LockPrompts } from "./lockPromptTypes.ts";
import { pushPageForText, type LockScreenContext } from "./LockScreenContext.ts";
import { PasswordSetupDialog } from "./PasswordSetupDialog.tsx";
import { PasswordUnlockDialog } from "./PasswordUnlockDialog.tsx";
import { PatternPad } from "./PatternPad.tsx";
import { UnlockMethodSheet } from "./UnlockMethodSheet.tsx";

export async function chooseUnlockMethod(context: LockScreenContext, biometricAvailable: boolean): Promise<EnvironmentUnlockMethod | null> {
  const method = await context.navigator.showBottomSheet<EnvironmentUnlockMethod>((close) => (
    <UnlockMethodSheet biometricAvailable={biometricAvailable} close={close} />
  ));
  return method ?? null;
}

/** A new numeric password of at least 6 digits, or none. */
export function askNewPassword(context: LockScreenContext): Promise<string | null> {
  return pushPageForText(context, (close) => <PasswordSetupDialog close={close} />);
}

/** A new pattern, drawn twice, or none. */
export function openPatternSetup(context: LockScreenContext): Promise<string | null> {
  return pushPageForText(context, (close) => <PatternPad setupMode environmentName="" close={close} />);
}

// The unlock pads close only on an accepted credential, and the environment opens over them as they leave.
export function showPasswordUnlockPage(
  context: LockScreenContext,
  environmentName: string,
  checker: CredentialChecker,
  anticipate?: CandidateListener,
): Promise<string | null> {
  return pushPageForText(context, (close) => <PasswordUnlockDialog {...{ environmentName, checker, anticipate, close }} />, { answerWhileLeaving: true });
}

export function showPatternUnlockPage(
  context: LockScreenContext,
  environmentName: string,
  checker: CredentialChecker,
  anticipate?: CandidateListener,
): Promise<string | null> {
  return pushPageForText(context, (close) => <PatternPad setupMode={false} {...{ environmentName, checker, anticipate, close }} />, { answerWhileLeaving: true });
}

export const lockPadPrompts: LockPrompts = {
  chooseUnlockMethod,
  askNewPassword,
  askNewPattern: openPatternSetup,
  unlockWithPassword: showPasswordUnlockPage,
  unlockWithPattern: showPatternUnlockPage,
};
