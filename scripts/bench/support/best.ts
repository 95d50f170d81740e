/** The fastest of `runs` timed runs of `body`, in milliseconds (the least disturbed by the rest of the machine). */
export function best(runs: number, body: () => void): number {
  let fastest = Infinity;
  for (let r = 0; r < runs; r++) {
    const start = performance.now();
    body();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}
