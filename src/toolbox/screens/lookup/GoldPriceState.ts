// The gold price tool's state: the chosen instrument (every opening starts
// with the first), its quote, the failure and the loading flag. Switching
// chips starts a new refresh while the last may still run; only the newest
// answer changes the screen, so an earlier instrument's quote cannot stand
// under the chip chosen since. Every failure clears the quote.
import { ChangeStream } from "../../../core/index.ts";
import { GenerationCounter, ScreenLifetime, type ScreenState } from "../../../ui/hooks/index.ts";
import { fetchGoldQuotes, GOLD_FORMAT_TEXT, goldInstruments, ToolFetchError, type GoldInstrument, type GoldQuote } from "../../lookup/index.ts";

export class GoldPriceState implements ScreenState {
  readonly changes = new ChangeStream<void>();
  selected: GoldInstrument = goldInstruments[0];
  quote: GoldQuote | null = null;
  error: string | null = null;
  loading = true;
  private readonly lifetime = new ScreenLifetime();
  private readonly generation = new GenerationCounter();

  constructor(private readonly fetchQuote: (instrument: GoldInstrument) => Promise<GoldQuote> = (instrument) => fetchGoldQuotes(instrument)) {}

  start(): void {
    void this.refresh();
  }

  dispose(): void {
    this.lifetime.dispose();
  }

  select(instrument: GoldInstrument): void {
    if (!this.lifetime.shown) return;
    this.selected = instrument;
    void this.refresh();
  }

  async refresh(): Promise<void> {
    const generation = this.generation.next();
    const instrument = this.selected;
    this.loading = true;
    this.error = null;
    this.changes.emit();
    try {
      const quote = await this.fetchQuote(instrument);
      if (!this.lifetime.shown || !this.generation.isCurrent(generation)) return;
      this.quote = quote;
    } catch (err) {
      if (!this.lifetime.shown || !this.generation.isCurrent(generation)) return;
      this.quote = null;
      // Another shape of answer must end the loading too, with the nearest sentence.
      this.error = err instanceof ToolFetchError ? err.message : GOLD_FORMAT_TEXT;
    }
    this.loading = false;
    this.changes.emit();
  }
}
