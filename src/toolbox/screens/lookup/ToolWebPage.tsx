// "/tool-page": the lookup tools' page viewer. One page of the tools' own
// engine (no environment is involved) with a progress bar, an error overlay
// with retry, back and forward, the address it was opened with, and a button
// that hands that address to another app. Leaving releases the page.
import { useEffect } from "react";
import { on, useRoute } from "../../../platform/toolkit/index.ts";
import { followOwnPageLoad, type NavigationDecision, type NavigationRequest, type PageUserScript, type WebViewController } from "../../../platform/webengine/index.ts";
import { ChangeStream, launchExternalUrl } from "../../../core/index.ts";
import { isChannelStoreDownloadLink, noStoreChannel, openStoreOrDownloadPage, type StoreChannel } from "../../../browser/index.ts";
import { ScreenLifetime, useRedrawOn, useScreenState, type ScreenState } from "../../../ui/hooks/index.ts";
import { AppIcon, EmbeddedPageSurface, PressScale, TranslatingText, translateUiText, useAppPalette, useCloseCurrentRoute } from "../../../ui/index.ts";
import { toolPageEngine, type ToolPageEngine } from "../../lookup/index.ts";
import { ToolSourceBar, ToolStatusCard } from "./ToolPieces.tsx";
import { toolWebPageArgsOf, type ToolWebPageArgs } from "./toolWebPageArgs.ts";

/**
 * Fixed wording for the viewer. The `failed` text does two jobs: it is the title of the error
 * card, and it also stands in as the message when opening throws something without a usable one.
 */
export const ToolPageTexts = {
  failed: "页面加载失败",
  back: "后退",
  forward: "前进",
  openExternally: "浏览器打开",
} as const;

/**
 * Everything the viewer reaches outside itself, handed in through its constructor. The viewer
 * swallows rejections from the engine's open and release calls, the store page call and the launch
 * call, so a failing service shows up as a missing effect or an error text, not as an unhandled
 * rejection.
 */
export interface ToolPageServices {
  readonly engine: ToolPageEngine;
  /** The install channel's store as start-up found it. */
  readonly storeChannel: () => StoreChannel;
  /**
   * An empty string means there is nothing to inject. It is asked for on each open, and just when
   * the channel has a store name.
   */
  readonly ownSiteStoreLinkScript: () => string;
  /**
   * Resolves to an address that still has to be handed to another app, or to null when nothing is
   * left to launch.
   */
  readonly openStoreOrDownloadPage: (channel: StoreChannel) => Promise<string | null>;
  readonly launchExternalUrl: (url: string) => Promise<boolean>;
}

/**
 * The engine is left out of this shared object because it is fetched afresh for each set of
 * services. Until start-up installs something, the channel is `noStoreChannel` and the script is
 * empty, so no page script is added.
 */
let installedServices: Omit<ToolPageServices, "engine"> = {
  storeChannel: () => noStoreChannel,
  ownSiteStoreLinkScript: () => "",
  openStoreOrDownloadPage: (channel) => openStoreOrDownloadPage({ storeLink: channel.storeLink, askToDownload: null }),
  launchExternalUrl,
};

/** The channel's store and its page script, as the app knows them. */
export function installToolPageServices(services: Partial<Omit<ToolPageServices, "engine">>): void {
  // Builds a new object instead of changing the old one, so a viewer made earlier keeps the
  // services it was given. Fields left out of the call keep their present value, which lets
  // several callers each install their own part.
  installedServices = { ...installedServices, ...services };
}

function defaultToolPageServices(): ToolPageServices {
  // `toolPageEngine()` is called here and not at module load, so importing this module does not
  // touch the engine.
  return { ...installedServices, engine: toolPageEngine() };
}

/**
 * Holds the state of one opened page. `start` opens it, engine events write the plain fields
 * below, and `changes` tells the component to draw again. The fields are not observable by
 * themselves, so a write that should be seen must be followed by `changed()`. The viewer owns the
 * controller from the moment the engine returns it until it is released.
 */
