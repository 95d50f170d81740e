// The login bridge of a screen's pages: the page's login script reports its
// login field ("anchor", "choose", "hide") and typed logins ("save"). One
// saved login of the page's origin is filled in, several open the picker,
// and a typed one is offered for saving. Every message must carry the
// page's exchange token first; the origin is the one the engine gave the
// exchange, never what the page says. Names and passwords reach the page
// only as JSON text inside our own world's fill call.
import { ValueNotifier } from "../../core/index.ts";
import type { WebViewController } from "../../platform/webengine/index.ts";
import { isHttpsOrigin, neverAskEntry, type LoginEntryKey, type PasswordVault } from "../../vault/index.ts";
import { fillLoginCall } from "../webview/loginScript.ts";
import type { LoginMessage, PageLoginService } from "../webview/pageHostServices.ts";
import type { PageHostState } from "../webview/PageHostState.ts";
import { SECURE_STORE_UNAVAILABLE } from "../webview/registerPageBridges.ts";
import { readLoginAnchor, type LoginAnchor } from "../webview/userScriptOffer.ts";
import type { PagePrompts } from "./prompts/PagePromptDialogs.tsx";
import { SavePromptAnswer } from "./passwordSaves.ts";

/** The picker the vault's screen draws: the saved logins to choose from, at the page's field. */
export interface LoginPickerRequest {
  readonly serial: number;
  readonly tabId: string;
  readonly controller: WebViewController;
  readonly token: string;
  readonly entries: readonly LoginEntryKey[];
  readonly anchor: LoginAnchor;
  /** The account signed in when the picker opened. */
  readonly user: string;
}

export interface PageLoginScreen {
  readonly pageHost: PageHostState;
  readonly activeTabId: string;
  /** A menu, sheet or overlay covers the page. */
  readonly overlayOpen: boolean;
  /** The tab's page is the one shown and in front. */
  isCurrentPage(tabId: string, controller: WebViewController): boolean;
  /** The signed-in account's id ("" when signed out): the vault's logins belong to it. */
  signedInUserId(): string;
  showNotice(text: string): void;
}

export class PageLoginMessages implements PageLoginService {
  /** The open picker; null when none is. */
  readonly picker = new ValueNotifier<LoginPickerRequest | null>(null);
  private readonly anchors = new WeakMap<WebViewController, LoginAnchor>();
  private readonly latestSerial = new WeakMap<WebViewController, number>();
  private serial = 0;
  private saving = false;

  constructor(
    private readonly screen: PageLoginScreen,
    private readonly vault: () => PasswordVault,
    private readonly prompts: () => PagePrompts,
    /** The vault keeps logins at all. */
    private readonly vaultAvailable: () => boolean,
  ) {}

  get offersSavedLogins(): boolean {
    return this.vaultAvailable();
  }

  private exchangeOf(controller: WebViewController): { origin: string; token: string } | undefined {
    return this.screen.pageHost.loginHelpers.get(controller);
  }

  async handleLoginMessage(message: LoginMessage): Promise<void> {
    const { controller, tabId, kind, values } = message;
    const exchange = this.exchangeOf(controller);
    if (!exchange || message.token !== exchange.token) return;
    // An answer that comes after a sign-out (or another sign-in) must not read or write the vault.
    const user = this.screen.signedInUserId();
    const still = () => this.exchangeOf(controller) === exchange && this.screen.isCurrentPage(tabId, controller) && this.screen.signedInUserId() === user;
    try {
      if (kind === "hide") {
        if (values.length === 1 && values[0] === this.anchors.get(controller)?.requestId) this.dismissPicker(controller);
        return;
      }
      if (!still() || this.saving) return;
      if (kind === "anchor" || kind === "choose") await this.choose(message, exchange, still);
      else if (kind === "save" && values.length === 2 && typeof values[0] === "string" && typeof values[1] === "string") {
        await this.save(exchange.origin, values[0], values[1], still);
      }
    } catch {
      if (still()) this.screen.showNotice(SECURE_STORE_UNAVAILABLE);
    }
  }

  private dismissPicker(controller: WebViewController): void {
    if (this.picker.value?.controller === controller) this.picker.value = null;
  }

