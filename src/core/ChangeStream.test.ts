/*
 * Pins the delivery rules of the stream: events wait for a microtask, keep their order, skip
 * listeners disposed in the meantime and outlast a listener that throws.
 */
import { describe, expect, it } from "vitest";
import { ChangeStream } from "./ChangeStream.ts";

const tick = () => new Promise<void>((r) => setImmediate(r));

describe("ChangeStream", () => {
  it("delivers after the emitting step, to every listener, in order", async () => {
    const stream = new ChangeStream<number>();
    const seen: string[] = [];
    stream.subscribe((v) => seen.push(`a${v}`));
    stream.subscribe((v) => seen.push(`b${v}`));
    stream.emit(1);
    stream.emit(2);
    expect(seen).toEqual([]);
    await tick();
    expect(seen).toEqual(["a1", "b1", "a2", "b2"]);
  });

  it("a disposed listener gets nothing already queued, and a failing one does not stop the rest", async () => {
    const stream = new ChangeStream<void>();
    let later = 0;
    const first = stream.subscribe(() => {
      throw new Error("listener bug");
    });
    const gone = stream.subscribe(() => later++);
    let kept = 0;
    stream.subscribe(() => kept++);
    // The stream reports the thrown error through console.error, so it is silenced for this
    // delivery and restored in the finally block.
    const quiet = console.error;
    console.error = () => {};
    try {
      stream.emit();
      // Disposed after the emit but before delivery, so the queued event must pass it by and later
      // stays 0.
      gone.dispose();
      await tick();
    } finally {
      console.error = quiet;
    }
    first.dispose();
    expect([later, kept, stream.listenerCount]).toEqual([0, 1, 1]);
  });
});
