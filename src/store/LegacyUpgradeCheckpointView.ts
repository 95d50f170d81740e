// What the start-up screen says while an upgrade of the older edition's data is
// unfinished: where the host's conversion stands, or why it cannot go on. The
// texts are in the app language; the original data always stays as it was.
import type { LegacyMigrationChannel } from "../platform/legacymigration/index.ts";
import { translateTemplate, translateUiText } from "../ui/index.ts";
import { resumeLegacyUpgrade, upgradePhaseLabel } from "./LegacyUpgrade.ts";

export interface LegacyUpgradeCheckpointView {
  readonly title: string;
  readonly message: string;
}

/**
 * Asks the host for its resume descriptor and describes it. `startErrorText`
 * is the start-up failure that led to the screen; it is shown when the host
 * has nothing prepared yet. Never fails: a refused descriptor is described.
 */
export async function loadLegacyUpgradeCheckpointView(
  startErrorText: string,
  channel?: LegacyMigrationChannel,
): Promise<LegacyUpgradeCheckpointView> {
  try {
    const checkpoint = await resumeLegacyUpgrade(channel);
    if (checkpoint === null) return { title: translateUiText("升级准备尚未完成"), message: startErrorText };
    if (checkpoint.sourceRestored) {
      return {
        title: translateUiText("网页数据阶段已结束，仍需完成整体验证"),
        message: translateUiText("原始数据已恢复保留，应用尚未获准打开迁移后的数据。"),
      };
    }
    return {
      title: translateUiText("升级检查点已保留"),
      message: translateTemplate("已处理 {0} / {1} 个环境。\n当前阶段：{2}。\n完整升级验证尚未通过，原有数据保持保留。", [
        String(checkpoint.selected),
        String(checkpoint.jobCount),
        translateUiText(upgradePhaseLabel(checkpoint.selectedPhase)),
      ]),
    };
  } catch (err) {
    const reason = err instanceof Error ? err.message : String(err);
    return {
      title: translateUiText("升级验证暂时无法继续"),
      message: reason + translateUiText("\n恢复记录和原始数据已保留；尚未打开业务数据。"),
    };
  }
}