  private async choose(message: LoginMessage, exchange: { origin: string; token: string }, still: () => boolean): Promise<void> {
    const { controller, tabId, kind, values } = message;
    if (values.length !== 1 || this.screen.overlayOpen) return;
    const anchor = readLoginAnchor(values[0]);
    if (!anchor) return;
    const current = this.anchors.get(controller);
    if (kind === "anchor" || current?.requestId === anchor.requestId) {
      this.anchors.set(controller, anchor);
      const open = this.picker.value;
      if (open && open.controller === controller && open.token === exchange.token) this.picker.value = { ...open, anchor };
      return;
    }
    this.dismissPicker(controller);
    this.anchors.set(controller, anchor);
    if (!isHttpsOrigin(exchange.origin)) return;
    const entries = await this.vault().listLogins(exchange.origin);
    if (!still()) return;
    const usable = entries.filter((e) => !e.blocked);
    if (usable.length > 1) {
      const serial = ++this.serial;
      this.latestSerial.set(controller, serial);
      this.picker.value = { serial, tabId, controller, token: exchange.token, entries: usable, anchor, user: this.screen.signedInUserId() };
    } else if (usable.length === 1) {
      const password = await this.vault().readSavedPassword(usable[0]);
      // Filled as the page's own offer, not tied to the field: the picker anchor may already be gone.
      if (password !== null && still()) await this.fill(controller, exchange, usable[0].username, password, null, false);
    }
  }

  private async save(origin: string, username: string, password: string, still: () => boolean): Promise<void> {
    if (!isHttpsOrigin(origin)) return;
    this.picker.value = null;
    this.saving = true;
    try {
      if (username === "" || password === "") return;
      const entries = await this.vault().listLogins(origin);
      if (!still() || entries.some((e) => e.blocked)) return;
      const entry: LoginEntryKey = { blocked: false, origin, username };
      const existing = entries.some((e) => e.username === username);
      const stored = existing ? await this.vault().readSavedPassword(entry) : null;
      if (!still() || stored === password) return;
      const answer = await this.prompts().askToSave(stored !== null, username);
      if (!still()) return;
      if (answer === SavePromptAnswer.save) await this.vault().saveLoginEntry(entry, password);
      else if (answer === SavePromptAnswer.never) await this.vault().saveLoginEntry(neverAskEntry(origin), null);
    } finally {
      this.saving = false;
    }
  }

  /** Fills from our own world, and only while the engine still reports the exchange's origin for the top frame. */
  private async fill(controller: WebViewController, exchange: { origin: string; token: string }, username: string, password: string, fieldId: number | null, chosen: boolean): Promise<void> {
    if (controller.origin !== exchange.origin) return;
    await controller.evaluate(`location.origin === ${JSON.stringify(exchange.origin)} ? (${fillLoginCall(exchange.token, username, password, fieldId, chosen)}) : false`, { world: "host" });
  }

  /** The picker's answer: an index fills that login, null dismisses; a late answer (another page, a newer picker) does nothing. */
  async answerLoginPicker(request: LoginPickerRequest, index: number | null): Promise<void> {
    const { controller, tabId } = request;
    const exchange = this.exchangeOf(controller);
    const user = request.user;
    const still = () =>
      this.exchangeOf(controller) === exchange &&
      this.screen.isCurrentPage(tabId, controller) &&
      this.latestSerial.get(controller) === request.serial &&
      this.screen.signedInUserId() === user;
    if (!exchange || exchange.token !== request.token || this.picker.value !== request || !still()) return;
    this.picker.value = null;
    try {
      if (index === null) {
        await controller.evaluate(
          `typeof window.__vmqDismissLoginPicker === "function" ? window.__vmqDismissLoginPicker(${JSON.stringify(request.token)}, ${request.anchor.requestId}) : false`,
          { world: "host" },
        );
        return;
      }
      const entry = request.entries[index];
      if (!entry) throw new RangeError("no such login");
      const password = await this.vault().readSavedPassword(entry);
      if (password !== null && still()) await this.fill(controller, exchange, entry.username, password, request.anchor.requestId, true);
    } catch {
      if (this.screen.isCurrentPage(tabId, controller)) this.screen.showNotice(SECURE_STORE_UNAVAILABLE);
    }
  }

  /** The browser's back closes an open picker first. */
  dismissOpenPicker(): boolean {
    const open = this.picker.value;
    if (!open) return false;
    void this.answerLoginPicker(open, null);
    this.picker.value = null;
    return true;
  }
}
