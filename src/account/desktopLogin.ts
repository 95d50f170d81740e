// Signing a desktop in by QR code: the desktop shows a link that names its
// login request; this phone, signed in, scans it and walks the request
// through scanned and confirmed (or cancelled) with the backend.
import { AccountServiceError } from "./AccountServiceError.ts";
import { sendAccountRequest } from "./sendAccountRequest.ts";

/** "host[:port]" of the product's web site, as "https://" + it begins its links; null when none is configured. */
let webHost: string | null = null;

export function installWebHost(host: string | null): void {
  webHost = host;
}

export function configuredWebHost(): string | null {
  return webHost;
}

export const DESKTOP_LOGIN_PATH = "/app/desktop-login";
const REQUEST_PART = /^[A-Za-z0-9_-]{43}$/;

export interface DesktopLoginRequest {
  readonly id: string;
  readonly secret: string;
}

/**
 * What a scanned link is to the desktop login: not one of its links (null), one whose request is malformed
 * ("malformed"), or the request it names. Without a configured web host no link is one.
 */
export function desktopLoginRequestOf(text: string): DesktopLoginRequest | "malformed" | null {
  if (webHost === null) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.host !== new URL(`https://${webHost}`).host || url.pathname !== DESKTOP_LOGIN_PATH) return null;
  const parts = url.hash.replace(/^#/, "").split(":");
  if (parts.length !== 2 || !parts.every((part) => REQUEST_PART.test(part))) return "malformed";
  return { id: parts[0], secret: parts[1] };
}

export type QrLoginAction = "scan" | "confirm" | "cancel";

export const QrLoginTexts = {
  invalidOrExpired: "二维码无效或已过期",
} as const;

/** One step of the login request with the backend; the answer map. */
export function postQrLoginStep(action: QrLoginAction, id: string, secret: string): Promise<Record<string, unknown>> {
  return sendAccountRequest(`qr/${action}`, "POST", { id, secret });
}

/** The state the backend must answer for each step. */
export const QR_LOGIN_ANSWERS: Readonly<Record<QrLoginAction, string>> = { scan: "scanned", confirm: "confirmed", cancel: "cancelled" };

/** Fails with the expiry text unless the answer is the step's own state. */
export function checkQrLoginAnswer(action: QrLoginAction, answer: Record<string, unknown>): void {
  if (answer.state !== QR_LOGIN_ANSWERS[action]) throw new AccountServiceError(QrLoginTexts.invalidOrExpired);
}
