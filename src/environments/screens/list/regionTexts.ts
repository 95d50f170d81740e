import { describeCountry } from "../../../proxy/index.ts";
import type { RegionSnapshot } from "../../../proxy/exit/index.ts";

/** The exit country of a region lookup, or the text for a lookup that runs or failed (untranslated). */
export function regionStatusText(snapshot: RegionSnapshot, texts: { pending: string; failed: string }): string {
  if (snapshot.reply) return describeCountry(snapshot.reply);
  return snapshot.waiting ? texts.pending : texts.failed;
}

/** The exit address of a lookup result as text; "" when the reply holds none. */
export function exitIpText(snapshot: RegionSnapshot): string {
  const ip = snapshot.reply?.ip;
  return typeof ip === "string" || typeof ip === "number" ? String(ip).trim() : "";
}

export const CardRegionTexts = { pending: "查询中", failed: "未获取" } as const;
export const InfoRegionTexts = { pending: "正在查询", failed: "获取失败" } as const;
