// The detail page's own state: two busy flags, so a group change or a linked environment's action started from
// the page cannot run twice at once. Everything else the page shows is read from the library store on each build.
import type { Environment } from "../../../core/index.ts";
import { ChangeStream } from "../../../store/index.ts";

export const ProxyDetailTexts = {
  title: "代理详情",
  back: "返回",
  empty: "代理库暂无记录",
  check: "检测连通性",
  basicInfo: "基本信息",
  linked: "关联环境",
  noLinked: "暂无关联环境",
  host: "服务器地址",
  port: "端口",
  username: "用户名",
  name: "备注名称",
  expiry: "到期日期",
  refreshUrl: "刷新链接",
  latency: "延迟",
  region: "归属地",
  exitIp: "出口 IP",
  checkedAt: "检测时间",
  group: "分组",
  ungrouped: "未分组",
  changeNetwork: "修改网络",
  actionFailed: "操作失败，请重试",
  untested: "未检测",
} as const;

export class ProxyDetailState {
  groupBusy = false;
  linkedBusy = false;
  mounted = true;
  readonly changes = new ChangeStream<void>();

  constructor(private readonly showNotice: (message: string) => void) {}

  private async guarded(flag: "groupBusy" | "linkedBusy", action: () => Promise<void>): Promise<void> {
    if (this[flag]) return;
    this[flag] = true;
    this.changes.emit();
    try {
      await action();
    } catch {
      if (this.mounted) this.showNotice(ProxyDetailTexts.actionFailed);
    } finally {
      if (this.mounted) {
        this[flag] = false;
        this.changes.emit();
      }
    }
  }

  /** The group change; ignored while one runs. */
  runGuardedDetailAction(action: () => Promise<void>): Promise<void> {
    return this.guarded("groupBusy", action);
  }

  /** A linked environment's change-network action; ignored while one runs. */
  runGuardedLinkedAction(environment: Environment, open: (environment: Environment) => Promise<void>): Promise<void> {
    return this.guarded("linkedBusy", () => open(environment));
  }

  dispose(): void {
    this.mounted = false;
  }
}
