/*
 * Checks the menu built for a text and its selection, then the text and caret an edit leaves, by
 * calling the pure functions directly without a field.
 */
import { describe, expect, it } from "vitest";
import { buildSelectionMenu, defaultFieldActions, editSelection } from "./selectionMenu.ts";

describe("selection menu", () => {
  it.each([
    ["text with a selection", "abc", { start: 1, end: 2 }, ["selectAll", "cut", "copy", "paste", "delete", "lookUp", "searchWeb", "share"]],
    ["text with only a caret", "abc", { start: 1, end: 1 }, ["selectAll", "paste", "scanText"]],
    ["an empty field", "", { start: 0, end: 0 }, ["paste", "scanText"]],
  ])("%s", (_name, text, selection, expected) => {
    expect(buildSelectionMenu(text, defaultFieldActions(selection))).toEqual(expected);
  });

  it("keeps one select all, in front, and leaves out assistant entries however they are spaced or cased", () => {
    const custom = (label: string) => ({ label, run: () => {} });
    const kept = custom("翻译");
    // Labels lose their whitespace and case before matching, so "问 AI" becomes "问ai" and "Ask AI"
    // becomes "askai". The kept entry must be the same object, since its run function compares
    // equal only by reference.
    expect(buildSelectionMenu("a", ["paste", custom("问 AI"), "selectAll", custom("Ask AI"), kept, custom("askai")])).toEqual(["selectAll", "paste", kept]);
  });

  it("replaces the selection and puts the caret after what went in, within the text", () => {
    expect(editSelection("hello world", { start: 0, end: 5 }, "bye")).toEqual({ text: "bye world", caret: 3 });
    // Offsets past the end clamp to the length: 5 and 9 both become 3, so "d" is appended and the
    // caret is 3 + 1 = 4.
    expect(editSelection("abc", { start: 5, end: 9 }, "d")).toEqual({ text: "abcd", caret: 4 });
  });
});
