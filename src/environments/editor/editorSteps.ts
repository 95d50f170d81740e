import { EnvironmentType } from "../../core/index.ts";

export const EditorStepNames = {
  encryption: "加密方式",
  basic: "基础信息",
  device: "设备信息",
  network: "网络与地区",
  privacy: "隐私保护",
  check: "指纹核对",
} as const;

export type EditorStep = keyof typeof EditorStepNames;

const commonSteps: readonly EditorStep[] = Object.freeze(["basic", "device", "network", "privacy", "check"]);
const encryptedSteps: readonly EditorStep[] = Object.freeze(["encryption", ...commonSteps]);

/** The steps in force: the encryption step leads only when an encrypted environment is being created. */
export function editorSteps(creating: boolean, selectedType: EnvironmentType): readonly EditorStep[] {
  return creating && selectedType === EnvironmentType.encrypted ? encryptedSteps : commonSteps;
}
