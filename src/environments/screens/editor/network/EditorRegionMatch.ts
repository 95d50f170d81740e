// The editor's region match: looks up the exit of the route the form describes and, while the region follows
// the network, fills the region from it. Typing is debounced, each form is matched once (its result or failure
// kept until the user retries or changes the form), a match that takes too long fails, and a newer match makes
// every older answer void.
import { RegionSettings, type Environment } from "../../../../core/index.ts";
import { applyExitInfoToRegion, LookupCancelSignal, NetworkRegionService } from "../../../../proxy/exit/index.ts";
import { formDecimal, formInteger, type EditorRegionMatcher, type RegionMatchRequest } from "../../../../fingerprint/index.ts";
import type { EditorView, EditorWorkingRecord } from "../editorContext.ts";

/** What the region match reads and changes of the editor. */
export interface RegionMatchEditor extends EditorView {
  readonly record: EditorWorkingRecord;
  loading: boolean;
  fillingFields: boolean;
  regionMatchRunning: boolean;
  /** The last region match's failure text; "" when it succeeded or none ran. */
  regionMatchError: string;
}

export const REGION_MATCH_DEBOUNCE_MS = 650;
export const REGION_MATCH_WATCHDOG_MS = 30_000;
/** Within this many degrees a typed coordinate counts as the matched one. */
const COORDINATE_TOLERANCE = 0.01;

export const RegionMatchTexts = {
  addressRequired: "请先填写有效的服务器地址和端口",
  failed: "地区匹配失败，请检查网络后重试",
} as const;

/** Finds the region of a route's exit; the password is the form's, as typed. */
export interface EditorRegionLookup {
  /** The exit's region filled into the routed environment's region; fails when no exit answers. */
  resolveRegion(routed: Environment, password: string, cancel: LookupCancelSignal): Promise<RegionSettings>;
}

/** Asks the exit services through the route itself (a short-lived bridge for SOCKS, closed in every case). */
export function exitRegionLookup(service: () => NetworkRegionService = () => NetworkRegionService.shared()): EditorRegionLookup {
  return {
    async resolveRegion(routed, password, cancel) {
      const reply = await service().lookupExitInfo(routed, password, { requireRegion: true, cancel });
      if (reply.success !== true) throw new Error("exit lookup failed");
      return applyExitInfoToRegion(routed.region, reply);
    },
  };
}

/** The form's route as a comparable text: mode, trimmed host, port, trimmed user name, password as typed. */
export function currentProxyFormKey(editor: RegionMatchEditor): string {
  const mode = editor.environment.proxy.mode;
  if (mode === "direct") return JSON.stringify(["direct", "", 0, "", ""]);
  const { proxyHost, proxyPort, proxyUsername, proxyPassword } = editor.fields;
  return JSON.stringify([mode, proxyHost.value.trim(), formInteger(proxyPort.value), proxyUsername.value.trim(), proxyPassword.value]);
}

function coordinateText(value: number): string {
  return String(value);
}

export class EditorRegionMatch implements EditorRegionMatcher {
  /** Matched regions by form key; it holds typed passwords in its keys, so it lives in memory with the editor only. */
  private readonly cache = new Map<string, RegionSettings>();
  private generation = 0;
  private lastKey: string | null = null;
  private debounce: ReturnType<typeof setTimeout> | null = null;
  private watchdog: ReturnType<typeof setTimeout> | null = null;
  private running: LookupCancelSignal | null = null;
  matchedRegion: RegionSettings | null = null;

  constructor(
    private readonly editor: RegionMatchEditor,
    private readonly lookup: EditorRegionLookup = exitRegionLookup(),
  ) {}

  private get followsNetwork(): boolean {
    return this.editor.environment.region.mode === "system";
  }

  syncRegionFields(): void {
    const editor = this.editor;
    const region = editor.environment.region;
    const pending = editor.regionMatchRunning || editor.regionMatchError !== "";
    const show = region.mode !== "system" || region.networkMatched || !pending;
    const wasFilling = editor.fillingFields;
    editor.fillingFields = true;
    try {
      const { language, timeZone, latitude, longitude } = editor.fields;
      language.value = show ? region.language : "";
      timeZone.value = show ? region.timezone : "";
      latitude.value = show ? coordinateText(region.latitude) : "";
      longitude.value = show ? coordinateText(region.longitude) : "";
    } finally {
      editor.fillingFields = wasFilling;
    }
  }

