// The sign-in methods: each obtains a credential (an SDK's authorization code,
// a Google code with its PKCE verifier, or the typed password), exchanges it
// with the account service and makes the answer the session.
import { createHash, randomBytes } from "node:crypto";
import { getDistributionChannel, UserFacingError } from "../core/index.ts";
import { MethodChannel, PlatformCallError } from "../platform/channels/index.ts";
import { AccountService } from "./AccountService.ts";
import { AccountServiceError } from "./AccountServiceError.ts";
import { backendHost } from "./backendTransport.ts";
import { sendAccountRequest, type JsonObject } from "./sendAccountRequest.ts";
import { SignInReturnWatcher, signInLifecycleSource, type SignInLifecycleSource } from "./SignInReturnWatcher.ts";

export type SignInMethod = "wechat" | "qq" | "google" | "apple" | "huawei" | "password";

const SDK_ANSWER_LIMIT_MS = 120_000;
const GOOGLE_ANSWER_LIMIT_MS = 180_000;
export const GOOGLE_AUTH_CHANNEL = "com.quorvel.vmq/google_auth";
const GOOGLE_REDIRECT_SCHEME = "com.quorvel.vmq.google:";
const GOOGLE_CLIENT_SUFFIX = ".apps.googleusercontent.com";
const DEFAULT_GOOGLE_ACCOUNTS_ORIGIN = "https://accounts.google.com";

/** An answer of a sign-in SDK: its code (0 for success), the credential, and the request's state when it carries one. */
export interface SdkAnswer {
  readonly code: number;
  readonly credential: string;
  readonly state?: string;
}

/** The WeChat SDK as the sign-in uses it. */
export interface WeChatSdk {
  register(): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** False when the SDK could not send the request. */
  sendAuthorization(scope: string, state: string): Promise<boolean>;
  /** The returned function stops listening. */
  onAnswer(listener: (answer: SdkAnswer) => void): () => void;
}

/** The QQ SDK as the sign-in uses it. */
export interface QqSdk {
  grantPermission(): Promise<void>;
  register(): Promise<void>;
  isInstalled(): Promise<boolean>;
  login(scope: string, qrCode: boolean): Promise<void>;
  onAnswer(listener: (answer: SdkAnswer) => void): () => void;
}

/** This platform has neither SDK: both answer as not installed. */
export const absentWeChatSdk: WeChatSdk = {
  register: async () => false,
  isInstalled: async () => false,
  sendAuthorization: async () => false,
  onAnswer: () => () => {},
};

export const absentQqSdk: QqSdk = {
  grantPermission: async () => {},
  register: async () => {},
  isInstalled: async () => false,
  login: async () => {},
  onAnswer: () => () => {},
};

/** The native host's Google authorisation: shows the page, answers with the redirect address. */
export interface GoogleAuthorizer {
  authorize(url: string): Promise<string>;
  cancel(): Promise<void>;
}

const googleChannel = new MethodChannel(GOOGLE_AUTH_CHANNEL);
export const hostGoogleAuthorizer: GoogleAuthorizer = {
  authorize: (url) => googleChannel.invokeMethod<string>("authorize", url),
  cancel: async () => void (await googleChannel.invokeMethod("cancel").catch(() => {})),
};

export interface SignInEnvironment {
  readonly weChat: WeChatSdk;
  readonly qq: QqSdk;
  readonly google: GoogleAuthorizer;
  /** Google's accounts origin (configuration). */
  readonly googleAccountsOrigin: string;
  readonly lifecycle: () => SignInLifecycleSource;
  readonly account: () => AccountService;
}

let environment: SignInEnvironment = {
  weChat: absentWeChatSdk,
  qq: absentQqSdk,
  google: hostGoogleAuthorizer,
  googleAccountsOrigin: DEFAULT_GOOGLE_ACCOUNTS_ORIGIN,
  lifecycle: signInLifecycleSource,
  account: () => AccountService.instance,
};

/** Start-up gives the Google origin; tests give fake SDKs. */
export function configureSignIn(changes: Partial<SignInEnvironment>): void {
  environment = { ...environment, ...changes };
}

export function signInEnvironment(): SignInEnvironment {
  return environment;
}

/** 32 random bytes as unpadded base64url (43 characters). */
export function newCodeVerifier(): string {
  return randomBytes(32).toString("base64url");
}

