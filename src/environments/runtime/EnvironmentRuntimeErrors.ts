// The two failures an activation reports. The browser screen shows a
// different page for each, so callers tell them apart by type; each carries
// only the sentence shown to the user.

/** The environment's web-data profile could not be activated or deleted. */
export class EnvironmentStorageError extends Error {
  override readonly name = "EnvironmentStorageError";
}

/** The environment's network route could not be installed, or the old one not cleared. */
export class EnvironmentProxyError extends Error {
  override readonly name = "EnvironmentProxyError";
}

/** An engine step that gave no answer in time; the runtime is released so the next caller can go on. */
export class RuntimeStepTimeout extends Error {
  override readonly name = "RuntimeStepTimeout";
  constructor(
    readonly step: string,
    readonly timeoutMs: number,
  ) {
    super(`${step} gave no answer within ${timeoutMs} ms`);
  }
}

/** Settles with the work, or fails with `RuntimeStepTimeout` once `timeoutMs` has passed. */
export function withStepTimeout<T>(work: Promise<T>, step: string, timeoutMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new RuntimeStepTimeout(step, timeoutMs)), timeoutMs);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
