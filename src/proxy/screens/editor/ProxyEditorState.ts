// The library proxy editor's state: the single-proxy form with its checks, and the batch import with its live
// parse and confirm. The form stores nothing (its opener saves the result); the batch tab imports through the
// library store. Late answers of the clipboard, the file picker and the import after the dialog closed change
// nothing.
import { proxySchemeOf, ProxyEntry } from "../../../core/index.ts";
import { ChangeStream } from "../../../store/index.ts";
import type { ProxyTypeOption } from "../../../ui/index.ts";
import {
  fillImportFromClipboard,
  fillImportFromFile,
  parseProxyImportText,
  ProxyImportTexts,
  smartPasteProxy,
  type DisplayCalls,
  type ImportInput,
  type ProxyImportResult,
} from "../../import/index.ts";
import { importProxies, ProxyLibraryError, type ProxyImportOutcome, type ProxyLibraryStore } from "../../library/index.ts";
import { portOfText } from "../form/ProxyEditFormState.ts";
import { endOfDayAfter } from "./proxyExpiry.ts";

export const ProxyEditorTexts = {
  addTitle: "新增代理",
  editTitle: "编辑代理",
  batchTitle: "批量导入代理",
  entryTab: "手动设置",
  batchTab: "批量导入",
  hostRequired: "请输入代理主机地址",
  portRange: "端口范围为 1–65535",
  passwordWithoutUser: "填写密码时必须同时填写代理账号",
  invalidRefreshUrl: "刷新链接需为有效的 http 或 https 地址",
  importFailed: "导入失败，请重试",
  summarySet: "已设置",
} as const;

export type ProxyEditorTab = "entry" | "batch";

export interface ProxyEditorInput {
  /** The edited entry; none for a new proxy. */
  readonly entry?: ProxyEntry;
  /** The edited entry's password. */
  readonly password?: string;
  /** Further names the group choosers offer. */
  readonly groupNames?: readonly string[];
  /** Environments that use the edited entry. */
  readonly linkedCount?: number;
  readonly initialTab?: ProxyEditorTab;
  /** What the batch marks duplicates against. */
  readonly libraryEntries?: readonly ProxyEntry[];
  /** Both tabs, with a tab bar. */
  readonly combined?: boolean;
  readonly desktopStyle?: boolean;
}

/** The form's result: the entry for the opener to save, its password, and whether linked environments follow. */
export interface ProxyEditorFormResult {
  readonly entry: ProxyEntry;
  readonly password: string;
  readonly syncLinked: boolean;
}

/** What the editor closed with: the tab that closed it has its part set. */
export interface ProxyEditorResult {
  readonly batch?: ProxyImportOutcome;
  readonly form?: ProxyEditorFormResult;
}

export type ProxyEditorField = "host" | "port" | "username" | "password" | "name" | "refreshUrl";

const EMPTY_RESULT: ProxyImportResult = Object.freeze({ rows: Object.freeze([]), errors: Object.freeze([]), fromJson: false });
const TYPES: readonly string[] = ["socks", "http", "https"];

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "";
  } catch {
    return false;
  }
}

export class ProxyEditorState {
  tab: ProxyEditorTab;
  mode: ProxyTypeOption;
  name = "";
  host = "";
  port = "";
  username = "";
  password = "";
  refreshUrl = "";
  group = "";
  /** Epoch milliseconds; 0 for no expiry. */
  expiresAt = 0;
  passwordHidden = true;
  /** Also moves the environments that use the proxy to the edited endpoint. */
  syncLinked = true;
  /** Chinese; translated where it is shown. */
  formError: string | null = null;
  defaultProtocol: ProxyTypeOption = "socks";
  defaultGroup = "";
  busy = false;
  batchText = "";
  batchResult: ProxyImportResult = EMPTY_RESULT;
  /** Chinese, or a library sentence already in the app language. */
  batchError: string | null = null;
  readonly changes = new ChangeStream<void>();
  readonly input: ProxyEditorInput;
  private open = true;

