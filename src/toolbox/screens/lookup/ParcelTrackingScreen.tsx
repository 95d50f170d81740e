// The parcel tool: a tracking number, the carriers it may belong to, the
// numbers asked before, and the lookup service's own result page in the tool
// page viewer. A carrier guess runs 400 ms after the last edit of a number of
// eight characters or more; an answer for a number edited since is dropped.
import { on, useHost, useMedia, useNavigator, type NavigatorState } from "../../../platform/toolkit/index.ts";
import { BrowserRepository } from "../../../store/index.ts";
import { ChangeStream } from "../../../core/index.ts";
import { ScreenLifetime, useRedrawOn, useScreenState, type ScreenState } from "../../../ui/hooks/index.ts";
import { AppButton, AppIcon, SheetHandle, showAppSheet, TranslatingText, translateUiText, useAppPalette, useCloseCurrentRoute, useShowNotice } from "../../../ui/index.ts";
import {
  guessParcelCarrier,
  parcelCarriers,
  parcelLookupUri,
  parcelNumberFromText,
  readRecentParcelNumbers,
  rememberParcelNumber,
  toolServiceHosts,
  ToolFetchError,
  type ParcelCarrier,
} from "../../lookup/index.ts";
import type { ToolScreenProps } from "../toolScreens.ts";
import { ToolChip, ToolSourceBar } from "./ToolPieces.tsx";
import { openToolWebPage, type ToolWebPageArgs } from "./toolWebPageArgs.ts";

/**
 * `sourceSuffix` opens with a space because it is joined directly to the service's name.
 */
export const ParcelTexts = {
  sourceSuffix: " 移动版查询页",
  hint: "输入快递单号",
  paste: "粘贴",
  changeCarrier: "换一家",
  pickCarrier: "选择快递公司",
  recent: "最近查询",
  query: "查询物流",
  emptyNumber: "请输入快递单号",
  emptyClipboard: "剪贴板里没有文字",
} as const;

export const PARCEL_GUESS_DELAY_MS = 400;
/**
 * Counted in code points of the trimmed text, not in UTF-16 units: " 1234567 " counts as 7 and
 * starts no guess, while one more digit does.
 */
const GUESS_MIN_LENGTH = 8;

/**
 * Lets a caller control the waiting time before a guess. The handle is `unknown` because its type
 * depends on the platform; it is only stored and handed back to `clear`.
 */
export interface ParcelTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface ParcelServices {
  /**
   * Only these two methods are needed, so a small object holding settings can stand in for the
   * whole repository.
   */
  readonly settings: Pick<BrowserRepository, "getSetting" | "setSetting">;
  /**
   * May reject: the state treats a failed guess as no candidates and shows no message for it.
   */
  readonly guess: (number: string) => Promise<ParcelCarrier[]>;
  /** The lookup page of a number; fails with the sentence to show when the service is not configured. */
  readonly lookupUri: (number: string, carrierCode: string) => string;
  /**
   * A function rather than a string, so the name is read anew each time the source line is built.
   */
  readonly serviceName: () => string;
  /** The clipboard's plain text; null when there is none. */
  readonly readClipboard: () => Promise<string | null>;
  readonly openPage: (page: ToolWebPageArgs) => Promise<void>;
  readonly notify: (message: string) => void;
  /**
   * Real timeouts are used when this is left out.
   */
  readonly timers?: ParcelTimers;
}

const realTimers: ParcelTimers = { set: (run, ms) => setTimeout(run, ms), clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>) };

/**
 * Holds the number being typed and what was found for it. An edit clears the candidates and the
 * choice and may set a timer; the timer runs a guess, and its answer fills the chips. A query
 * reads only the current text and choice, so it need not wait for a guess.
 */
export class ParcelTrackingState implements ScreenState {
  readonly changes = new ChangeStream<void>();
  text = "";
  candidates: readonly ParcelCarrier[] = [];
  /**
   * Null until a guess or the user picks a carrier, and null again after each edit, since a choice
   * belongs to one number only.
   */
  selected: ParcelCarrier | null = null;
  recent: readonly string[] = [];
  /**
   * The handle of the waiting guess, or null when none is waiting. It covers only the delay: once
   * the guess is running it can no longer be cancelled, and its answer is checked on arrival
   * instead.
   */
  private timer: unknown = null;
  private readonly lifetime = new ScreenLifetime();
  private readonly timers: ParcelTimers;

  constructor(private readonly services: ParcelServices) {
    this.timers = services.timers ?? realTimers;
  }

  start(): void {
    void readRecentParcelNumbers(this.services.settings).then((numbers) => {
      // The screen may have closed while the settings were being read.
      if (!this.lifetime.shown) return;
      this.recent = numbers;
      this.changes.emit();
    });
  }

  dispose(): void {
    // Stops a waiting guess from sending a request after the screen has closed. One already
    // running is caught by the lifetime check in `runGuess`.
    this.cancelGuess();
    this.lifetime.dispose();
  }

  private cancelGuess(): void {
    if (this.timer === null) return;
    this.timers.clear(this.timer);
    this.timer = null;
  }

