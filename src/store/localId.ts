import { randomInt } from "node:crypto";

/** Whole milliseconds since the epoch; every time stamp the store writes. */
export function nowEpochMillis(): number {
  return Math.floor(Date.now());
}

/** A local id: prefix + "_" + epoch milliseconds + "_" + a random number below 1,000,000. */
export function newLocalId(prefix: string): string {
  return `${prefix}_${nowEpochMillis()}_${randomInt(1_000_000)}`;
}