export class ToolPageViewer implements ScreenState {
  readonly changes = new ChangeStream<void>();
  controller: WebViewController | null = null;
  /**
   * A fraction of the load: 0 or less draws the waiting bar, anything between 0 and 1 draws that
   * share, and 1 or more hides the bar.
   */
  progress = 0;
  /**
   * Null means no overlay. Any other value covers the page surface and also hides the progress
   * bar, while the controller underneath stays alive.
   */
  error: string | null = null;
  canGoBack = false;
  canGoForward = false;
  private readonly lifetime = new ScreenLifetime();
  /**
   * The stop functions of the page's listeners, filled once the page is open and emptied by
   * `dispose`.
   */
  private readonly unsubscribe: Array<() => void> = [];

  constructor(
    readonly page: ToolWebPageArgs,
    private readonly services: ToolPageServices,
  ) {}

  get shown(): boolean {
    return this.lifetime.shown;
  }

  start(): void {
    void this.open();
  }

  /**
   * Ends the lifetime first, so that an event or answer arriving during the rest of the teardown
   * finds `shown` false and does not redraw. The listeners go next and the page is released last.
   */
  dispose(): void {
    this.lifetime.dispose();
    // `splice(0)` hands over the whole list and empties it in one step, so a second `dispose`
    // stops nothing twice.
    for (const stop of this.unsubscribe.splice(0)) stop();
    const controller = this.controller;
    // Cleared before the release begins, so no later method call can reach a page that is being
    // given back, and a repeated `dispose` finds nothing to release.
    this.controller = null;
    if (controller) void this.services.engine.releasePage(controller).catch(() => {});
  }

  private changed(): void {
    if (this.lifetime.shown) this.changes.emit();
  }

  /**
   * Asks the engine for a page, attaches the listeners, sets the navigation handler and then loads
   * the address. Each wait may outlast the screen, so the result of opening is checked against
   * `lifetime.shown` before it is kept.
   */
  private async open(): Promise<void> {
    const channel = this.services.storeChannel();
    const scripts: PageUserScript[] = [];
    // A channel without a store name gets no script. With a name, the script is still skipped when
    // its source is empty, so `scripts` holds one entry at most.
    if (channel.storeName !== null) {
      const source = this.services.ownSiteStoreLinkScript();
      // The script has to be in the list before `openPage`, since that call is the one place where
      // scripts are handed over. With `documentStart` it runs before the page's own scripts.
      if (source !== "") scripts.push({ source, injectionTime: "documentStart", mainFrameOnly: true, world: "host" });
    }
    let controller: WebViewController;
    try {
      controller = await this.services.engine.openPage(scripts);
    } catch (err) {
      if (!this.lifetime.shown) return;
      // An `Error` with a text shows that text. `new Error("")` or a thrown string shows 页面加载失败
      // instead, so the card does not end up with an empty message.
      this.error = err instanceof Error && err.message !== "" ? err.message : ToolPageTexts.failed;
      this.changed();
      return;
    }
    // The screen was left while the page was being opened. `dispose` has already run and found
    // `controller` still null, so it could not release this page; without this branch nothing
    // would.
    if (!this.lifetime.shown) {
      void this.services.engine.releasePage(controller).catch(() => {});
      return;
    }
    this.controller = controller;
    this.unsubscribe.push(
      followOwnPageLoad(controller, {
        progress: (fraction) => {
          this.progress = fraction;
          this.changed();
        },
        stopped: () => {
          // Set to 1 here because the end of loading must hide the bar whatever fraction was
          // reported last. A load that stops at 0.8 would otherwise leave the bar standing.
          this.progress = 1;
          this.changed();
          void this.refreshPageHistoryState();
        },
      }),
      controller.on("historyUpdated", () => void this.refreshPageHistoryState()),
      controller.on("loadError", ({ errorText }) => {
        this.error = errorText;
        this.changed();
      }),
      // A 404 is the server's own page and stays; a server failure is ours to say.
      controller.on("httpError", ({ status }) => {
        if (status < 500) return;
        this.error = `服务返回 HTTP ${status}`;
        this.changed();
      }),
    );
    // Awaited before `loadUrl`, so the very first navigation already passes through the handler.
    // For other channels no handler is set. If setting it fails, the page is loaded all the same.
    if (isChannelStoreDownloadLink(channel)) await controller.setNavigationHandler((request) => this.decideNavigation(request, channel)).catch(() => {});
    // Draws the page surface now that `controller` is set, without waiting for the address to
    // load.
    this.changed();
    // Loaded once every listener is in place, so the first answer's status and progress are seen too.
    await controller.loadUrl(this.page.url).catch(() => {});
  }

