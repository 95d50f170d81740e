// The owner of the signed-in session: its token, the user map, the copy kept
// in the secret store across restarts, and the events that say the backend
// ended a session. Sync, teams and the account screens read the account from
// here and listen for its changes.
import { ChangeStream } from "../core/index.ts";
import { SecretStores, secretStore } from "../store/index.ts";
import { installAccountSessionState, sendAccountRequest, type AccountSessionState, type JsonObject } from "./sendAccountRequest.ts";
import { SerialAsyncLock } from "./SerialAsyncLock.ts";

const SESSION_KEY = "session";

/** The user map of the signed-in account ("id", "nickname", "avatarUrl", "emailMasked", "loginMethod", …). */
export type AccountUser = Readonly<Record<string, unknown>>;

const isObject = (value: unknown): value is JsonObject => typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * A nickname that reached the store as Latin-1 characters of UTF-8 bytes is read back as its UTF-8 text, when
 * that gives characters beyond Latin-1 and no control characters; an ordinary accented nickname stays.
 */
export function repairNickname(nickname: string): string {
  let hasC1 = false;
  for (let i = 0; i < nickname.length; i++) {
    const unit = nickname.charCodeAt(i);
    if (unit >= 256) return nickname;
    if (unit >= 128 && unit <= 159) hasC1 = true;
  }
  if (!hasC1) return nickname;
  let decoded: string;
  try {
    decoded = new TextDecoder("utf-8", { fatal: true }).decode(Buffer.from(nickname, "latin1"));
  } catch {
    return nickname;
  }
  let wide = false;
  for (let i = 0; i < decoded.length; i++) {
    const unit = decoded.charCodeAt(i);
    if (unit <= 31 || (unit >= 127 && unit <= 159)) return nickname;
    if (unit >= 256) wide = true;
  }
  return wide ? decoded : nickname;
}

function sameUser(a: AccountUser | null, b: AccountUser): boolean {
  if (a === null) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && JSON.stringify(a[key]) === JSON.stringify(b[key]));
}

/** A sign-in answer that can become the session: its token, user map and (optional, numeric) expiry. */
function validAnswer(answer: unknown): { token: string; user: JsonObject } {
  if (!isObject(answer)) throw new Error("the sign-in answer is no object");
  const { token, user, expiresAt } = answer;
  if (expiresAt !== undefined && typeof expiresAt !== "number") throw new Error("the sign-in answer's expiresAt is no number");
  if (typeof token !== "string" || token === "") throw new Error("the sign-in answer has no token");
  if (!isObject(user)) throw new Error("the sign-in answer has no user");
  return { token, user };
}

export interface AccountServiceOptions {
  /** Epoch milliseconds. */
  now?: () => number;
  /** Sends an account call; the envelope by default. */
  send?: typeof sendAccountRequest;
}

export class AccountService implements AccountSessionState {
  private static shared: AccountService | undefined;

  /** The process-wide service, made on first use; it puts its session into the account requests. */
  static get instance(): AccountService {
    if (!AccountService.shared) {
      AccountService.shared = new AccountService();
      installAccountSessionState(AccountService.shared);
    }
    return AccountService.shared;
  }

  /** The account ids whose sessions the backend ended, one event each. */
  readonly sessionEnded = new ChangeStream<string>();
  private currentToken: string | null = null;
  private currentUser: AccountUser | null = null;
  private signingOut: string | null = null;
  private lastEnded: string | null = null;
  private profileRefreshToken: string | null = null;
  private readonly accountCodes = new Map<string, string>();
  private loadOnce: Promise<void> | undefined;
  private readonly lock = new SerialAsyncLock();
  private readonly listeners = new Set<() => void>();
  private readonly now: () => number;
  private readonly send: typeof sendAccountRequest;

  constructor(options: AccountServiceOptions = {}) {
    this.now = options.now ?? Date.now;
    this.send = options.send ?? sendAccountRequest;
  }

  token(): string | null {
    return this.currentToken;
  }

  user(): AccountUser | null {
    return this.currentUser;
  }

  isSignedIn(): boolean {
    return this.currentToken !== null && this.currentUser !== null;
  }

  signingOutToken(): string | null {
    return this.signingOut;
  }

  /** The sign-out call marks its token, so that a 401 answered to it ends nothing more. */
  setSigningOutToken(token: string | null): void {
    this.signingOut = token;
  }

  lastEndedToken(): string | null {
    return this.lastEnded;
  }

  setLastEndedToken(token: string): void {
    this.lastEnded = token;
  }

  signedInUserId(): string {
    const id = this.currentUser?.id;
    return typeof id === "string" ? id : typeof id === "number" ? String(id) : "";
  }

