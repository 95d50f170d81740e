// The creation overlay's progress: a fixed 3 s run in 50 ms ticks, whatever the saves took, then 1.3 s of the
// success state before the editor closes.
export const CREATION_TICK_MS = 50;
export const CREATION_RUN_MS = 3000;
export const CREATION_SUCCESS_MS = 1300;

export const CreationTexts = {
  saving: "正在安全保存环境配置",
  titleRunning: "正在创建独立环境",
  titleDone: "环境窗口创建成功",
  footRunning: "请稍候，正在应用隔离配置…",
  footDone: "即将返回窗口列表",
} as const;

const statusSteps: readonly (readonly [number, string])[] = [
  [20, "正在设置基础信息与设备类型"],
  [40, "正在生成匹配的设备身份"],
  [60, "正在启用隐私与防跟踪保护"],
  [80, "正在配置网络与地区参数"],
  [100, "正在确认并保存环境配置"],
];

export const CREATION_DONE_STATUS = "全部隔离参数已生效";
export const CREATION_FIRST_STATUS = statusSteps[0][1];

/** The status line for a progress in percent. */
export function creationStatusText(progress: number): string {
  return statusSteps.find(([below]) => progress < below)?.[1] ?? CREATION_DONE_STATUS;
}

/** The progress after `elapsedMs` of the run, in percent, 0 to 100. */
export function creationProgressAt(elapsedMs: number): number {
  return Math.min(100, Math.max(0, (elapsedMs / CREATION_RUN_MS) * 100));
}
