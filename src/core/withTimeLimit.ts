/** The work's outcome, or the error `onLimit` makes once `ms` passed first (the work itself goes on). */
export function withTimeLimit<T>(work: Promise<T>, ms: number, onLimit: () => Error): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(onLimit()), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}
