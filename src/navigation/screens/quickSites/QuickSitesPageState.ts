// The quick-site editor's state: its working copy of the list and the steps
// that change it. A change shows at once and its notice follows only when the
// list was saved; a failed save shows the last saved list again.
import type { QuickSite } from "../../../core/index.ts";
import { ScreenLifetime, translateTemplate, translateUiText, type ScreenState } from "../../../ui/index.ts";
import { defaultQuickSites, MAX_QUICK_SITES, type QuickSitesStore } from "../../index.ts";
import { QuickSitesTexts as T } from "./QuickSitesTexts.ts";

/** A question with two answers; true when the user confirmed. */
export interface ConfirmRequest {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  readonly danger: boolean;
}

/** What the editor asks of its screen: dialogs and notices. */
export interface QuickSitesPageHost {
  confirm(request: ConfirmRequest): Promise<boolean>;
  /** The add or edit dialog; resolves with the saved site or nothing. */
  editSite(site: QuickSite | null): Promise<QuickSite | undefined>;
  notify(message: string): void;
}

/** Moves the site at `from` to the slot `to` of the list as it was (the slot after the last row is its length). */
export function reorderedSites(sites: readonly QuickSite[], from: number, to: number): QuickSite[] {
  const next = [...sites];
  const [moved] = next.splice(from, 1);
  if (moved === undefined) return [...sites];
  next.splice(to > from ? to - 1 : to, 0, moved);
  return next;
}

export class QuickSitesPageState implements ScreenState {
  sites: QuickSite[] = [];
  loading = true;
  private readonly lifetime = new ScreenLifetime();
  private readonly listeners = new Set<() => void>();
  private revisionCount = 0;
  private readonly store: QuickSitesStore;
  private readonly host: QuickSitesPageHost;

  constructor(store: QuickSitesStore, host: QuickSitesPageHost) {
    this.store = store;
    this.host = host;
  }

  get revision(): number {
    return this.revisionCount;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  start(): void {
    void this.load();
  }

  dispose(): void {
    this.lifetime.dispose();
    this.listeners.clear();
  }

  private changed(): void {
    this.revisionCount += 1;
    for (const listener of [...this.listeners]) listener();
  }

  private show(sites: QuickSite[]): void {
    if (!this.lifetime.shown) return;
    this.sites = sites;
    this.loading = false;
    this.changed();
  }

  async load(): Promise<void> {
    this.show(await this.store.loadQuickSites());
  }

  /** Shows the list, saves it, and tells `notice` only once it is saved. */
  private async apply(sites: QuickSite[], notice?: string): Promise<void> {
    this.show(sites);
    try {
      this.show(await this.store.saveQuickSites(sites));
    } catch {
      if (!this.lifetime.shown) return;
      this.host.notify(T.saveFailed);
      this.show(await this.store.loadQuickSites());
      return;
    }
    if (notice !== undefined && this.lifetime.shown) this.host.notify(notice);
  }

  async reorder(from: number, to: number): Promise<void> {
    if (from === to || from === to - 1) return;
    // The moved row is its own confirmation: no notice.
    await this.apply(reorderedSites(this.sites, from, to));
  }

  async add(): Promise<void> {
    if (this.sites.length >= MAX_QUICK_SITES) {
      this.host.notify(T.limitReached);
      return;
    }
    const site = await this.host.editSite(null);
    if (!site || !this.lifetime.shown) return;
    await this.apply([...this.sites, site], T.added);
  }

  async edit(site: QuickSite): Promise<void> {
    const edited = await this.host.editSite(site);
    if (!edited || !this.lifetime.shown) return;
    await this.apply(
      this.sites.map((s) => (s.id === edited.id ? edited : s)),
      T.saved,
    );
  }

  async remove(site: QuickSite): Promise<void> {
    const confirmed = await this.host.confirm({ title: T.deleteTitle, message: translateTemplate(T.deleteMessage, [translateUiText(site.name)]), confirmLabel: T.delete, danger: true });
    if (!confirmed || !this.lifetime.shown) return;
    await this.apply(
      this.sites.filter((s) => s.id !== site.id),
      T.deleted,
    );
  }

  async restore(): Promise<void> {
    const message = translateTemplate(T.restoreMessage, [defaultQuickSites().length]);
    const confirmed = await this.host.confirm({ title: T.restoreTitle, message, confirmLabel: T.restore, danger: false });
    if (!confirmed || !this.lifetime.shown) return;
    try {
      this.show(await this.store.resetQuickSites());
    } catch {
      if (this.lifetime.shown) this.host.notify(T.saveFailed);
      return;
    }
    if (this.lifetime.shown) this.host.notify(T.restored);
  }
}