  /** The channel's store link opens the store (or the download page) in another app; everything else loads. */
  private async decideNavigation(request: NavigationRequest, channel: StoreChannel): Promise<NavigationDecision> {
    // The whole address must match, character for character. The store link with an extra query,
    // for instance, loads in the page like any other link.
    if (request.url !== channel.storeLink) return "allow";
    // A rejection is turned into null, so a failure and "nothing left to launch" take the same
    // path: no app is launched and the navigation is still cancelled.
    const page = await this.services.openStoreOrDownloadPage(channel).catch(() => null);
    // Checked again after the wait, so that another app is not brought up for a page the user has
    // already left.
    if (page !== null && this.lifetime.shown) await this.services.launchExternalUrl(page).catch(() => false);
    return "cancel";
  }

  /**
   * Reads the engine's history and works out which of the two buttons can be used. It runs after a
   * load stops, on `historyUpdated`, and after each back or forward. A missing controller or a
   * failed read leaves the buttons as they were.
   */
  async refreshPageHistoryState(): Promise<void> {
    const history = await this.controller?.history().catch(() => undefined);
    if (!history || !this.lifetime.shown) return;
    // The blank document a new page starts on is no page to go back to.
    const web = (index: number) => /^https?:/i.test(history.entries[index].url);
    const indices = history.entries.map((_entry, index) => index);
    this.canGoBack = indices.some((index) => index < history.currentIndex && web(index));
    this.canGoForward = indices.some((index) => index > history.currentIndex && web(index));
    this.changed();
  }

  /** The source bar's refresh and the overlay's retry. */
  async reload(): Promise<void> {
    // Cleared and drawn before the engine is asked, so the overlay disappears on the tap. A
    // renewed failure puts it back through the error listeners or through `open`.
    this.error = null;
    this.changed();
    // This is the state after a failed `openPage`: there is no page to reload, so retry has to go
    // through the whole of `open`. When a controller exists its listeners stay attached and must
    // not be added again.
    if (this.controller === null) {
      await this.open();
      return;
    }
    await this.controller.reload().catch(() => {});
  }

  async goBack(): Promise<void> {
    await this.controller?.goBack().catch(() => {});
    // The state is read again even when the step back failed, so the buttons follow what the
    // engine reports and not what the tap intended.
    await this.refreshPageHistoryState();
  }

  async goForward(): Promise<void> {
    await this.controller?.goForward().catch(() => {});
    await this.refreshPageHistoryState();
  }

  /** Hands the address the page was opened with to another app; the answer is not used. */
  async openToolPageExternally(): Promise<void> {
    // Uses the address from the route's arguments, so links followed inside the viewer do not
    // change what is handed over. The same address stands in the bar at the bottom.
    await this.services.launchExternalUrl(this.page.url).catch(() => false);
  }
}

/**
 * Progress 0 draws a fixed 30% as a sign of waiting, 0.45 draws 45%, and a value such as 1.2 is
 * held at 100%.
 */
function ProgressLine({ progress }: { progress: number }) {
  const palette = useAppPalette();
  const indeterminate = progress <= 0;
  return (
    <div data-key="tool-page-progress" data-progress={progress} style={{ position: "absolute", left: 0, right: 0, top: 0, height: 3, overflow: "hidden", background: palette.accent.withOpacity(0.15).toCss() }}>
      <div style={{ position: "absolute", top: 0, bottom: 0, left: 0, width: indeterminate ? "30%" : `${Math.min(1, progress) * 100}%`, background: palette.accent.toCss() }} />
    </div>
  );
}

/**
 * `enabled` governs the button's `disabled` state, its click handler, its cursor and its icon
 * colour together, so a button without history neither reacts nor looks usable.
 */
function HistoryButton({ icon, label, enabled, onTap, "data-key": dataKey }: { icon: "arrowBack" | "arrowForward"; label: string; enabled: boolean; onTap: () => void; "data-key": string }) {
  const palette = useAppPalette();
  return (
    <button
      data-key={dataKey}
      type="button"
      disabled={!enabled}
      title={translateUiText(label)}
      aria-label={translateUiText(label)}
      onClick={enabled ? on(onTap) : undefined}
      style={{ border: "none", background: "transparent", padding: 8, display: "flex", cursor: enabled ? "pointer" : "default" }}
    >
      <AppIcon name={icon} size={20} color={(enabled ? palette.textPrimary : palette.textTertiary).toCss()} />
    </button>
  );
}

