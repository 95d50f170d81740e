// The group name dialog's state: the typed name, its one error line, and the store operation it runs on save.
import { ChangeStream } from "../../../store/index.ts";
import { addProxyGroup, renameProxyGroup, type ProxyLibraryStore } from "../../library/index.ts";

export const ProxyGroupTexts = {
  sheetTitle: "代理分组",
  createTitle: "新建分组",
  createHint: "例如：美国住宅、工作常用",
  createConfirm: "创建",
  renameTitle: "重命名分组",
  renameHint: "输入新的分组名称",
  renameConfirm: "保存",
  nameRequired: "请输入分组名称",
  failed: "操作失败，请重试",
  updated: "分组已更新",
  deleted: "分组已删除",
  deleteTitle: "删除分组",
  /** {0} the group's name. */
  deleteMessage: "删除「{0}」后，组内代理将移至未分组。",
  allGroups: "全部分组",
  ungrouped: "未分组",
  manage: "管理",
  done: "完成",
  noGroups: "暂无自定义分组",
  rename: "重命名",
  delete: "删除分组",
} as const;

/** Longest group name, in UTF-16 code units as the field counts them. */
export const PROXY_GROUP_NAME_LIMIT = 32;

export interface ProxyGroupNameDialogInput {
  readonly title: string;
  readonly hint: string;
  readonly confirmLabel: string;
  /** "" when creating; the group's name when renaming. */
  readonly initialName: string;
  /** The desktop look: an icon in the title and the plain field. */
  readonly framedStyle: boolean;
}

export class ProxyGroupNameDialogState {
  name: string;
  busy = false;
  /** Chinese; translated where it is shown. */
  errorText: string | null = null;
  readonly changes = new ChangeStream<void>();
  private open = true;

  constructor(
    readonly input: ProxyGroupNameDialogInput,
    private readonly store: ProxyLibraryStore,
    private readonly closeWith: (name: string) => void,
  ) {
    this.name = input.initialName.slice(0, PROXY_GROUP_NAME_LIMIT);
  }

  get isOpen(): boolean {
    return this.open;
  }

  close(): void {
    this.open = false;
  }

  setName(text: string): void {
    this.name = text.slice(0, PROXY_GROUP_NAME_LIMIT);
    this.errorText = null;
    this.changes.emit();
  }

  /** Creates or renames; closes with the trimmed name, or keeps the dialog open with an error line. */
  async submit(): Promise<void> {
    if (this.busy || !this.open) return;
    const name = this.name.trim();
    if (name === "") {
      this.errorText = ProxyGroupTexts.nameRequired;
      this.changes.emit();
      return;
    }
    this.busy = true;
    this.errorText = null;
    this.changes.emit();
    const initial = this.input.initialName.trim();
    try {
      if (initial === "") await addProxyGroup(this.store, name);
      else if (initial !== name) await renameProxyGroup(this.store, initial, name);
    } catch {
      if (!this.open) return;
      this.errorText = ProxyGroupTexts.failed;
      this.busy = false;
      this.changes.emit();
      return;
    }
    if (!this.open) return;
    this.open = false;
    this.closeWith(name);
  }
}

/** The "设置分组" dialog's field, which starts with the proxy's current group. */
export class AssignProxyGroupDialogState {
  name: string;

  constructor(entry: { readonly group: string }) {
    this.name = entry.group;
  }
}
