import { defineWireEnum } from "./WireEnum.ts";

export type EnvironmentType = "incognito" | "standard" | "encrypted";

export const environmentTypes = defineWireEnum<EnvironmentType>("EnvironmentType", [
  ["incognito", "incognito", "无痕环境"],
  // Stored as "default", never as the member name.
  ["standard", "default", "默认环境"],
  ["encrypted", "encrypted", "加密环境"],
]);

/** Any JSON value to a kind; an unknown or missing value is a standard environment. */
export function parseEnvironmentType(value: unknown): EnvironmentType {
  return environmentTypes.parse(value, "standard");
}