/** A Google client id: letters, digits and "-" before ".apps.googleusercontent.com". */
export function googleClientIdValid(clientId: unknown): boolean {
  if (typeof clientId !== "string" || !clientId.endsWith(GOOGLE_CLIENT_SUFFIX)) return false;
  return /^[A-Za-z0-9-]+$/.test(clientId.slice(0, -GOOGLE_CLIENT_SUFFIX.length));
}

/** True on the builds that offer Google sign-in (install channel "google" or "gw"). */
export async function isGoogleChannel(): Promise<boolean> {
  const channel = (await getDistributionChannel().catch(() => "default")).toLowerCase();
  return channel === "google" || channel === "gw";
}

/**
 * Waits for an SDK's answer after `launch` opened the other app: gives up 1.5 s after the user came back
 * without one, and after 120 s in any case.
 */
export async function awaitSdkAuthorization<T>(result: Promise<T>, launch: () => Promise<void>, name: string, lifecycle: SignInLifecycleSource = environment.lifecycle()): Promise<T> {
  let giveUp!: (error: Error) => void;
  const gaveUp = new Promise<never>((_resolve, reject) => (giveUp = reject));
  const watcher = new SignInReturnWatcher(() => giveUp(new AccountServiceError(`${name} 授权已取消，请重试`)), lifecycle);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new AccountServiceError(`${name} 授权超时，请重试`)), SDK_ANSWER_LIMIT_MS);
  });
  try {
    const launched = launch().then(() => new Promise<never>(() => {}));
    return await Promise.race([result, launched, gaveUp, late]);
  } finally {
    clearTimeout(timer);
    watcher.dispose();
  }
}

async function signInWith(path: string, body: JsonObject): Promise<void> {
  const answer = await sendAccountRequest(path, "POST", body);
  await environment.account().saveSignInAnswer(answer);
}

/** Signs in (or registers) with the account name, trimmed, and the password exactly as typed. */
export async function signInWithPassword(username: string, password: string, register: boolean): Promise<void> {
  await signInWith(register ? "register" : "login", { username: username.trim(), password });
}

export async function prepareWeChat(): Promise<boolean> {
  try {
    return (await environment.weChat.register()) && (await environment.weChat.isInstalled());
  } catch {
    return false;
  }
}

export async function authorizeWeChat(): Promise<string> {
  const sdk = environment.weChat;
  if (!(await prepareWeChat())) throw new AccountServiceError("请先安装微信后再试");
  const state = randomBytes(24).toString("hex");
  let settle!: { resolve(code: string): void; reject(error: Error): void };
  const result = new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
  // Only an answer to this request counts: one that carries another request's state is ignored.
  const stop = sdk.onAnswer((answer) => {
    if (answer.state !== state) return;
    if (answer.code === 0 && answer.credential !== "") settle.resolve(answer.credential);
    else settle.reject(new AccountServiceError("微信授权已取消或失败"));
  });
  try {
    return await awaitSdkAuthorization(result, async () => {
      if (!(await sdk.sendAuthorization("snsapi_userinfo", state))) throw new AccountServiceError("无法打开微信授权");
    }, "微信");
  } finally {
    stop();
  }
}

let qqRunning = false;

export async function authorizeQq(): Promise<string> {
  if (qqRunning) throw new AccountServiceError("QQ 授权正在进行中");
  qqRunning = true;
  const sdk = environment.qq;
  try {
    await sdk.grantPermission();
    await sdk.register();
    if (!(await sdk.isInstalled())) throw new AccountServiceError("请先安装 QQ 后再试");
    let settle!: { resolve(code: string): void; reject(error: Error): void };
    const result = new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
    const stop = sdk.onAnswer((answer) => {
      if (answer.code === 0 && answer.credential !== "") settle.resolve(answer.credential);
      else if (answer.code === -2) settle.reject(new AccountServiceError("QQ 授权已取消"));
      else settle.reject(new AccountServiceError("QQ 授权失败，请检查应用配置后重试"));
    });
    try {
      return await awaitSdkAuthorization(result, () => sdk.login(["get_simple_userinfo"].join(","), false), "QQ");
    } finally {
      stop();
    }
  } finally {
    qqRunning = false;
  }
}

export async function signInWithWeChat(): Promise<void> {
  await signInWith("wechat", { code: await authorizeWeChat() });
}

