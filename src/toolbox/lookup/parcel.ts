// The parcel lookup: the carriers, the carrier guess (which never fails: no
// answer means no suggestion), the lookup page's address and the remembered
// numbers.
import { expressRecentSetting, type BrowserRepository } from "../../store/index.ts";
import { fetchToolText, TOOL_SERVICE_UNCONFIGURED_TEXT, ToolFetchError } from "./fetchToolText.ts";
import { toolServiceHosts, type ToolServiceHosts } from "./toolServiceHosts.ts";

export const PARCEL_GUESS_TIMEOUT_MS = 8_000;
export const MAX_RECENT_PARCELS = 8;

export interface ParcelCarrier {
  readonly code: string;
  readonly name: string;
}

export const parcelCarriers: readonly ParcelCarrier[] = [
  ["shunfeng", "顺丰速运"],
  ["zhongtong", "中通快递"],
  ["yuantong", "圆通速递"],
  ["yunda", "韵达速递"],
  ["shentong", "申通快递"],
  ["jd", "京东物流"],
  ["jtexpress", "极兔速递"],
  ["youzhengguonei", "邮政快递包裹"],
  ["ems", "EMS"],
  ["debangkuaidi", "德邦快递"],
  ["huitongkuaidi", "百世快递"],
  ["zhongtongkuaiyun", "中通快运"],
  ["shunfengkuaiyun", "顺丰快运"],
  ["jingdongkuaiyun", "京东快运"],
  ["annengwuliu", "安能物流"],
  ["yimidida", "壹米滴答"],
  ["kuayue", "跨越速运"],
  ["suning", "苏宁物流"],
  ["zhaijisong", "宅急送"],
  ["tiantian", "天天快递"],
  ["youshuwuliu", "优速快递"],
  ["ewe", "EWE全球快递"],
].map(([code, name]) => Object.freeze({ code, name }));

function textOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

/** The carriers the service suggests for a number, in its order; empty on any failure or without a guess service. */
export async function guessParcelCarrier(number: string, hosts: ToolServiceHosts = toolServiceHosts()): Promise<ParcelCarrier[]> {
  const trimmed = number.trim();
  if (trimmed === "" || hosts.parcelGuessHost === null || hosts.parcelPageHost === null) return [];
  let text: string;
  try {
    text = await fetchToolText(`https://${hosts.parcelGuessHost}/autonumber/autoComNum?resultv2=1&text=${encodeURIComponent(trimmed)}`, {
      timeoutMs: PARCEL_GUESS_TIMEOUT_MS,
      headers: { Referer: `https://${hosts.parcelPageHost}/`, "X-Requested-With": "XMLHttpRequest" },
      ...(hosts.trustedCa ? { trustedCa: hosts.trustedCa } : {}),
    });
  } catch (err) {
    if (err instanceof ToolFetchError) return [];
    throw err;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  const auto = parsed !== null && typeof parsed === "object" && !Array.isArray(parsed) ? ((parsed as Record<string, unknown>).auto ?? []) : null;
  if (!Array.isArray(auto)) return [];
  const carriers: ParcelCarrier[] = [];
  for (const entry of auto) {
    if (entry === null || typeof entry !== "object" || Array.isArray(entry)) continue;
    const code = textOf((entry as Record<string, unknown>).comCode);
    if (code === "" || carriers.some((carrier) => carrier.code === code)) continue;
    const name = textOf((entry as Record<string, unknown>).name);
    carriers.push({ code, name: name === "" ? code : name });
  }
  return carriers;
}

/** The lookup page of a number, with the carrier only when one with a code is chosen. */
export function parcelLookupUri(number: string, carrierCode = "", hosts: ToolServiceHosts = toolServiceHosts()): string {
  if (hosts.parcelPageHost === null) throw new ToolFetchError(TOOL_SERVICE_UNCONFIGURED_TEXT);
  const query = new URLSearchParams({ nu: number.trim() });
  if (carrierCode !== "") query.set("com", carrierCode);
  return `https://${hosts.parcelPageHost}/result.jsp?${query.toString()}`;
}

export async function readRecentParcelNumbers(repository: Pick<BrowserRepository, "getSetting">): Promise<string[]> {
  try {
    const stored = await repository.getSetting(expressRecentSetting, "");
    return stored
      .split(",")
      .map((part) => part.trim())
      .filter((part) => part !== "");
  } catch {
    return [];
  }
}

/** Puts the number first, without a repeat, and keeps the newest 8; a failure is ignored. */
export async function rememberParcelNumber(repository: Pick<BrowserRepository, "getSetting" | "setSetting">, number: string): Promise<void> {
  try {
    const list = (await readRecentParcelNumbers(repository)).filter((entry) => entry !== number);
    await repository.setSetting(expressRecentSetting, [number, ...list].slice(0, MAX_RECENT_PARCELS).join(","));
  } catch {}
}

/** The number in a pasted text: its first run of 8 to 32 letters or digits, else the whole trimmed text. */
export function parcelNumberFromText(text: string): string {
  const trimmed = text.trim();
  return /[A-Za-z0-9]{8,32}/.exec(trimmed)?.[0] ?? trimmed;
}
