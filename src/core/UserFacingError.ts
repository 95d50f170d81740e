// A failure that carries one Chinese sentence, shown to the user unchanged.
export class UserFacingError extends Error {
  override readonly name = "UserFacingError";
}

/**
 * A failure that carries a sentence but does not stop the environment: the
 * page panel shows it with the way back, not as a hard stop.
 */
export class UserFacingWarning extends Error {
  override readonly name = "UserFacingWarning";
}