  maskedEmail(): string | null {
    const masked = this.currentUser?.emailMasked;
    return typeof masked === "string" ? masked : null;
  }

  /** The account code fetched for `accountId` while its screen was shown; null when none was. */
  accountCode(accountId: string): string | null {
    return this.accountCodes.get(accountId) ?? null;
  }

  rememberAccountCode(accountId: string, code: string): void {
    this.accountCodes.set(accountId, code);
  }

  publishSessionEnded(accountId: string): void {
    this.sessionEnded.emit(accountId);
  }

  /** Calls `listener` after every change of token or user; the returned function stops it. */
  subscribe(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => void this.listeners.delete(entry);
  }

  /** The first call restores the stored session; every call shares that restore. */
  ensureAccountSessionLoaded(): Promise<void> {
    this.loadOnce ??= this.restoreAccountSession();
    return this.loadOnce;
  }

  /** Makes a sign-in answer the session; a malformed answer changes nothing, in memory or in the store. */
  async saveSignInAnswer(answer: JsonObject): Promise<void> {
    await this.ensureAccountSessionLoaded();
    const { token, user } = validAnswer(answer);
    await this.lock.run(() => secretStore().writeSecret(SecretStores.account, SESSION_KEY, JSON.stringify(answer)));
    this.lastEnded = null;
    this.signingOut = null;
    this.currentToken = token;
    this.currentUser = { ...user };
    this.notify();
  }

  /** One profile refresh per token at a time; its failure is ignored. */
  async refreshAccountProfileOnce(): Promise<void> {
    const token = this.currentToken;
    if (token === null || this.profileRefreshToken === token || this.signingOut === token) return;
    this.profileRefreshToken = token;
    try {
      await this.fetchAccountProfile();
    } catch {
      // The old user map stays.
    } finally {
      if (this.profileRefreshToken === token) this.profileRefreshToken = null;
    }
  }

  async fetchAccountProfile(): Promise<void> {
    const token = this.currentToken;
    const user = this.currentUser;
    if (token === null || user === null) return;
    const answer = await this.send("me", "GET");
    if (this.currentToken !== token || this.currentUser !== user) return;
    const { sessionExpiresAt: _dropped, ...profile } = answer;
    await this.updateAccountUser(token, profile);
  }

  /** Replaces the user map when it differs; a new "emailMasked" is written into the stored session too. */
  async updateAccountUser(token: string, user: JsonObject): Promise<void> {
    if (sameUser(this.currentUser, user)) return;
    const emailChanged = JSON.stringify(this.currentUser?.emailMasked) !== JSON.stringify(user.emailMasked);
    this.currentUser = { ...user };
    this.notify();
    if (!emailChanged) return;
    await this.lock
      .run(async () => {
        const store = secretStore();
        const text = await store.readSecret(SecretStores.account, SESSION_KEY);
        if (text === null) return;
        const stored: unknown = JSON.parse(text);
        if (!isObject(stored) || stored.token !== token) return;
        await store.writeSecret(SecretStores.account, SESSION_KEY, JSON.stringify({ ...stored, user }));
      })
      .catch(() => {});
  }

  /** Ends the session in memory at once and in the store after any write queued before. */
  async invalidateSession(): Promise<void> {
    this.currentToken = null;
    this.signingOut = null;
    this.currentUser = null;
    this.notify();
    await this.lock.run(() => secretStore().deleteSecret(SecretStores.account, SESSION_KEY));
  }

  private async restoreAccountSession(): Promise<void> {
    let text: string | null;
    try {
      text = await secretStore().readSecret(SecretStores.account, SESSION_KEY);
    } catch {
      return;
    }
    if (text === null) return;
    try {
      const stored: unknown = JSON.parse(text);
      if (!isObject(stored)) return;
      // A session stored without an expiry has none; a mistyped one leaves the text unreadable.
      if (stored.expiresAt !== undefined) {
        if (typeof stored.expiresAt !== "number") return;
        if (this.now() >= stored.expiresAt) {
          await this.invalidateSession();
          return;
        }
      }
      const { token, user } = stored;
      if (typeof token !== "string" || token === "" || !isObject(user)) return;
      const repaired: JsonObject = { ...user };
      if (typeof repaired.nickname === "string") repaired.nickname = repairNickname(repaired.nickname);
      this.currentToken = token;
      this.currentUser = repaired;
      this.notify();
    } catch {
      // Unreadable: signed out, the stored text kept for the next sign-in to overwrite.
    }
  }

  private notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (err) {
        console.error("[AccountService] listener failed", err);
      }
    }
  }
}
