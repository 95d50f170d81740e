import { EnvironmentType } from "../../core/index.ts";
import type { BrowserRepository } from "../../store/index.ts";
import { translateTemplate } from "../../ui/index.ts";

/** The name a nameless environment of each type is numbered in. */
export const DefaultNameLabels: Readonly<Record<string, string>> = Object.freeze({
  [EnvironmentType.encrypted.wireId]: "加密环境 {0}",
  [EnvironmentType.standard.wireId]: "环境 {0}",
  [EnvironmentType.incognito.wireId]: "无痕环境 {0}",
});

/**
 * The type's name in the interface language of the moment (it becomes the user's own text) with the first
 * number from (count + 1) up that no environment uses in any type's name, in that language or as an earlier
 * one stored it, so that "环境 3" and "加密环境 3" never stand side by side.
 */
export function defaultEnvironmentName(type: EnvironmentType, existingNames: readonly string[]): string {
  const taken = new Set(existingNames.map((name) => name.trim()));
  const labels = Object.values(DefaultNameLabels);
  const named = (label: string, n: number) => [label.replace("{0}", String(n)), translateTemplate(label, [n])];
  let n = existingNames.length + 1;
  while (labels.some((label) => named(label, n).some((name) => taken.has(name)))) n += 1;
  return translateTemplate(DefaultNameLabels[type.wireId], [n]);
}

/** The next default name among the listed environments. */
export async function nextDefaultEnvironmentName(repository: Pick<BrowserRepository, "listProfiles">, type: EnvironmentType): Promise<string> {
  const environments = await repository.listProfiles();
  return defaultEnvironmentName(type, environments.map((environment) => environment.name));
}
