/**
 * A page script could not be built. The page host must not load the page without its
 * masking when it sees this: a page that loads unmasked shows the machine's own identity.
 */
export class PageScriptBuildError extends Error {
  constructor(
    readonly field: string,
    readonly reason: string,
    options?: { cause?: unknown },
  ) {
    super(`page script not built (${field}: ${reason})`, options);
    this.name = "PageScriptBuildError";
  }
}
