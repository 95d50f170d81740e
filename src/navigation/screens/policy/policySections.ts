// The two legal texts, each in Chinese and English, as the section lists the
// policy page shows. The wording is the product's content and ships as asset
// files beside the code.
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import { PolicyType } from "../../../core/index.ts";

const POLICY_DIRECTORY = resolve(import.meta.dirname, "../../../../assets/policy");

export interface PolicySection {
  /** May be empty: the section has no heading. */
  readonly heading: string;
  /** Lines separated by "\n". */
  readonly body: string;
  readonly emphasised: boolean;
  /** Body lines shown in the highlight colour (trimmed text compared). */
  readonly highlightLines: readonly string[];
}

export type PolicyLanguage = "zh" | "en";

function sectionOf(value: unknown): PolicySection | null {
  if (value === null || typeof value !== "object") return null;
  const v = value as Record<string, unknown>;
  if (typeof v.heading !== "string" || typeof v.body !== "string") return null;
  const lines = Array.isArray(v.highlightLines) ? v.highlightLines.filter((line): line is string => typeof line === "string") : [];
  return { heading: v.heading, body: v.body, emphasised: v.emphasised === true, highlightLines: lines };
}

const loaded = new Map<string, Promise<readonly PolicySection[]>>();

/** The sections of one text in one language, read once; a broken file fails the read and is tried again next time. */
export function loadPolicySections(type: PolicyType, language: PolicyLanguage): Promise<readonly PolicySection[]> {
  const name = `${type === PolicyType.agreement ? "agreement" : "privacy"}.${language}.json`;
  let sections = loaded.get(name);
  if (!sections) {
    sections = readFile(resolve(POLICY_DIRECTORY, name), "utf8").then((text) => {
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) throw new Error(`${name} is no list of sections`);
      return parsed.map(sectionOf).filter((section): section is PolicySection => section !== null);
    });
    loaded.set(name, sections);
    sections.catch(() => loaded.delete(name));
  }
  return sections;
}
