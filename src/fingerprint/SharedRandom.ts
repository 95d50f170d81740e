import { randomInt } from "node:crypto";
import { uniformInt } from "pure-rand/distribution/uniformInt";
import { xoroshiro128plus } from "pure-rand/generator/xoroshiro128plus";
import type { RandomGenerator } from "pure-rand/types/RandomGenerator";

/** Uniform draws for seeds and device identities. Not for secrets. */
export interface RandomSource {
  /** A whole number in 0..bound-1; bound must be a positive safe integer. */
  nextInt(bound: number): number;
}

/**
 * Deterministic generator: the same seed always yields the same sequence, so an
 * identity drawn from a seed can be drawn again from that seed.
 */
export class SeededRandom implements RandomSource {
  private readonly generator: RandomGenerator;

  constructor(readonly seed: number) {
    if (!Number.isSafeInteger(seed)) throw new RangeError(`seed must be a safe integer, got ${seed}`);
    // The generator takes a 32-bit seed; fold the high bits in so that seeds
    // above 32 bits do not collapse onto their low bits alone.
    this.generator = xoroshiro128plus((seed ^ Math.floor(seed / 0x1_0000_0000)) | 0);
  }

  nextInt(bound: number): number {
    if (!Number.isSafeInteger(bound) || bound < 1) throw new RangeError(`bound must be a positive integer, got ${bound}`);
    return uniformInt(this.generator, 0, bound - 1);
  }
}

/** A random element of a non-empty list, by a uniform index. */
export function randomElement<T>(random: RandomSource, items: readonly T[]): T {
  if (items.length === 0) throw new RangeError("cannot draw from an empty list");
  return items[random.nextInt(items.length)];
}

let shared: SeededRandom | undefined;

/** The one process-wide generator for seeds and device randomisation, seeded once per process. */
export function sharedRandom(): RandomSource {
  shared ??= new SeededRandom(randomInt(0, 2 ** 47));
  return shared;
}
