/*
 * Passes whenever vitest can load and run a test file.
 */
import { expect, test } from "vitest";
test("project skeleton runs tests", () => {
  expect(1 + 1).toBe(2);
});
