// The failure of every call to the account service, shown to the user through
// its text form: the sentence in the app's language, and the network tag in
// brackets when the exchange itself failed.
import { UserFacingError } from "../core/index.ts";
import type { NetworkFailureTag } from "../platform/networkregion/index.ts";
import { translateUiText } from "../ui/index.ts";

export interface AccountServiceErrorDetails {
  /** The HTTP status; absent for failures before an answer. */
  readonly status?: number;
  /** Only for status 429: how long to wait before asking again. */
  readonly retryAfterMs?: number;
  readonly tag?: NetworkFailureTag;
}

export class AccountServiceError extends UserFacingError {
  readonly status: number | undefined;
  readonly retryAfterMs: number | undefined;
  readonly tag: NetworkFailureTag | undefined;

  constructor(message: string, details: AccountServiceErrorDetails = {}) {
    super(message);
    this.status = details.status;
    this.retryAfterMs = details.retryAfterMs;
    this.tag = details.tag;
  }

  /** What screens show. */
  textForm(): string {
    const text = translateUiText(this.message);
    return this.tag ? `${text} [${this.tag}]` : text;
  }
}

/** Every backend call fails with this when the installation names no backend host. */
export const BACKEND_UNCONFIGURED_TEXT = "此安装未配置账号服务";

/** The text a screen shows for a failed account or backend call. */
export function accountFailureText(failure: unknown): string {
  if (failure instanceof AccountServiceError) return failure.textForm();
  if (failure instanceof UserFacingError) return translateUiText(failure.message);
  return translateUiText("无法安全连接服务器，请检查网络或稍后重试");
}
