// A failure that carries one Chinese sentence, shown to the user unchanged.
export class UserFacingError extends Error {
  override readonly name = "UserFacingError";
}
