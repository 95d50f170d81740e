/** A link, text or file handed to the app from outside (the documents channel). */
export interface LaunchRequest {
  readonly uri: string;
  readonly text: string;
  readonly searchOnly: boolean;
  /** A non-empty text when the request could not be read; shown to the user. */
  readonly error: string;
}

export function launchRequest(fields: Partial<LaunchRequest> = {}): LaunchRequest {
  return Object.freeze({ uri: "", text: "", searchOnly: false, error: "", ...fields });
}