  constructor(
    input: ProxyEditorInput,
    private readonly closeWith: (result: ProxyEditorResult) => void,
    private readonly now: () => number = Date.now,
  ) {
    this.input = input;
    this.tab = input.initialTab ?? "entry";
    const entry = input.entry;
    const scheme = entry === undefined ? "socks" : proxySchemeOf(entry);
    this.mode = TYPES.includes(scheme) ? (scheme as ProxyTypeOption) : "socks";
    if (entry !== undefined) {
      this.host = entry.host;
      this.port = entry.port < 1 ? "" : String(entry.port);
      this.username = entry.username;
      this.name = entry.name;
      this.refreshUrl = entry.refreshUrl;
      this.group = entry.group.trim();
      this.expiresAt = entry.expiresAt;
    }
    this.password = input.password ?? "";
  }

  get isOpen(): boolean {
    return this.open;
  }

  get combined(): boolean {
    return this.input.combined ?? false;
  }

  get linkedCount(): number {
    return this.input.linkedCount ?? 0;
  }

  currentTime(): number {
    return this.now();
  }

  /** The dialog has closed. */
  close(): void {
    this.open = false;
  }

  private changed(): void {
    if (this.open) this.changes.emit();
  }

  title(): string {
    if (this.combined || (this.tab === "entry" && this.input.entry === undefined)) return ProxyEditorTexts.addTitle;
    return this.tab === "entry" ? ProxyEditorTexts.editTitle : ProxyEditorTexts.batchTitle;
  }

  setTab(tab: ProxyEditorTab): void {
    if (this.busy || !this.combined || tab === this.tab) return;
    this.tab = tab;
    this.changed();
  }

  // ---- the form ----

  setMode(mode: ProxyTypeOption): void {
    this.mode = mode;
    this.formError = null;
    this.changed();
  }

  setField(field: ProxyEditorField, text: string): void {
    this[field] = text;
    // The name only feeds the section's summary.
    if (field !== "name") this.formError = null;
    this.changed();
  }

  togglePasswordHidden(): void {
    this.passwordHidden = !this.passwordHidden;
    this.changed();
  }

  setSyncLinked(on: boolean): void {
    this.syncLinked = on;
    this.changed();
  }

  setGroup(group: string): void {
    this.group = group;
    this.changed();
  }

  setExpiresAt(epochMs: number): void {
    this.expiresAt = Math.max(0, epochMs);
    this.changed();
  }

  /** "+7天" and its kind: the last second of that day ahead, local time. */
  setExpiryInDays(days: number): void {
    this.setExpiresAt(endOfDayAfter(this.now(), days));
  }

  /** "高级选项"'s summary: "已设置" once any of its values is set. */
  advancedSummary(): string {
    const set = [this.name, this.group, this.refreshUrl].some((text) => text.trim() !== "") || this.expiresAt > 0;
    return set ? ProxyEditorTexts.summarySet : "";
  }

  /** Checks the form in order; the result on success, otherwise undefined with `formError` set. */
  submitForm(): ProxyEditorFormResult | undefined {
    const host = this.host.trim();
    const port = portOfText(this.port);
    const username = this.username.trim();
    const refreshUrl = this.refreshUrl.trim();
    let error: string | null = null;
    if (host === "") error = ProxyEditorTexts.hostRequired;
    else if (port < 1 || port > 65535) error = ProxyEditorTexts.portRange;
    else if (this.password !== "" && username === "") error = ProxyEditorTexts.passwordWithoutUser;
    else if (refreshUrl !== "" && !isWebAddress(refreshUrl)) error = ProxyEditorTexts.invalidRefreshUrl;
    if (error !== null) {
      this.formError = error;
      this.changed();
      return undefined;
    }
    const edited = this.input.entry;
    const entry = new ProxyEntry({
      id: edited?.id ?? "",
      mode: this.mode,
      host,
      port,
      username,
      name: this.name.trim(),
      group: this.group.trim(),
      expiresAt: this.expiresAt,
      refreshUrl,
      createdAt: edited?.createdAt ?? 0,
      updatedAt: edited?.updatedAt ?? 0,
      lastUsedAt: edited?.lastUsedAt ?? 0,
    });
    return { entry, password: username === "" ? "" : this.password, syncLinked: this.linkedCount > 0 && this.syncLinked };
  }

