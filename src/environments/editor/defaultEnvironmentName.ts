import { EnvironmentType } from "../../core/index.ts";
import type { BrowserRepository } from "../../store/index.ts";

/** The label a nameless environment of each type is numbered after. */
export const DefaultNameLabels: Readonly<Record<string, string>> = Object.freeze({
  [EnvironmentType.encrypted.wireId]: "加密环境",
  [EnvironmentType.standard.wireId]: "环境",
  [EnvironmentType.incognito.wireId]: "无痕环境",
});

/**
 * The type's label and the first number from (count + 1) up that no environment uses with any of the labels, so
 * that "环境 3" and "加密环境 3" never stand side by side.
 */
export function defaultEnvironmentName(type: EnvironmentType, existingNames: readonly string[]): string {
  const taken = new Set(existingNames.map((name) => name.trim()));
  const labels = Object.values(DefaultNameLabels);
  let n = existingNames.length + 1;
  while (labels.some((label) => taken.has(`${label} ${n}`))) n += 1;
  return `${DefaultNameLabels[type.wireId]} ${n}`;
}

/** The next default name among the listed environments. */
export async function nextDefaultEnvironmentName(repository: Pick<BrowserRepository, "listProfiles">, type: EnvironmentType): Promise<string> {
  const environments = await repository.listProfiles();
  return defaultEnvironmentName(type, environments.map((environment) => environment.name));
}
