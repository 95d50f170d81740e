import type { CredentialVerdict } from "./lockPromptTypes.ts";
import { LockTexts } from "./lockTexts.ts";

/** Refusals in one opening of a pad after which it stops taking input until it is opened again. */
export const PAD_FAILURE_LIMIT = 3;

/**
 * The pad's count and message after a verdict other than "accepted". A
 * stored lock-out is shown as such and blocks the pad at once: the entry was
 * not checked, so calling it wrong would mislead.
 */
export function padFailure(verdict: Exclude<CredentialVerdict, "accepted">, failures: number, wrongText: string): { failures: number; message: string } {
  if (verdict === "lockedOut") return { failures: Math.max(failures, PAD_FAILURE_LIMIT), message: LockTexts.lockedOut };
  const next = failures + 1;
  return { failures: next, message: next >= PAD_FAILURE_LIMIT ? LockTexts.lockedOut : wrongText };
}
