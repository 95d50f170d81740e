/*
 * Drives CandidateLockKey with a derivation whose answers are held back until a test releases
 * them, so each test picks the moment a key arrives relative to propose, derive and close. The
 * recorded requests show which secrets were derived and whether their signal was aborted. Their
 * key buffers are the same objects the candidate holds, so zeroed bytes there prove a wipe.
 */
import { pbkdf2Sync } from "node:crypto";
import { describe, expect, it } from "vitest";
import { CandidateLockKey, type CandidateKeyUse } from "./CandidateLockKey.ts";
import type { LockKeyDerivation } from "./LockKeyDeriver.ts";

const SALT = Buffer.alloc(16, 7);
const ITERATIONS = 10;

/** A derivation whose answers come only when the test releases them, recording every request and key it gave. */
function heldDerivation() {
  const requests: Array<{ secret: string; salt: Uint8Array; signal?: AbortSignal; release(): void; key?: Buffer }> = [];
  const derive: LockKeyDerivation = (secret, salt, iterations, signal) =>
    new Promise((resolve) => {
      const request = {
        secret,
        salt,
        signal,
        release() {
          // The buffer is resolved without a copy, so a later fill(0) in CandidateLockKey can be
          // seen through request.key.
          request.key = pbkdf2Sync(secret, salt, iterations, 32, "sha256");
          resolve(request.key);
        },
      } as (typeof requests)[number];
      requests.push(request);
    });
  // Finds the first request for the secret; for one that was never requested the result is
  // undefined despite the assertion, and the test fails on its next property access.
  const of = (secret: string) => requests.find((r) => r.secret === secret)!;
  return { derive, requests, of };
}

const expected = (secret: string) => pbkdf2Sync(secret, SALT, ITERATIONS, 32, "sha256");
/**
 * setImmediate runs after the pending promise callbacks, so the handler in propose has kept or
 * wiped a released key by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
const wiped = (key: Buffer | undefined) => key !== undefined && key.every((byte) => byte === 0);

describe("the key of a pad's credential, derived as it is typed", () => {
  it("keeps only the latest candidate's key: a changed text wipes the key it had, and one still on its way when it comes", async () => {
    const base = heldDerivation();
    const ahead = new CandidateLockKey(base.derive, SALT, ITERATIONS);
    ahead.propose("2");
    base.of("2").release();
    await settle();
    ahead.propose("24");
    expect(wiped(base.of("2").key)).toBe(true);
    ahead.propose("246");
    // "24" was dropped before its key came: it is told so at once, and its key is wiped as it arrives.
    expect(base.of("24").signal?.aborted).toBe(true);
    base.of("24").release();
    await settle();
    expect(wiped(base.of("24").key)).toBe(true);
    base.of("246").release();
    expect((await ahead.derive("246", SALT, ITERATIONS)).equals(expected("246"))).toBe(true);
    // The check gets a copy; the candidate's own key goes when the pad closes.
    expect(wiped(base.of("246").key)).toBe(false);
    ahead.close();
    expect(wiped(base.of("246").key)).toBe(true);
    // A closed candidate returns before it reaches the base derivation, so the request list still
    // ends at "246".
    ahead.propose("2468");
    expect(base.requests.map((r) => r.secret)).toEqual(["2", "24", "246"]);
  });

  it("answers the check with the current candidate while stale ones are still being derived", async () => {
    const base = heldDerivation();
    const uses: CandidateKeyUse[] = [];
    const ahead = new CandidateLockKey(base.derive, SALT, ITERATIONS, (use) => uses.push(use));
    for (const text of ["1", "13", "135"]) ahead.propose(text);
    const check = ahead.derive("135", SALT, ITERATIONS);
    base.of("135").release();
    expect((await check).equals(expected("135"))).toBe(true);
    // "1" and "13" never answered, and nothing else was derived for the check.
    expect(base.requests.map((r) => [r.secret, r.key !== undefined])).toEqual([
      ["1", false],
      ["13", false],
      ["135", true],
    ]);
    // The check came before the release, when no key was held yet, so its use is reported as
    // pending rather than ready.
    expect(uses.map((use) => use.found)).toEqual(["pending"]);
  });

  it.each([
    ["another credential", "999", SALT, ITERATIONS],
    ["another salt", "135", Buffer.alloc(16, 8), ITERATIONS],
    ["another count", "135", SALT, ITERATIONS + 1],
  ])("derives for itself when the check asks for %s", async (_name, secret, salt, iterations) => {
    const base = heldDerivation();
    const ahead = new CandidateLockKey(base.derive, SALT, ITERATIONS);
    ahead.propose("135");
    base.of("135").release();
    const check = ahead.derive(secret, salt, iterations);
    await settle();
    // Request 0 is the candidate's own; a mismatch in any one of secret, salt or count sends the
    // check straight to the base as request 1.
    const own = base.requests[1];
    expect([own.secret, Buffer.from(own.salt).equals(salt)]).toEqual([secret, true]);
    own.release();
    expect((await check).equals(pbkdf2Sync(secret, salt, iterations, 32, "sha256"))).toBe(true);
  });

  it("derives nothing for an empty text and nothing after the pad closed", async () => {
    const base = heldDerivation();
    const ahead = new CandidateLockKey(base.derive, SALT, ITERATIONS);
    ahead.propose("");
    ahead.close();
    ahead.propose("1");
    expect(base.requests).toEqual([]);
  });
});
