/*
 * Checks when a row's value drops under its title, first through the width function alone and then
 * in rendered rows.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ToolkitTester } from "../../platform/toolkit/index.ts";
import { IconRow, valueMovesUnderTitle } from "./IconRow.tsx";
import { renderWithTheme } from "./testing/renderInApp.tsx";

let tester: ToolkitTester | undefined;
// The width cases render nothing, so there may be no tester to dispose.
afterEach(() => {
  tester?.dispose();
  tester = undefined;
});

describe("icon row", () => {
  // After the 78 px of tile, gaps and chevron, these rows leave 322, 102 and 182 px for both
  // texts.
  it.each([
    ["a wide row keeps the value beside the title", 400, 1, false],
    ["a narrow row moves it under the title", 180, 1, true],
    ["large text moves it too", 260, 1.6, true],
  ])("%s", (_name, width, textScale, under) => {
    expect(valueMovesUnderTitle(width, "Proxy address", "127.0.0.1:1080", textScale)).toBe(under);
  });

  it("draws a value that does not fit under the title, and a trailing control in place of value and chevron", async () => {
    tester = renderWithTheme(<IconRow icon="globe" iconColor="#fff" tileColor="#36f" title="Proxy address" subtitle="direct" value="127.0.0.1:1080" width={180} />);
    await tester.flush();
    // Sharing a parent with the title means the value sits in the text column; beside the title it
    // would be a child of the row.
    expect(tester.find("icon-row-value").parent?.id).toBe(tester.find("icon-row-title").parent?.id);
    // The variable is about to be reassigned, and the hook would then dispose only the second
    // tester.
    tester.dispose();
    tester = renderWithTheme(<IconRow icon="globe" iconColor="#fff" tileColor="#36f" title="t" value="v" width={400} trailing={<span data-key="own-switch" />} />);
    await tester.flush();
    expect([tester.exists("own-switch"), tester.exists("icon-row-value")]).toEqual([true, false]);
  });
});
