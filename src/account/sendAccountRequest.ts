// The one way the app talks to its account service: JSON to
// "/api/v1/account/" + path on the backend host, with the installation's and
// the session's identification, through the backend transport. The answer is
// a JSON object or an `AccountServiceError`; a 401 on a path that needs the
// session ends it, once per token.
import { AsyncLocalStorage } from "node:async_hooks";
import { randomBytes } from "node:crypto";
import { networkErrorTag } from "../platform/networkregion/index.ts";
import { SecretStores, secretStore } from "../store/index.ts";
import { AccountServiceError } from "./AccountServiceError.ts";
import { backendHost, jsonRequestBuilder, sendMobileHttpRequest } from "./backendTransport.ts";
import { type MobileHttpAbortHandle, type MobileHttpResponse, type MobileHttpSendOptions } from "./MobileHttpTransport.ts";

const ACCOUNT_CALL_TIMEOUT_MS = 25_000;
const INSTALLATION_KEY = "app_session_installation_v1";
const RETRY_AFTER_DEFAULT_S = 60;
const RETRY_AFTER_MIN_S = 5;
const RETRY_AFTER_MAX_S = 300;

export const ACCOUNT_CHANGED_TEXT = "账号已变更，同步已停止";

export type AccountMethod = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";
export type JsonObject = Record<string, unknown>;

/** What the envelope reads and does of the account session. */
export interface AccountSessionState {
  /** The session token; null when signed out. */
  token(): string | null;
  /** The token whose sign-out call is under way: a 401 answered to it ends nothing. */
  signingOutToken(): string | null;
  /** The token for which a session end was last published. */
  lastEndedToken(): string | null;
  setLastEndedToken(token: string): void;
  /** The signed-in user's account id; "" when none. */
  signedInUserId(): string;
  invalidateSession(): Promise<void>;
  /** Tells every listener that the backend ended the account's session. */
  publishSessionEnded(accountId: string): void;
}

/** Nothing here yet: no account service, so no token is sent and no session can end. */
export const signedOutSessionState: AccountSessionState = {
  token: () => null,
  signingOutToken: () => null,
  lastEndedToken: () => null,
  setLastEndedToken: () => {},
  signedInUserId: () => "",
  invalidateSession: async () => {},
  publishSessionEnded: () => {},
};

let sessionState: AccountSessionState = signedOutSessionState;

/** The account service installs itself here. */
export function installAccountSessionState(state: AccountSessionState): void {
  sessionState = state;
}

/** A sync run's cancellation: cancelling aborts the run's exchanges in flight and fails its later calls. */
export class SyncRunScope {
  private cancelledFlag = false;
  readonly active = new Set<MobileHttpAbortHandle>();

  get cancelled(): boolean {
    return this.cancelledFlag;
  }

  cancel(): void {
    this.cancelledFlag = true;
    for (const handle of [...this.active]) handle.close();
    this.active.clear();
  }
}

const syncRunScopes = new AsyncLocalStorage<SyncRunScope>();

/** Runs `work` with every account call inside it bound to `scope`. */
export function runInSyncScope<T>(scope: SyncRunScope, work: () => T): T {
  return syncRunScopes.run(scope, work);
}

export function currentSyncRunScope(): SyncRunScope | undefined {
  return syncRunScopes.getStore();
}

const SESSION_BOUND_EXACT = new Set(["sync", "qr/scan", "qr/confirm", "qr/cancel"]);
const SESSION_BOUND_PREFIXES = ["teams", "team-invites", "shared-environments", "passwords", "email/", "tabs"];

/** Paths whose 401 means the backend no longer accepts the session (sign-in and sign-out paths are not among them). */
export function isSessionBoundPath(path: string, method: string): boolean {
  const bare = path.split("?")[0];
  if (SESSION_BOUND_EXACT.has(bare)) return true;
  if (bare === "me") return method.toUpperCase() === "GET";
  return SESSION_BOUND_PREFIXES.some((prefix) => bare.startsWith(prefix));
}

/**
 * An account path of segments, each percent-encoded. Ids from answers and settings are joined with it, so an
 * empty, "." or ".." segment (which would point the call at another path) is refused.
 */
export function accountPath(...segments: readonly string[]): string {
  return segments
    .map((segment) => {
      if (segment === "" || segment === "." || segment === "..") throw new Error(`'${segment}' is no account path segment`);
      return encodeURIComponent(segment);
    })
    .join("/");
}

let installationAttempt: Promise<string | null> | undefined;