export async function signInWithQq(): Promise<void> {
  await signInWith("qq", { code: await authorizeQq() });
}

export async function signInWithApple(): Promise<void> {
  throw new AccountServiceError("苹果登录仅支持 iOS");
}

export async function signInWithHuawei(): Promise<void> {
  throw new AccountServiceError("华为登录仅支持鸿蒙应用");
}

export interface GoogleAuthorization {
  readonly code: string;
  readonly nonce: string;
  readonly verifier: string;
  readonly emailConsent?: true;
}

let googleRunning = false;

function googleFailure(error: unknown): Error {
  if (error instanceof AccountServiceError || error instanceof UserFacingError) return error;
  if (error instanceof PlatformCallError) return new AccountServiceError(error.code.toLowerCase() === "canceled" ? "Google 授权已取消" : "Google 授权失败，请稍后重试");
  // The host without the authorisation page, or a failed socket under it.
  return new AccountServiceError("Google 授权失败，请稍后重试");
}

/** The Google authorisation code with its PKCE verifier; null when the user refused the e-mail asked for. */
export async function authorizeGoogle(requestEmail = false, onBrowserOpening?: () => void): Promise<GoogleAuthorization | null> {
  if (googleRunning) throw new AccountServiceError("Google 授权正在进行中");
  googleRunning = true;
  try {
    if (!(await isGoogleChannel())) throw new AccountServiceError("当前版本不支持 Google 登录");
    const config = await sendAccountRequest("google/config", "GET");
    if (!googleClientIdValid(config.clientId)) throw new AccountServiceError("Google 登录尚未配置");
    const withEmail = requestEmail && config.emailEnabled === true;
    onBrowserOpening?.();
    const state = `app.${newCodeVerifier()}`;
    const verifier = newCodeVerifier();
    const nonce = newCodeVerifier();
    const url = new URL("/o/oauth2/v2/auth", environment.googleAccountsOrigin);
    const query: Record<string, string> = {
      client_id: config.clientId as string,
      redirect_uri: `https://${backendHost()}/api/v1/account/google/callback`,
      response_type: "code",
      scope: withEmail ? "openid profile email" : "openid profile",
      state,
      nonce,
      prompt: "select_account",
      code_challenge: createHash("sha256").update(verifier, "utf8").digest("base64url"),
      code_challenge_method: "S256",
    };
    for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        void environment.google.cancel();
        reject(new AccountServiceError("Google 授权超时，请重试"));
      }, GOOGLE_ANSWER_LIMIT_MS);
    });
    let answer: string;
    try {
      answer = await Promise.race([environment.google.authorize(url.href), late]);
    } catch (error) {
      throw googleFailure(error);
    } finally {
      clearTimeout(timer);
    }
    let redirect: URL;
    try {
      redirect = new URL(answer);
    } catch {
      throw new AccountServiceError("Google 登录凭证无效");
    }
    if (redirect.protocol !== GOOGLE_REDIRECT_SCHEME || redirect.host !== "" || redirect.pathname !== "/oauth" || redirect.searchParams.get("state") !== state) {
      throw new AccountServiceError("Google 登录凭证无效");
    }
    const code = redirect.searchParams.get("code") ?? "";
    if (code === "") {
      if (withEmail && redirect.searchParams.get("error") === "access_denied") return null;
      throw new AccountServiceError("Google 授权已取消");
    }
    return { code, nonce, verifier, ...(withEmail ? { emailConsent: true as const } : {}) };
  } finally {
    googleRunning = false;
  }
}

/** False when the user refused the e-mail; true once the session is saved. */
export async function signInWithGoogle(requestEmail: boolean, onBrowserOpening?: () => void): Promise<boolean> {
  const authorization = await authorizeGoogle(requestEmail, onBrowserOpening);
  if (!authorization) return false;
  await signInWith("google", { ...authorization });
  return true;
}

/** Runs the sign-in of a method other than the password form. */
export function runSignInMethod(method: Exclude<SignInMethod, "password">, requestEmail: boolean): Promise<boolean | void> {
  switch (method) {
    case "huawei":
      return signInWithHuawei();
    case "apple":
      return signInWithApple();
    case "google":
      return signInWithGoogle(requestEmail);
    case "qq":
      return signInWithQq();
    default:
      return signInWithWeChat();
  }
}
