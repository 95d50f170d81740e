import { PageScriptBuildError } from "./PageScriptBuildError.ts";

const placeholder = /\{\{([A-Za-z0-9_]+)\}\}/g;

/**
 * Replaces every "{{KEY}}" of the template in one pass. Inserted values are never
 * scanned again, so a value that itself contains "{{...}}" (a hostile user agent or
 * time zone, or a script part holding such a value) stays inert text. Placeholders
 * without a value are left as they are.
 */
export function fillTemplatePlaceholders(template: string, values: ReadonlyMap<string, string> | Readonly<Record<string, string>>): string {
  const lookup = values instanceof Map ? (key: string) => values.get(key) : (key: string) => (Object.hasOwn(values, key) ? (values as Record<string, string>)[key] : undefined);
  return template.replace(placeholder, (whole, key: string) => lookup(key) ?? whole);
}

/** Like `fillTemplatePlaceholders`, but a placeholder left without a value is a build failure. */
export function fillTemplateStrictly(name: string, template: string, values: Readonly<Record<string, string>>): string {
  const missing = new Set<string>();
  const filled = template.replace(placeholder, (whole, key: string) => {
    if (Object.hasOwn(values, key)) return values[key];
    missing.add(key);
    return whole;
  });
  if (missing.size > 0) throw new PageScriptBuildError(name, `no value for ${[...missing].join(", ")}`);
  return filled;
}