  /** Every edit of the field, and a paste or a tap on a remembered number. */
  onNumberChanged(text: string): void {
    // Stored untrimmed because the field shows this very value; trimming here would remove a space
    // while the user is still typing. Guessing and querying trim their own copy.
    this.text = text;
    this.candidates = [];
    this.selected = null;
    // Done for short numbers too. Deleting from 8 characters to 7 must also drop the guess that
    // was waiting for the longer number.
    this.cancelGuess();
    const number = text.trim();
    if ([...number].length >= GUESS_MIN_LENGTH) {
      this.timer = this.timers.set(() => {
        // Cleared first, so that a later `cancelGuess` does not try to clear a timer that has
        // already fired.
        this.timer = null;
        void this.runGuess(number);
      }, PARCEL_GUESS_DELAY_MS);
    }
    // Needed even when no guess is started, so that the new text is drawn and the old chips go
    // away.
    this.changes.emit();
  }

  private async runGuess(number: string): Promise<void> {
    const carriers = await this.services.guess(number).catch(() => []);
    // Compares the number itself instead of a generation, so adding an outer space does not make
    // the answer useless, while any other difference does.
    if (!this.lifetime.shown || this.text.trim() !== number) return;
    this.candidates = carriers;
    // Fills the choice only if it is still empty. A carrier the user picked while the guess was
    // running is kept, and an empty answer leaves null.
    this.selected ??= carriers[0] ?? null;
    this.changes.emit();
  }

  select(carrier: ParcelCarrier): void {
    this.selected = carrier;
    this.changes.emit();
  }

  /** The chips: the candidates, then a chosen carrier that is not among them. */
  chipCarriers(): ParcelCarrier[] {
    // A copy, because the next step may append to it and `candidates` must keep only what the
    // guess returned.
    const chips = [...this.candidates];
    // Matched by code, not by object. With candidates A and B, choosing C from the sheet gives A,
    // B, C, while choosing B adds nothing, so no chip is doubled.
    if (this.selected && !chips.some((carrier) => carrier.code === this.selected!.code)) chips.push(this.selected);
    return chips;
  }

  /** The source line: the lookup service's name and what is shown of it. */
  source(): string {
    return this.services.serviceName() + ParcelTexts.sourceSuffix;
  }

  async paste(): Promise<void> {
    // A failed read, a null and text of spaces only all end as an empty string, and so share one
    // notice.
    const text = ((await this.services.readClipboard().catch(() => null)) ?? "").trim();
    if (!this.lifetime.shown) return;
    if (text === "") {
      this.services.notify(ParcelTexts.emptyClipboard);
      return;
    }
    // Goes the same way as typing, so a pasted number clears the old choice and waits for its
    // guess too.
    this.onNumberChanged(parcelNumberFromText(text));
  }

  async query(): Promise<void> {
    const number = this.text.trim();
    if (number === "") {
      this.services.notify(ParcelTexts.emptyNumber);
      return;
    }
    let url: string;
    try {
      // Without a choice the carrier code is passed as an empty string; a query does not require a
      // carrier. The address is built before anything is stored, so a number for which this fails
      // is not added to the recent ones.
      url = this.services.lookupUri(number, this.selected?.code ?? "");
    } catch (err) {
      this.services.notify(err instanceof ToolFetchError ? err.message : String(err));
      return;
    }
    // The order matters: the number is saved before the list is read back, so the new list can
    // include it. Both happen before the page opens, and the row of recent numbers is up to date
    // behind it.
    await rememberParcelNumber(this.services.settings, number);
    this.recent = await readRecentParcelNumbers(this.services.settings);
    // If the screen closed during the saving, the number stays remembered but no page is opened.
    if (!this.lifetime.shown) return;
    this.changes.emit();
    await this.services.openPage({ title: number, url, source: this.source() });
  }
}

/**
 * Resolves with the carrier whose row was tapped, or with `undefined` when the sheet ends without
 * a choice, which the caller must allow for.
 */
async function pickCarrier(navigator: NavigatorState, height: number): Promise<ParcelCarrier | undefined> {
  return showAppSheet<ParcelCarrier>(navigator, { height, scrollable: true, children: <CarrierPickerSheet />, "data-key": "parcel-carrier-sheet" });
}

function CarrierPickerSheet() {
  const palette = useAppPalette();
  // Closing the route with a carrier is what hands the choice back to the waiting `pickCarrier`.
  const close = useCloseCurrentRoute();
  return (
    <div data-key="parcel-carrier-picker" style={{ display: "flex", flexDirection: "column", padding: "4px 0 16px" }}>
      <SheetHandle color={palette.border} />
      {parcelCarriers.map((carrier, index) => (
        <div
          key={carrier.code}
          data-key={`parcel-carrier-${carrier.code}`}
          role="button"
          onClick={on(() => close(carrier))}
          style={{ padding: "14px 20px", borderTop: index === 0 ? "none" : `1px solid ${palette.border.toCss()}`, marginLeft: index === 0 ? 0 : 20, paddingLeft: index === 0 ? 20 : 0, cursor: "pointer", fontSize: 15 }}
        >
          <TranslatingText text={carrier.name} />
        </div>
      ))}
    </div>
  );
}

