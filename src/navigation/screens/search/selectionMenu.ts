// The text-selection menu of the address field: the actions a text field
// offers for its selection, with "select all" first whenever there is text.
// The display's own menu is kept off the field, so the app draws this one.

export type FieldAction = "selectAll" | "cut" | "copy" | "paste" | "delete" | "lookUp" | "searchWeb" | "share" | "scanText";

export const FieldActionLabels: Readonly<Record<FieldAction, string>> = {
  selectAll: "全选",
  cut: "剪切",
  copy: "复制",
  paste: "粘贴",
  delete: "删除",
  lookUp: "查询",
  searchWeb: "网页搜索",
  share: "分享",
  scanText: "扫描文本",
};

/** An action a host adds to the field's menu under its own label. */
export interface CustomFieldAction {
  readonly label: string;
  run(): void;
}

export type FieldMenuEntry = FieldAction | CustomFieldAction;

export interface FieldSelection {
  readonly start: number;
  readonly end: number;
}

/** The actions a text field offers by itself: editing and passing on a selection, or filling the caret. */
export function defaultFieldActions(selection: FieldSelection): FieldAction[] {
  return selection.end > selection.start ? ["cut", "copy", "paste", "delete", "lookUp", "searchWeb", "share"] : ["paste", "scanText"];
}

/** Assistant entries some hosts add to every text field; the address field leaves them out. */
function isAssistantEntry(entry: CustomFieldAction): boolean {
  return /^(?:问ai|askai)$/.test(entry.label.replace(/\s+/g, "").toLowerCase());
}

/** The menu for the field's text: assistant entries go, any "select all" moves to the front, where one stands whenever there is text. */
export function buildSelectionMenu(text: string, entries: readonly FieldMenuEntry[]): FieldMenuEntry[] {
  const rest = entries.filter((entry) => entry !== "selectAll" && (typeof entry === "string" || !isAssistantEntry(entry)));
  return text === "" ? rest : ["selectAll", ...rest];
}

/** The label a menu entry shows (before translation for the field's own actions). */
export function fieldMenuLabel(entry: FieldMenuEntry): string {
  return typeof entry === "string" ? FieldActionLabels[entry] : entry.label;
}

/** The field's text and caret after an editing action on the selection. */
export function editSelection(text: string, selection: FieldSelection, insert: string): { text: string; caret: number } {
  const start = Math.max(0, Math.min(selection.start, text.length));
  const end = Math.max(start, Math.min(selection.end, text.length));
  return { text: text.slice(0, start) + insert + text.slice(end), caret: start + insert.length };
}