export function ToolWebPage({ page, services }: { page: ToolWebPageArgs; services?: ToolPageServices }) {
  const palette = useAppPalette();
  const close = useCloseCurrentRoute();
  // The viewer is built from the `page` and `services` in hand when the factory runs. Tests can
  // pass their own services; otherwise the installed ones are read at that moment.
  const viewer = useScreenState(() => new ToolPageViewer(page, services ?? defaultToolPageServices()));
  // Ties the viewer's `changes` to this component. Without it, progress, errors and the arrival of
  // the controller would be stored but not drawn.
  useRedrawOn(viewer.changes);
  return (
    <div data-key="tool-page" style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", background: palette.background.toCss() }}>
      <div data-key="tool-page-bar" style={{ display: "flex", alignItems: "center", gap: 12, padding: "12px 16px" }}>
        <PressScale data-key="tool-page-close" pressedScale={0.9} onTap={() => close()} semanticLabel="返回">
          <div style={{ width: 40, height: 40, borderRadius: 12, background: palette.surface.toCss(), display: "flex", alignItems: "center", justifyContent: "center" }}>
            <AppIcon name="arrowBack" size={20} color={palette.textPrimary.toCss()} />
          </div>
        </PressScale>
        <TranslatingText data-key="tool-page-title" text={page.title} maxLines={1} style={{ flex: "1 1 auto", minWidth: 0, fontSize: 19, fontWeight: 700, color: palette.textPrimary.toCss() }} />
      </div>
      <div style={{ flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column", padding: "4px 16px 16px" }}>
        <ToolSourceBar source={page.source} onRefresh={() => void viewer.reload()} />
        <div data-key="tool-page-view" style={{ position: "relative", flex: "1 1 auto", minHeight: 0, marginTop: 10, borderRadius: 20, overflow: "hidden", background: palette.surface.toCss() }}>
          {viewer.controller === null ? null : <EmbeddedPageSurface data-key="tool-page-surface" controller={viewer.controller} surfaceId={`tool-page|${viewer.controller.id}`} />}
          {viewer.progress < 1 && viewer.error === null ? <ProgressLine progress={viewer.progress} /> : null}
          {viewer.error === null ? null : (
            <div data-key="tool-page-error" style={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center", padding: 16, background: palette.background.toCss() }}>
              <div style={{ width: "100%" }}>
                <ToolStatusCard icon="globe" title={ToolPageTexts.failed} message={viewer.error} onRetry={() => void viewer.reload()} error />
              </div>
            </div>
          )}
        </div>
        <div data-key="tool-page-actions" style={{ display: "flex", alignItems: "center", gap: 4, marginTop: 6 }}>
          <HistoryButton data-key="tool-page-back" icon="arrowBack" label={ToolPageTexts.back} enabled={viewer.canGoBack} onTap={() => void viewer.goBack()} />
          <HistoryButton data-key="tool-page-forward" icon="arrowForward" label={ToolPageTexts.forward} enabled={viewer.canGoForward} onTap={() => void viewer.goForward()} />
          <span data-key="tool-page-url" style={{ flex: "1 1 auto", minWidth: 0, fontSize: 9, color: palette.textTertiary.toCss(), whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
            {page.url}
          </span>
          <button data-key="tool-page-external" type="button" onClick={on(() => void viewer.openToolPageExternally())} style={{ display: "flex", alignItems: "center", gap: 4, border: "none", background: "transparent", padding: "6px 8px", cursor: "pointer", fontSize: 12, color: palette.accent.toCss(), fontFamily: "inherit" }}>
            <AppIcon name="link" size={16} color={palette.accent.toCss()} />
            <TranslatingText text={ToolPageTexts.openExternally} />
          </button>
        </div>
      </div>
    </div>
  );
}

/** The route's page: the viewer for its arguments, or nothing to show. */
export function ToolWebPageRoute() {
  const page = toolWebPageArgsOf(useRoute().args);
  const close = useCloseCurrentRoute();
  // Arguments that do not make a page lead straight back to the screen before. Closing changes the
  // navigator, so it waits for the effect and is not done while rendering; until then null is
  // drawn.
  useEffect(() => {
    if (page === null) close();
  }, [page, close]);
  return page === null ? null : <ToolWebPage page={page} />;
}
