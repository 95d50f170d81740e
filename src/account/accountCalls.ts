// The account calls the account screens make besides signing in: the account
// code, signing out on the server, deleting the account after proving the
// identity again, and binding an e-mail address with a code.
import { AccountService } from "./AccountService.ts";
import { AccountServiceError } from "./AccountServiceError.ts";
import { sendAccountRequest, type JsonObject } from "./sendAccountRequest.ts";
import { authorizeGoogle, authorizeQq, authorizeWeChat } from "./signInMethods.ts";

export const AccountCallTexts = {
  codeUnavailable: "账号 ID 暂不可用",
  appleOnlyIos: "苹果登录仅支持 iOS",
  huaweiOnlyHarmony: "华为登录仅支持鸿蒙应用",
  signInFirst: "请先登录",
  sessionChanged: "账号已变更，请重新操作",
} as const;

const RESEND_DEFAULT_S = 60;
const RESEND_MIN_S = 1;
const RESEND_MAX_S = 300;

export interface AccountCallOptions {
  account?: AccountService;
  send?: typeof sendAccountRequest;
}

const serviceOf = (options: AccountCallOptions) => ({ account: options.account ?? AccountService.instance, send: options.send ?? sendAccountRequest });

/**
 * The account's code from GET "me". It is remembered for the account only when the asking screen is still
 * shown and the account is still the signed-in one once the answer is in.
 */
export async function fetchAccountCode(accountId: string, stillShown: () => boolean, options: AccountCallOptions = {}): Promise<string> {
  const { account, send } = serviceOf(options);
  const answer = await send("me", "GET");
  const code = answer.accountCode;
  if (typeof code !== "string" || code === "") throw new AccountServiceError(AccountCallTexts.codeUnavailable);
  if (stillShown() && account.signedInUserId() === accountId) account.rememberAccountCode(accountId, code);
  return code;
}

/** POST "logout". A 401 means the server had ended the session already, which is what was asked. */
export async function logOut(options: AccountCallOptions = {}): Promise<void> {
  const { account, send } = serviceOf(options);
  const token = account.token();
  account.setSigningOutToken(token);
  try {
    await send("logout", "POST", {});
  } catch (failure) {
    if (failure instanceof AccountServiceError && failure.status === 401) return;
    if (account.signingOutToken() === token) account.setSigningOutToken(null);
    throw failure;
  }
}

/** The proof of identity the deletion sends, by the account's login method. */
async function deletionProof(loginMethod: unknown, password: string): Promise<JsonObject> {
  switch (loginMethod) {
    case "google": {
      const authorization = await authorizeGoogle(false);
      return authorization === null ? {} : { code: authorization.code, nonce: authorization.nonce, verifier: authorization.verifier };
    }
    case "apple":
      throw new AccountServiceError(AccountCallTexts.appleOnlyIos);
    case "huawei":
      throw new AccountServiceError(AccountCallTexts.huaweiOnlyHarmony);
    case "wechat":
      return { code: await authorizeWeChat() };
    case "qq":
      return { code: await authorizeQq() };
    default:
      return { password };
  }
}

/** DELETE "me" with the proof, then the session ends; any failure leaves account and session as they were. */
export async function deleteAccount(password: string, options: AccountCallOptions = {}): Promise<void> {
  const { account, send } = serviceOf(options);
  const body = await deletionProof(account.user()?.loginMethod, password);
  await send("me", "DELETE", body);
  await account.invalidateSession();
}

/** Under 255 characters, a last "@" after the first character, and a last "." two or more after it, not at the end. */
export function isValidEmail(text: string): boolean {
  if (text.length >= 255) return false;
  const at = text.lastIndexOf("@");
  if (at <= 0) return false;
  const dot = text.lastIndexOf(".");
  return dot >= at + 2 && dot < text.length - 1;
}

/** The token a call that needs the session runs under; the call fails when the session changes meanwhile. */
async function underSession<T>(account: AccountService, call: () => Promise<T>): Promise<T> {
  const token = account.token();
  if (token === null) throw new AccountServiceError(AccountCallTexts.signInFirst);
  const result = await call();
  if (account.token() !== token) throw new AccountServiceError(AccountCallTexts.sessionChanged);
  return result;
}

/** Asks for a code to `email`; gives the seconds to wait before asking again. */
export async function requestEmailCode(email: string, appLanguage: string, options: AccountCallOptions = {}): Promise<number> {
  const { account, send } = serviceOf(options);
  const answer = await underSession(account, () => send("email/code", "POST", { email, language: appLanguage.startsWith("zh") ? "zh" : "en" }));
  const asked = answer.resendAfterSeconds;
  const seconds = typeof asked === "number" && Number.isFinite(asked) ? Math.ceil(asked) : RESEND_DEFAULT_S;
  return Math.min(RESEND_MAX_S, Math.max(RESEND_MIN_S, seconds));
}

/** Sends the code; the answer is the account's new user map, which becomes the signed-in user's. */
export async function verifyEmailCode(email: string, code: string, options: AccountCallOptions = {}): Promise<void> {
  const { account, send } = serviceOf(options);
  const token = account.token();
  const answer = await underSession(account, () => send("email/verify", "POST", { email, code }));
  const { sessionExpiresAt: _dropped, ...user } = answer;
  await account.updateAccountUser(token!, user);
}
