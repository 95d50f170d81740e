// The small JSON client of the feedback form and the content reports. It goes
// through the backend transport like every backend call, but carries no account
// token, installation id or system header: feedback may come from anyone.
import { appChannel } from "../core/nativeChannels.ts";
import { UserFacingError } from "../core/index.ts";
import { AccountServiceError, BACKEND_UNCONFIGURED_TEXT } from "./AccountServiceError.ts";
import { backendHost, jsonRequestBuilder, sendMobileHttpRequest } from "./backendTransport.ts";
import { MobileHttpTimeoutError } from "./MobileHttpTransport.ts";

export const FEEDBACK_TIMEOUT_MS = 12_000;
export const SUBMIT_TIMEOUT_TEXT = "提交超时，请检查网络后重试";
export const SUBMIT_NETWORK_TEXT = "网络连接失败，请稍后重试";
export const SUBMIT_FAILED_TEXT = "提交失败，请稍后重试";

/** The one failure of a submission; its message is a sentence for the user. */
export class FeedbackSubmitError extends UserFacingError {}

export type ReportType = "url" | "keyword";

export interface ContentReport {
  readonly type: ReportType;
  readonly target: string;
  readonly reason: string;
  readonly contact: string;
  readonly description: string;
}

/** The server's own trimmed `message` of a refused submission, else the plain failure sentence. */
function refusalText(body: Buffer): string {
  try {
    const parsed: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(body));
    if (parsed !== null && typeof parsed === "object" && !Array.isArray(parsed)) {
      const message = (parsed as { message?: unknown }).message;
      if (typeof message === "string" && message.trim() !== "") return message.trim();
    }
  } catch {}
  return SUBMIT_FAILED_TEXT;
}

/** How the device names its system in feedback; the host's answer decides, anything unclear is "安卓". */
export function deviceSystemLabel(info: unknown): string {
  if (info === null || typeof info !== "object") return "安卓";
  const platform = String((info as { platform?: unknown }).platform ?? "").toLowerCase();
  if (platform === "ios") return "iOS";
  if (platform === "harmonyos" || platform === "ohos" || (info as { isHarmonyOS?: unknown }).isHarmonyOS === true) return "鸿蒙";
  return "安卓";
}

async function askDeviceSystemLabel(): Promise<string> {
  try {
    return deviceSystemLabel(await appChannel.invokeMethod("getShareDeviceInfo"));
  } catch {
    return "安卓";
  }
}

export interface FeedbackClientOptions {
  /** The device's system label; asked of the native host unless given. */
  readonly systemLabel?: () => Promise<string>;
  /** The whole exchange's limit (tests shorten it). */
  readonly timeoutMs?: number;
}

export class FeedbackClient {
  private readonly systemLabel: () => Promise<string>;
  private readonly timeoutMs: number;

  constructor(options: FeedbackClientOptions = {}) {
    this.systemLabel = options.systemLabel ?? askDeviceSystemLabel;
    this.timeoutMs = options.timeoutMs ?? FEEDBACK_TIMEOUT_MS;
  }

  /** Posts `body` to the site's "/api/v1/" + `path`; only 201 succeeds. */
  async post(path: string, body: Readonly<Record<string, string>>): Promise<void> {
    let url: string;
    try {
      url = `https://${backendHost()}/api/v1/${path}`;
    } catch (err) {
      if (err instanceof AccountServiceError) throw new FeedbackSubmitError(BACKEND_UNCONFIGURED_TEXT);
      throw err;
    }
    const build = jsonRequestBuilder("POST", url, body, { headers: { Accept: "application/json", "Content-Type": "application/json; charset=UTF-8" } });
    let status: number;
    let answer: Buffer;
    try {
      ({ status, body: answer } = await sendMobileHttpRequest(build, this.timeoutMs, url));
    } catch (err) {
      throw new FeedbackSubmitError(err instanceof MobileHttpTimeoutError ? SUBMIT_TIMEOUT_TEXT : SUBMIT_NETWORK_TEXT);
    }
    if (status !== 201) throw new FeedbackSubmitError(refusalText(answer));
  }

  /** The contact always carries the device's system, also when it is empty. */
  async sendFeedback(content: string, contact: string): Promise<void> {
    const label = await this.systemLabel();
    await this.post("feedback", { content: content.trim(), contact: `${contact.trim()}（系统：${label}）` });
  }

  async sendReport(report: ContentReport): Promise<void> {
    await this.post("reports", {
      type: report.type,
      target: report.target.trim(),
      reason: report.reason,
      contact: report.contact.trim(),
      description: report.description.trim(),
    });
  }
}
