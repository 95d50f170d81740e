/** The argument of "/diagnostic-detail". */
export interface DiagnosticDetailArgs {
  readonly environmentId: string;
  /** Start the proxy change right after the first load (the browser's prompt chose the network). */
  readonly editNetworkOnOpen: boolean;
}

/** The route argument as a record; anything missing reads as its default. */
export function diagnosticDetailArgsOf(args: unknown): DiagnosticDetailArgs {
  const fields = (args ?? {}) as { environmentId?: unknown; editNetworkOnOpen?: unknown };
  return {
    environmentId: typeof fields.environmentId === "string" ? fields.environmentId : "",
    editNetworkOnOpen: fields.editNetworkOnOpen === true,
  };
}