/** The installation's id, made once and kept in the secret store; null when the store fails (calls go without it). */
export function installationId(): Promise<string | null> {
  installationAttempt ??= (async () => {
    const store = secretStore();
    const stored = await store.readSecret(SecretStores.account, INSTALLATION_KEY);
    if (stored !== null && stored !== "") return stored;
    const id = randomBytes(16).toString("hex");
    await store.writeSecret(SecretStores.account, INSTALLATION_KEY, id);
    return id;
  })().catch(() => {
    installationAttempt = undefined;
    return null;
  });
  return installationAttempt;
}

/** Forgets the process's installation id (tests start from an empty store). */
export function forgetInstallationIdForTests(): void {
  installationAttempt = undefined;
}

function decodeJson(body: Buffer): unknown {
  if (body.length === 0) return undefined;
  try {
    return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(body));
  } catch {
    return undefined;
  }
}

const isJsonObject = (value: unknown): value is JsonObject => typeof value === "object" && value !== null && !Array.isArray(value);

function retryAfterMs(header: string | undefined): number {
  const text = header?.trim() ?? "";
  const seconds = /^\d+$/.test(text) ? Number(text) : RETRY_AFTER_DEFAULT_S;
  return Math.min(RETRY_AFTER_MAX_S, Math.max(RETRY_AFTER_MIN_S, seconds)) * 1000;
}

/** The answer's failure: the server's message, else the status sentence. */
function answerFailure(response: MobileHttpResponse, decoded: unknown): AccountServiceError {
  if (response.status === 429) {
    return new AccountServiceError("请求较多，请稍后重试", { status: 429, retryAfterMs: retryAfterMs(response.headers["retry-after"]) });
  }
  const message = isJsonObject(decoded) && typeof decoded.message === "string" ? decoded.message : `服务暂时不可用（${response.status}）`;
  return new AccountServiceError(message, { status: response.status });
}

async function endSessionFor(token: string): Promise<void> {
  const uid = sessionState.signedInUserId();
  if (uid === "" || token === sessionState.lastEndedToken()) return;
  sessionState.setLastEndedToken(token);
  try {
    await sessionState.invalidateSession();
  } finally {
    sessionState.publishSessionEnded(uid);
  }
}

/**
 * `options.token` sends with a token that is no longer the session's (a sign-out's later logout); such a call
 * never ends the current session.
 */
export async function sendAccountRequest(path: string, method: AccountMethod = "POST", body?: JsonObject, options: { token?: string } = {}): Promise<JsonObject> {
  const url = new URL(`https://${backendHost()}/api/v1/account/${path}`);
  if (url.protocol !== "https:") throw new AccountServiceError("账号与同步服务需要 HTTPS 安全连接");
  const token = options.token ?? sessionState.token();
  const installation = await installationId();
  const scope = currentSyncRunScope();
  if (scope?.cancelled) throw new AccountServiceError(ACCOUNT_CHANGED_TEXT);
  const headers: Record<string, string> = { Accept: "application/json", "X-App-System": "android" };
  if (installation !== null) headers["X-App-Installation"] = installation;
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  const build = jsonRequestBuilder(method, url.href, body, { headers, followRedirects: false });
  const hooks: MobileHttpSendOptions = scope
    ? { onClientStart: (handle) => scope.active.add(handle), onClientDone: (handle) => scope.active.delete(handle), isCancelled: () => scope.cancelled }
    : {};
  try {
    const response = await sendMobileHttpRequest(build, ACCOUNT_CALL_TIMEOUT_MS, url.href, hooks);
    if (scope?.cancelled) throw new AccountServiceError(ACCOUNT_CHANGED_TEXT);
    const decoded = decodeJson(response.body);
    if (response.status >= 200 && response.status < 300 && isJsonObject(decoded)) return decoded;
    if (response.status === 401 && token !== null && token === sessionState.token() && token !== sessionState.signingOutToken() && isSessionBoundPath(path, method)) {
      await endSessionFor(token);
    }
    throw answerFailure(response, decoded);
  } catch (error) {
    if (error instanceof AccountServiceError) throw error;
    const tag = networkErrorTag(error);
    if (tag === "NET-TIMEOUT") throw new AccountServiceError("连接超时，数据已保留，请稍后重试", { tag });
    const err = error instanceof Error ? error : new Error(String(error));
    console.warn(`[AccountService] ${method} ${path} failed [${tag}]: ${err.name}: ${err.message}`);
    throw new AccountServiceError("无法安全连接服务器，请检查网络或稍后重试", { tag });
  }
}