/**
 * The clipboard and the notice come in as arguments because the screen gets them from hooks, which
 * cannot be called in a plain function like this one.
 */
function defaultParcelServices(navigator: NavigatorState, readClipboard: () => Promise<string | null>, notify: (message: string) => void): ParcelServices {
  return {
    settings: BrowserRepository.main(),
    guess: (number) => guessParcelCarrier(number),
    lookupUri: (number, code) => parcelLookupUri(number, code),
    serviceName: () => toolServiceHosts().parcelServiceName,
    readClipboard,
    openPage: (page) => openToolWebPage(navigator, page),
    notify,
  };
}

/**
 * Given `services` replace the default set as a whole; the two are not merged field by field.
 */
export function ParcelTrackingScreen({ services }: Partial<ToolScreenProps> & { services?: ParcelServices }) {
  const palette = useAppPalette();
  const navigator = useNavigator();
  const host = useHost();
  const media = useMedia();
  const notify = useShowNotice();
  const state = useScreenState(
    () =>
      new ParcelTrackingState(
        services ??
          defaultParcelServices(
            navigator,
            async () => {
              const text = await host.call("clipboard.readText");
              // The host's answer is not typed as text, so anything other than a string counts as
              // an empty clipboard.
              return typeof text === "string" ? text : null;
            },
            (message) => notify(message),
          ),
      ),
  );
  useRedrawOn(state.changes);
  // Worked out anew on each draw from the candidates and the choice, so a carrier picked in the
  // sheet gets its chip at once.
  const chips = state.chipCarriers();
  const choose = async () => {
    // The sheet takes 60 percent of the media height: 480 of 800.
    const carrier = await pickCarrier(navigator, media.height * 0.6);
    // Leaving the sheet without a choice keeps the earlier carrier.
    if (carrier) state.select(carrier);
  };
  return (
    <div data-key="parcel-screen" style={{ display: "flex", flexDirection: "column", padding: "4px 16px 30px" }}>
      <ToolSourceBar source={state.source()} />
      <div data-key="parcel-number-card" style={{ display: "flex", alignItems: "center", gap: 4, marginTop: 12, padding: "4px 6px 4px 16px", borderRadius: 22, background: palette.surface.toCss() }}>
        <input
          data-key="parcel-number"
          type="text"
          enterKeyHint="search"
          value={state.text}
          placeholder={translateUiText(ParcelTexts.hint)}
          aria-label={translateUiText(ParcelTexts.hint)}
          onInput={on((e) => state.onNumberChanged(e.value ?? ""))}
          onKeyDown={on((e) => {
            // With an input method open, Enter confirms the characters being composed. Skipping
            // that press keeps it from starting a query on unfinished text.
            if (e.key === "Enter" && !e.isComposing) void state.query();
          })}
          style={{ flex: "1 1 auto", minWidth: 0, height: 48, border: "none", outline: "none", background: "transparent", fontSize: 16, color: palette.textPrimary.toCss(), fontFamily: "inherit" }}
        />
        <button
          data-key="parcel-paste"
          type="button"
          title={translateUiText(ParcelTexts.paste)}
          aria-label={translateUiText(ParcelTexts.paste)}
          onClick={on(() => void state.paste())}
          style={{ border: "none", background: "transparent", padding: 10, cursor: "pointer", display: "flex" }}
        >
          <AppIcon name="copy" size={20} color={palette.accent.toCss()} />
        </button>
      </div>
      <div data-key="parcel-carriers" style={{ display: "flex", flexWrap: "wrap", gap: 8, marginTop: 10 }}>
        {chips.map((carrier) => (
          <ToolChip key={carrier.code} data-key={`parcel-chip-${carrier.code}`} label={carrier.name} selected={carrier.code === state.selected?.code} onTap={() => state.select(carrier)} />
        ))}
        <ToolChip data-key="parcel-pick-carrier" label={chips.length > 0 ? ParcelTexts.changeCarrier : ParcelTexts.pickCarrier} icon="swap" onTap={() => void choose()} />
      </div>
      {state.recent.length === 0 ? null : (
        <div data-key="parcel-recent" style={{ marginTop: 14 }}>
          <TranslatingText text={ParcelTexts.recent} style={{ fontSize: 11, color: palette.textSecondary.toCss() }} />
          <div style={{ display: "flex", flexWrap: "wrap", gap: 8, marginTop: 6 }}>
            {state.recent.map((number) => (
              <ToolChip key={number} data-key={`parcel-recent-${number}`} label={number} translate={false} onTap={() => state.onNumberChanged(number)} />
            ))}
          </div>
        </div>
      )}
      <AppButton data-key="parcel-query" label={ParcelTexts.query} height={52} onTap={() => void state.query()} style={{ marginTop: 14, width: "100%" }} />
    </div>
  );
}
