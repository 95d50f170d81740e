// The fuel price tool's state: the notices in list order, the latest one's key
// sentence, the failure and the loading flag. A failed refresh keeps the
// notices on screen, and no refresh clears a sentence already read.
import { ChangeStream } from "../../../core/index.ts";
import { GenerationCounter, ScreenLifetime, type ScreenState } from "../../../ui/hooks/index.ts";
import { FUEL_NONE_FOUND_TEXT, fetchFuelNotices, fetchFuelNoticeSentence, ToolFetchError, type FuelNotice } from "../../lookup/index.ts";

export interface FuelNoticeServices {
  readonly fetchNotices: () => Promise<FuelNotice[]>;
  /**
   * `null` means no sentence was read; the state then leaves its `sentence` as it was.
   */
  readonly fetchSentence: (url: string) => Promise<string | null>;
}

const defaultServices: FuelNoticeServices = { fetchNotices: () => fetchFuelNotices(), fetchSentence: (url) => fetchFuelNoticeSentence(url) };

export class FuelPriceState implements ScreenState {
  readonly changes = new ChangeStream<void>();
  notices: readonly FuelNotice[] = [];
  sentence: string | null = null;
  error: string | null = null;
  loading = true;
  private readonly lifetime = new ScreenLifetime();
  private readonly generation = new GenerationCounter();

  constructor(private readonly services: FuelNoticeServices = defaultServices) {}

  start(): void {
    void this.refresh();
  }

  dispose(): void {
    this.lifetime.dispose();
  }

  async refresh(): Promise<void> {
    // Taking a new generation makes each earlier refresh stale at once, before anything is
    // awaited.
    const generation = this.generation.next();
    this.loading = true;
    this.error = null;
    this.changes.emit();
    // Asked again after every await, because the screen may have closed or a newer refresh begun
    // meanwhile. With two refreshes running, the first one's late answer fails this check and
    // changes nothing, not even `loading`, which by then belongs to the second.
    const current = () => this.lifetime.shown && this.generation.isCurrent(generation);
    let notices: FuelNotice[];
    try {
      notices = await this.services.fetchNotices();
    } catch (err) {
      if (!current()) return;
      // Only a `ToolFetchError` carries a message meant for the screen; anything else thrown gets
      // the general sentence.
      this.error = err instanceof ToolFetchError ? err.message : FUEL_NONE_FOUND_TEXT;
      this.loading = false;
      this.changes.emit();
      return;
    }
    if (!current()) return;
    this.notices = notices;
    this.loading = false;
    // Emitted before the sentence is fetched, so the list can be read while the slower second
    // request runs.
    this.changes.emit();
    const sentence = await this.services.fetchSentence(notices[0].url);
    if (!current() || sentence === null) return;
    this.sentence = sentence;
    this.changes.emit();
  }
}
