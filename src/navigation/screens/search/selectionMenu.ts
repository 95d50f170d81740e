// The text-selection menu of the address field: the actions a text field
// offers for its selection, with "select all" first whenever there is text.
// The display's own menu is kept off the field, so no platform action joins.

export type FieldAction = "selectAll" | "cut" | "copy" | "paste" | "delete";

export const FieldActionLabels: Readonly<Record<FieldAction, string>> = {
  selectAll: "全选",
  cut: "剪切",
  copy: "复制",
  paste: "粘贴",
  delete: "删除",
};

export interface FieldSelection {
  readonly start: number;
  readonly end: number;
}

/** The actions a text field offers by itself for a selection. */
export function defaultFieldActions(selection: FieldSelection): FieldAction[] {
  return selection.end > selection.start ? ["cut", "copy", "paste", "delete"] : ["paste"];
}

/** The menu for the field's text: any "select all" moves to the front, where one stands whenever there is text. */
export function buildSelectionMenu(text: string, actions: readonly FieldAction[]): FieldAction[] {
  const rest = actions.filter((action) => action !== "selectAll");
  return text === "" ? rest : ["selectAll", ...rest];
}

/** The field's text and caret after an editing action on the selection. */
export function editSelection(text: string, selection: FieldSelection, insert: string): { text: string; caret: number } {
  const start = Math.max(0, Math.min(selection.start, text.length));
  const end = Math.max(start, Math.min(selection.end, text.length));
  return { text: text.slice(0, start) + insert + text.slice(end), caret: start + insert.length };
}
