import { defineWireEnum } from "./WireEnum.ts";

export type EnvironmentUnlockMethod = "none" | "biometric" | "pattern" | "password";

export const environmentUnlockMethods = defineWireEnum<EnvironmentUnlockMethod>("EnvironmentUnlockMethod", [
  ["none", "none", ""],
  ["biometric", "biometric", "生物识别"],
  ["pattern", "pattern", "图形解锁"],
  ["password", "password", "密码"],
]);

/** Any JSON value to a lock method; an unknown or missing value means no lock. */
export function parseUnlockMethod(value: unknown): EnvironmentUnlockMethod {
  return environmentUnlockMethods.parse(value, "none");
}
