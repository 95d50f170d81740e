// The export dialog's state. The password is the user's own and is shown and copied on purpose; it is never logged.
import type { ProxyEntry } from "../../../core/index.ts";
import { ChangeStream } from "../../../store/index.ts";
import { formatProxyExportLines, ProxyExportFormat, readLibraryEntryPassword, type ProxyLibraryStore } from "../../library/index.ts";

export const ProxyExportTexts = {
  title: "导出代理",
  format: "导出格式",
  preview: "导出预览",
  withCredentials: "含账号密码",
  retry: "重试",
  close: "关闭",
  copy: "导出并复制",
  copied: "已复制",
  readFailed: "代理读取失败，请重试",
  copyFailed: "复制失败，请重试",
} as const;

export class ProxyExportSheetState {
  format = ProxyExportFormat.uri;
  /** Undefined until read; never read for an entry without a user name. */
  password: string | undefined;
  busy = false;
  copied = false;
  errorText: string | undefined;
  mounted = true;
  readonly changes = new ChangeStream<void>();

  constructor(
    readonly entry: ProxyEntry,
    private readonly store: ProxyLibraryStore,
  ) {}

  get hasUserName(): boolean {
    return this.entry.username.trim() !== "";
  }

  /** The exact text that would be copied; empty while a needed password is unknown. */
  get preview(): string {
    if (this.hasUserName && this.password === undefined) return "";
    const passwords = new Map(this.password === undefined ? [] : [[this.entry.id, this.password]]);
    return formatProxyExportLines([this.entry], passwords, this.format);
  }

  get previewAvailable(): boolean {
    return !this.hasUserName || this.password !== undefined;
  }

  get canCopy(): boolean {
    return !this.busy && this.preview !== "";
  }

  private changed(): void {
    this.changes.emit();
  }

  /** Reads the entry's password (at open and on "重试"). */
  async loadExportPassword(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.errorText = undefined;
    this.changed();
    try {
      const password = await readLibraryEntryPassword(this.store, this.entry.id);
      if (this.mounted) this.password = password;
    } catch {
      if (this.mounted) this.errorText = ProxyExportTexts.readFailed;
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.changed();
      }
    }
  }

  open(): void {
    if (this.hasUserName) void this.loadExportPassword();
  }

  chooseFormat(format: ProxyExportFormat): void {
    if (this.busy) return;
    this.format = format;
    this.copied = false;
    if (!(this.hasUserName && this.password === undefined)) this.errorText = undefined;
    this.changed();
  }

  /** Puts the preview on the clipboard; `write` is the display's clipboard. */
  async copy(write: (text: string) => Promise<void>): Promise<void> {
    if (this.busy || (this.hasUserName && this.password === undefined)) return;
    try {
      await write(this.preview);
      if (!this.mounted) return;
      this.copied = true;
      this.errorText = undefined;
    } catch {
      if (!this.mounted) return;
      this.errorText = ProxyExportTexts.copyFailed;
    }
    this.changed();
  }

  close(): void {
    this.mounted = false;
  }
}