  scheduleRegionMatch(request: RegionMatchRequest = {}): void {
    const editor = this.editor;
    if (editor.loading || editor.fillingFields || !editor.shown) return;
    const key = currentProxyFormKey(editor);
    const cached = request.force ? undefined : this.cache.get(key);
    if (cached !== undefined) {
      this.cancelDebounce();
      this.advance();
      this.applyRegion(cached);
      return;
    }
    if (!request.force && this.lastKey === key && (editor.regionMatchRunning || editor.regionMatchError !== "")) return;
    this.lastKey = key;
    this.cancelDebounce();
    const generation = this.advance();
    editor.regionMatchRunning = true;
    editor.regionMatchError = "";
    this.matchedRegion = null;
    if (this.followsNetwork) {
      editor.record.environment = editor.environment.copyWith({ region: editor.environment.region.copyWith({ networkMatched: false }) });
      this.syncRegionFields();
    }
    editor.changed();
    this.debounce = setTimeout(
      () => {
        this.debounce = null;
        void this.runRegionMatch(generation);
      },
      request.immediate ? 0 : REGION_MATCH_DEBOUNCE_MS,
    );
  }

  async runRegionMatch(generation: number): Promise<void> {
    const editor = this.editor;
    const routed = editor.applyForm();
    const key = currentProxyFormKey(editor);
    const password = editor.fields.proxyPassword.value;
    const { mode, host, port } = routed.proxy;
    if (mode !== "direct" && (host.trim() === "" || port < 1 || port > 65535)) {
      if (this.current(generation)) this.fail(RegionMatchTexts.addressRequired);
      return;
    }
    this.cancelWatchdog();
    const cancel = new LookupCancelSignal();
    this.running = cancel;
    this.watchdog = setTimeout(() => {
      this.watchdog = null;
      if (!this.current(generation)) return;
      this.advance();
      this.fail(RegionMatchTexts.failed);
    }, REGION_MATCH_WATCHDOG_MS);
    let region: RegionSettings;
    try {
      region = await this.lookup.resolveRegion(routed, password, cancel);
    } catch {
      if (!this.current(generation)) return;
      this.cancelWatchdog();
      this.fail(RegionMatchTexts.failed);
      return;
    } finally {
      if (this.running === cancel) this.running = null;
    }
    if (!this.current(generation)) return;
    this.cancelWatchdog();
    this.cache.set(key, region);
    this.applyRegion(region);
  }

  /**
   * Whether the region fields agree with the last matched exit: none without a match; for a region that
   * follows the network, true once its match is done; otherwise each typed value against the match.
   */
  regionMatchesNetwork(): boolean | null {
    const matched = this.matchedRegion;
    if (matched === null) return null;
    const editor = this.editor;
    if (this.followsNetwork) return !editor.regionMatchRunning && editor.regionMatchError === "" ? true : null;
    const { language, timeZone, latitude, longitude } = editor.fields;
    const near = (text: string, value: number) => text.trim() !== "" && Math.abs(formDecimal(text) - value) <= COORDINATE_TOLERANCE;
    return (
      language.value.trim().toLowerCase() === matched.language.trim().toLowerCase() &&
      timeZone.value.trim() === matched.timezone.trim() &&
      near(latitude.value, matched.latitude) &&
      near(longitude.value, matched.longitude)
    );
  }

  /** Stops a scheduled or running match; its answer, if one still comes, is dropped. */
  cancelRegionMatch(): void {
    this.advance();
    this.cancelDebounce();
    this.cancelWatchdog();
    this.lastKey = null;
  }

  /** Back from the background: the exit may have changed, so every stored match is forgotten. */
  rematchAfterResume(): void {
    this.cache.clear();
    this.scheduleRegionMatch({ immediate: true, force: true });
  }

  dispose(): void {
    this.cancelRegionMatch();
    this.cache.clear();
  }

  private current(generation: number): boolean {
    return this.editor.shown && generation === this.generation;
  }

  /** A new generation: whatever still runs for an older one is called off, closing its route. */
  private advance(): number {
    this.generation += 1;
    this.running?.completeIfPending();
    this.running = null;
    return this.generation;
  }

  private applyRegion(region: RegionSettings): void {
    const editor = this.editor;
    this.matchedRegion = region;
    editor.regionMatchRunning = false;
    editor.regionMatchError = "";
    if (this.followsNetwork) {
      editor.record.environment = editor.environment.copyWith({ region });
      this.syncRegionFields();
    }
    editor.changed();
  }

  private fail(text: string): void {
    const editor = this.editor;
    editor.regionMatchRunning = false;
    editor.regionMatchError = text;
    this.matchedRegion = null;
    editor.changed();
  }

  private cancelDebounce(): void {
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
  }

  private cancelWatchdog(): void {
    if (this.watchdog !== null) clearTimeout(this.watchdog);
    this.watchdog = null;
  }
}