  /** Save: closes with the form result when the checks pass. */
  save(): void {
    if (!this.open || this.busy) return;
    const form = this.submitForm();
    if (form === undefined) return;
    this.open = false;
    this.closeWith({ form });
  }

  /** "智能粘贴": one proxy from the clipboard into the form. */
  async smartPasteIntoForm(display: DisplayCalls): Promise<void> {
    let outcome: Awaited<ReturnType<typeof smartPasteProxy>>;
    try {
      outcome = await smartPasteProxy(display, this.mode);
    } catch {
      outcome = { kind: "notice", text: ProxyImportTexts.smartPasteFailed };
    }
    if (!this.open) return;
    if (outcome.kind !== "proxy") {
      const text = outcome.kind === "notice" ? outcome.text : "";
      this.formError = text === ProxyImportTexts.clipboardUnreadable || text === "" ? ProxyImportTexts.smartPasteFailed : text;
      this.changed();
      return;
    }
    this.mode = TYPES.includes(outcome.protocol) ? (outcome.protocol as ProxyTypeOption) : "socks";
    this.host = outcome.host;
    this.port = String(outcome.port);
    this.username = outcome.username;
    this.password = outcome.password;
    this.formError = null;
    this.changed();
  }

  // ---- the batch ----

  private reparse(): void {
    this.batchError = null;
    this.batchResult = parseProxyImportText(this.batchText, this.defaultProtocol, this.input.libraryEntries ?? []);
  }

  setBatchText(text: string): void {
    if (this.busy) return;
    this.batchText = text;
    this.reparse();
    this.changed();
  }

  /** "默认协议" changes how rows without a scheme read. */
  setDefaultProtocol(protocol: ProxyTypeOption): void {
    if (this.busy) return;
    this.defaultProtocol = protocol;
    this.reparse();
    this.changed();
  }

  /** The group every imported row gets; applied on import, so the rows are not read again. */
  setDefaultGroup(group: string): void {
    if (this.busy) return;
    this.defaultGroup = group;
    this.changed();
  }

  /** "导入选项"'s summary. */
  importOptionsSummary(): string {
    return this.defaultGroup.trim() !== "" || this.defaultProtocol !== "socks" ? ProxyEditorTexts.summarySet : "";
  }

  newRowCount(): number {
    return this.batchResult.rows.filter((row) => !row.duplicate).length;
  }

  duplicateRowCount(): number {
    return this.batchResult.rows.length - this.newRowCount();
  }

  canConfirm(): boolean {
    return !this.busy && this.newRowCount() > 0;
  }

  private applyInput(input: ImportInput): void {
    if (!this.open || input.kind === "none") return;
    if (input.kind === "notice") {
      this.batchError = input.text;
      this.changed();
      return;
    }
    this.setBatchText(input.text);
  }

  /** "粘贴": the clipboard's text becomes the batch text. */
  async pasteIntoBatch(display: DisplayCalls): Promise<void> {
    if (this.busy) return;
    this.applyInput(await fillImportFromClipboard(display, () => this.open && !this.busy));
  }

  /** "文件导入": a picked text, CSV or JSON file becomes the batch text. */
  async importBatchFromFile(display: DisplayCalls): Promise<void> {
    if (this.busy) return;
    this.applyInput(await fillImportFromFile(display, () => this.open && !this.busy));
  }

  /** "确认导入": imports every row with the default group and closes with the counts. */
  async confirmBatchImport(store: ProxyLibraryStore): Promise<void> {
    if (!this.open || !this.canConfirm()) return;
    this.busy = true;
    this.batchError = null;
    this.changed();
    let counts: ProxyImportOutcome;
    try {
      counts = await importProxies(store, this.batchResult.rows, this.defaultGroup.trim());
    } catch (error) {
      this.busy = false;
      // The library's refusal past its limit says how many fit; any other failure is a plain retry.
      this.batchError = error instanceof ProxyLibraryError ? error.translated() : ProxyEditorTexts.importFailed;
      this.changed();
      return;
    }
    this.busy = false;
    if (!this.open) return;
    this.open = false;
    this.closeWith({ batch: counts });
  }
}
