// Failures of the environment lock. Their messages are the sentences the
// caller shows unchanged (after translation).

/** A verifier, credential or unlock info does not have the required form. */
export class LockFormatError extends Error {
  override readonly name = "LockFormatError";
}

/** An argument was refused. */
export class LockArgumentError extends Error {
  override readonly name = "LockArgumentError";
}

/** The lock data cannot be reached now (the secure store failed). */
export class LockStateError extends Error {
  override readonly name = "LockStateError";
}
