/** The teleprompter moves its text on this period. */
export const TELEPROMPTER_TICK_MS = 30;

/** One tick's move: `speed` logical pixels a second; at or past the end the run stops instead. */
export function teleprompterStep(offset: number, maxOffset: number, speed: number): { next: number; atEnd: boolean } {
  const next = offset + speed * (TELEPROMPTER_TICK_MS / 1000);
  return { next, atEnd: next >= maxOffset };
}
