/*
 * Pins the shape of local ids: a prefix, epoch milliseconds and a random number joined by
 * underscores. Only Date is faked, and real timers return after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { newLocalId } from "./localId.ts";

afterEach(() => vi.useRealTimers());

describe("newLocalId", () => {
  it("is prefix, epoch milliseconds and a random part without leading zeros", () => {
    vi.useFakeTimers({ now: 1_700_000_000_123, toFake: ["Date"] });
    const ids = Array.from({ length: 200 }, () => newLocalId("tab"));
    for (const id of ids) {
      // The alternation admits a lone 0 but no padded number such as 000042.
      const match = /^tab_1700000000123_(0|[1-9][0-9]{0,5})$/.exec(id);
      expect(match, id).not.toBeNull();
      expect(Number(match![1])).toBeLessThan(1_000_000);
    }
    // Same millisecond, same prefix: only the random part differs, and it does vary.
    expect(new Set(ids).size).toBeGreaterThan(150);
  });

  it("keeps prefixes that contain underscores", () => {
    expect(newLocalId("private_tab")).toMatch(/^private_tab_\d+_\d+$/);
  });
});
