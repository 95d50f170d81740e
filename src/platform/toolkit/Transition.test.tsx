/*
 * Drives Transition through a button that flips its show prop and reads the rendered style after
 * each tap. Fake timers let the tests stop at the exact millisecond where the content unmounts,
 * and afterEach disposes the tester that each test leaves in the shared variable.
 */
import { afterEach, expect, it, vi } from "vitest";
import { useState } from "react";
import { Transition, on, renderForTest, type ToolkitTester } from "./index.ts";

let tester: ToolkitTester | null = null;
afterEach(() => {
  tester?.dispose();
  tester = null;
  vi.useRealTimers();
});

function Toggle({ animate }: { animate: boolean }) {
  const [show, setShow] = useState(false);
  return (
    <div>
      <button data-key="toggle" onClick={on(() => setShow((s) => !s))} />
      <Transition data-key="fade" show={show} duration={200} exitDuration={160} animate={animate}>
        <span data-key="content">通知</span>
      </Transition>
    </div>
  );
}

it.each([
  [true, 160],
  [false, 0],
])("animate %s: fades in to its target, out, and unmounts after %i ms", async (animate, outMs) => {
  vi.useFakeTimers();
  const t = (tester = renderForTest(<Toggle animate={animate} />));
  expect(t.exists("fade")).toBe(false);
  await t.tap("toggle");
  expect(t.find("fade").style("opacity")).toBe("1");
  expect(t.find("fade").style("transition")).toBe(animate ? "opacity 200ms ease" : "none");
  await t.tap("toggle");
  if (outMs) {
    expect(t.find("fade").style("opacity")).toBe("0");
    expect(t.find("fade").style("transition")).toBe("opacity 160ms ease");
    // With a 160 ms exit the content is still mounted at 159 ms; the next millisecond fires the
    // timer that hides it.
    await t.advance(outMs - 1);
    expect(t.exists("content")).toBe(true);
    await t.advance(1);
  }
  expect(t.exists("content")).toBe(false);
  t.assertNoLeaks();
});

it("comes back when shown again while moving out", async () => {
  vi.useFakeTimers();
  const t = (tester = renderForTest(<Toggle animate={true} />));
  await t.tap("toggle");
  await t.tap("toggle");
  await t.tap("toggle");
  // 500 ms runs past the 160 ms exit, so a hide left pending by the second tap would have fired by
  // now.
  await t.advance(500);
  expect(t.find("fade").style("opacity")).toBe("1");
});
