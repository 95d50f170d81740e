// The image extraction page: an address field over a page of its own (a
// throw-away profile apart from every environment) whose collector script
// reports the images the page shows; the found images go to the gallery to be
// picked and downloaded. Every navigation of the page, redirects included, is
// judged on the addresses its host resolves to, so the page never reaches
// this device or a private network.
import { useRef } from "react";
import { on, useHost, useNavigator, useWillPop, type ElementHandle } from "../../platform/toolkit/index.ts";
import { followOwnPageLoad, isPrivateNetworkUrl, type NavigationDecision, type NavigationRequest, type PageUserScript, type WebViewController } from "../../platform/webengine/index.ts";
import { ChangeStream } from "../../core/index.ts";
import { ScreenLifetime, useRedrawOn, useScreenState, type ScreenState } from "../../ui/hooks/index.ts";
import { AppButton, AppIcon, EmbeddedPageSurface, TranslatingText, translateTemplate, translateUiText, useAppPalette, useShowNotice } from "../../ui/index.ts";
import {
  ImageExtractState,
  ImageExtractTexts,
  imageExtractNavigationPolicy,
  loadPastedPageForImageExtraction,
  pasteOrClearImageExtractInput,
  systemResolver,
  type HostResolver,
} from "./imageExtractAddress.ts";
import type { ImageExtractGalleryArgs } from "./ImageExtractGalleryScreen.tsx";

export const ImageExtractPageTexts = {
  hint: "输入网址或粘贴带链接的文案",
  paste: "粘贴",
  clear: "清空",
  open: "打开",
  back: "后退",
  empty: "打开网页后，页面上的图片会出现在这里",
  found: "已找到 {0} 张图片",
  viewImages: "查看图片",
  failed: "页面加载失败",
} as const;

/** The page's engine: blank pages apart from every environment, with the scripts in place before their first document. */
export interface ImageExtractPageEngine {
  openPage(userScripts: readonly PageUserScript[]): Promise<WebViewController>;
  releasePage(page: WebViewController): Promise<void>;
}

export interface ImageExtractPageServices {
  readonly engine: ImageExtractPageEngine;
  /** The collector script, read once ("" when it could not be read). */
  loadScript(): Promise<string>;
  /** Counts one page opened for extraction. */
  trackLoad(): void;
  readClipboard(): Promise<string>;
  showNotice(text: string): void;
  openGallery(args: ImageExtractGalleryArgs): void;
  /** The system's resolver unless a test gives another. */
  readonly resolve?: HostResolver;
}

export const IMAGE_EXTRACT_BRIDGE = "vmqImageExtract";
export const IMAGE_EXTRACT_GALLERY_ROUTE = "/image-extract-gallery";

export class ImageExtractPageState implements ScreenState {
  readonly changes = new ChangeStream<void>();
  readonly found = new ImageExtractState();
  text = "";
  url = "";
  httpFallback = "";
  progress = 1;
  canGoBack = false;
  error: string | null = null;
  controller: WebViewController | null = null;
  /** Takes the focus off the address field (the screen fills it in). */
  blurField: () => void = () => {};
  private opening: Promise<WebViewController | null> | null = null;
  private readonly lifetime = new ScreenLifetime();
  private readonly resolve: HostResolver;

  constructor(private readonly services: ImageExtractPageServices) {
    this.resolve = services.resolve ?? systemResolver;
    this.lifetime.own(this.found.listen(() => this.changed()));
  }

  get shown(): boolean {
    return this.lifetime.shown;
  }

  start(): void {}

  dispose(): void {
    this.lifetime.dispose();
    this.found.dispose();
    const controller = this.controller;
    this.controller = null;
    if (controller) void this.services.engine.releasePage(controller).catch(() => {});
  }

  private changed(): void {
    if (this.lifetime.shown) this.changes.emit();
  }

  setText(text: string): void {
    this.text = text;
    this.changed();
  }

  async pasteOrClear(): Promise<void> {
    const next = await pasteOrClearImageExtractInput(this.text, () => this.services.readClipboard());
    if (!this.lifetime.shown) return;
    this.setText(next.text);
    if (next.notice) this.services.showNotice(next.notice);
  }

  /** Loads the address in the field's text, creating the page on first use. */
  async load(): Promise<void> {
    const address = await loadPastedPageForImageExtraction(this.text, this.resolve);
    if (!this.lifetime.shown) return;
    if (!address.ok) {
      this.services.showNotice(address.notice);
      return;
    }
    this.blurField();
    this.services.trackLoad();
    const script = await this.services.loadScript().catch(() => "");
    if (!this.lifetime.shown) return;
    this.url = address.url;
    this.httpFallback = address.httpFallback;
    this.fellBackFrom = "";
    this.error = null;
    this.found.reset(address.url);
    this.changed();
    const controller = this.controller ?? (await (this.opening ??= this.open(script)));
    if (controller === null || !this.lifetime.shown) return;
    await controller.loadUrl(address.url).catch(() => {});
  }

  private async open(script: string): Promise<WebViewController | null> {
    const scripts: PageUserScript[] = script === "" ? [] : [{ source: script, injectionTime: "documentStart", mainFrameOnly: false, world: "host" }];
    let controller: WebViewController;
    try {
      controller = await this.services.engine.openPage(scripts);
    } catch (failure) {
      this.opening = null;
      if (this.lifetime.shown) {
        this.error = failure instanceof Error && failure.message !== "" ? failure.message : ImageExtractPageTexts.failed;
        this.changed();
      }
      return null;
    }
    if (!this.lifetime.shown) {
      void this.services.engine.releasePage(controller).catch(() => {});
      return null;
    }
    controller.addJavaScriptHandler(IMAGE_EXTRACT_BRIDGE, (args) => void this.found.readImageExtractReport(typeof args[0] === "string" ? args[0] : ""), { world: "host" });
    this.lifetime.own(
      followOwnPageLoad(controller, {
        progress: (fraction) => {
          this.progress = fraction;
          this.changed();
        },
        stopped: ({ url, errorPage }) => {
          // A page that answered leaves nothing to fall back from (an error document is no answer, nor the blank
          // document a first load that committed nothing leaves).
          if (errorPage !== true && url !== "about:blank") {
            this.httpFallback = "";
            this.error = null;
          }
          this.progress = 1;
          this.changed();
          void this.refreshImageExtractNavigation();
        },
      }),
    );
    this.lifetime.own(controller.on("historyUpdated", () => void this.refreshImageExtractNavigation()));
    this.lifetime.own(controller.on("loadError", ({ url, errorText }) => this.loadFailed(url, errorText)));
    // Without its navigation check the page is not used at all.
    const checked = await controller.setNavigationHandler((request) => this.decideNavigation(request)).then(
      () => true,
      () => false,
    );
    this.opening = null;
    if (!checked && this.lifetime.shown) {
      this.error = ImageExtractPageTexts.failed;
      this.changed();
    }
    if (!checked || !this.lifetime.shown) {
      void this.services.engine.releasePage(controller).catch(() => {});
      return null;
    }
    // Only now, with the navigation check in place, may anything load in it.
    this.controller = controller;
    this.changed();
    return controller;
  }

  /** Addresses refused here, until the load failure they cause has been seen. */
  private readonly refused = new Set<string>();

  private async decideNavigation(request: NavigationRequest): Promise<NavigationDecision> {
    const decision = await imageExtractNavigationPolicy(request.url, this.resolve);
    if (decision === "cancel") {
      this.refused.add(request.url);
      if (this.lifetime.shown) this.services.showNotice(ImageExtractTexts.localAddress);
    }
    return decision;
  }

  /** The https address given up for its http fallback: its late failures are not the page's. */
  private fellBackFrom = "";

  private loadFailed(url: string, errorText: string): void {
    if (this.refused.delete(url) || url === this.fellBackFrom) return;
    if (isPrivateNetworkUrl(url)) {
      // The engine itself refused it: a redirect of a public page to this device or a private network.
      this.services.showNotice(ImageExtractTexts.localAddress);
      return;
    }
    const fallback = this.httpFallback;
    if (fallback !== "" && this.controller) {
      // The address was typed without a scheme and https did not answer: the site may speak plain http only.
      this.fellBackFrom = url;
      this.httpFallback = "";
      this.url = fallback;
      this.found.reset(fallback);
      this.changed();
      void this.controller.loadUrl(fallback).catch(() => {});
      return;
    }
    this.error = errorText === "" ? ImageExtractPageTexts.failed : errorText;
    this.progress = 1;
    this.changed();
  }

  /** Asks the page whether it can go back; the page redraws when the answer changed. */
  async refreshImageExtractNavigation(): Promise<void> {
    const history = await this.controller?.history().catch(() => undefined);
    if (!history || !this.lifetime.shown) return;
    // The blank document a new page starts on is no page to go back to.
    const canGoBack = history.entries.some((entry, index) => index < history.currentIndex && /^https?:/i.test(entry.url));
    if (canGoBack === this.canGoBack) return;
    this.canGoBack = canGoBack;
    this.changed();
  }

  async goBackInImageExtractPage(): Promise<void> {
    if (!this.canGoBack || !this.controller) return;
    await this.controller.goBack().catch(() => {});
    await this.refreshImageExtractNavigation();
  }

  /** The system back action: back inside the page while it has somewhere to go back to. */
  handleBack(): boolean {
    if (!this.canGoBack) return true;
    void this.goBackInImageExtractPage();
    return false;
  }

  openGallery(): void {
    const images = this.found.images;
    if (images.length === 0) return;
    const pageUrl = this.controller?.currentUrl() || this.url;
    this.services.openGallery({ title: this.found.title || pageUrl, pageUrl, images });
  }
}

function ProgressLine({ progress }: { progress: number }) {
  const palette = useAppPalette();
  return (
    <div data-key="image-extract-progress" data-progress={progress} style={{ position: "absolute", left: 0, right: 0, top: 0, height: 3, overflow: "hidden", background: palette.accent.withOpacity(0.15).toCss() }}>
      <div style={{ position: "absolute", top: 0, bottom: 0, left: 0, width: progress <= 0 ? "30%" : `${Math.min(1, progress) * 100}%`, background: palette.accent.toCss() }} />
    </div>
  );
}

export function ImageExtractPage({ services }: { services: ImageExtractPageServices }) {
  const palette = useAppPalette();
  const state = useScreenState(() => new ImageExtractPageState(services));
  useRedrawOn(state.changes);
  useWillPop(() => state.handleBack());
  const field = useRef<ElementHandle | null>(null);
  state.blurField = () => field.current?.blur();
  const count = state.found.images.length;
  const hasText = state.text !== "";
  return (
    <div data-key="image-extract-page" style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", padding: "4px 16px 16px", boxSizing: "border-box", background: palette.background.toCss() }}>
      <div data-key="image-extract-address" style={{ display: "flex", alignItems: "center", gap: 6, padding: "4px 6px 4px 16px", borderRadius: 22, background: palette.surface.toCss() }}>
        <input
          ref={field as never}
          data-key="image-extract-input"
          type="url"
          enterKeyHint="go"
          value={state.text}
          placeholder={translateUiText(ImageExtractPageTexts.hint)}
          aria-label={translateUiText(ImageExtractPageTexts.hint)}
          onInput={on((e) => state.setText(e.value ?? ""))}
          onKeyDown={on((e) => {
            if (e.key === "Enter" && !e.isComposing) void state.load();
          })}
          style={{ flex: "1 1 auto", minWidth: 0, height: 44, border: "none", outline: "none", background: "transparent", fontSize: 15, color: palette.textPrimary.toCss(), fontFamily: "inherit" }}
        />
        <button
          data-key="image-extract-paste"
          type="button"
          title={translateUiText(hasText ? ImageExtractPageTexts.clear : ImageExtractPageTexts.paste)}
          aria-label={translateUiText(hasText ? ImageExtractPageTexts.clear : ImageExtractPageTexts.paste)}
          onClick={on(() => void state.pasteOrClear())}
          style={{ border: "none", background: "transparent", padding: 8, cursor: "pointer", display: "flex" }}
        >
          <AppIcon name={hasText ? "close" : "clipboard"} size={20} color={palette.textSecondary.toCss()} />
        </button>
        <AppButton data-key="image-extract-load" label={ImageExtractPageTexts.open} height={36} onTap={() => void state.load()} style={{ flex: "0 0 auto", padding: "0 14px" }} />
      </div>
      <div data-key="image-extract-view" style={{ position: "relative", flex: "1 1 auto", minHeight: 0, marginTop: 10, borderRadius: 20, overflow: "hidden", background: palette.surface.toCss() }}>
        {state.controller === null ? (
          <div data-key="image-extract-empty" style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 10, padding: 24, textAlign: "center" }}>
            <AppIcon name="image" size={40} color={palette.textTertiary.toCss()} />
            <TranslatingText text={ImageExtractPageTexts.empty} style={{ fontSize: 13, color: palette.textSecondary.toCss() }} />
          </div>
        ) : (
          <EmbeddedPageSurface data-key="image-extract-surface" controller={state.controller} surfaceId={`image-extract|${state.controller.id}`} />
        )}
        {state.progress < 1 && state.error === null ? <ProgressLine progress={state.progress} /> : null}
        {state.error === null ? null : (
          <div data-key="image-extract-error" style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 8, padding: 24, textAlign: "center", background: palette.background.toCss() }}>
            <AppIcon name="globe" size={36} color={palette.textTertiary.toCss()} />
            <TranslatingText text={ImageExtractPageTexts.failed} style={{ fontSize: 15, fontWeight: 600, color: palette.textPrimary.toCss() }} />
            <TranslatingText text={state.error} style={{ fontSize: 12, color: palette.textSecondary.toCss(), wordBreak: "break-all" }} />
          </div>
        )}
      </div>
      <div data-key="image-extract-actions" style={{ display: "flex", alignItems: "center", gap: 8, marginTop: 10 }}>
        <button
          data-key="image-extract-back"
          type="button"
          disabled={!state.canGoBack}
          title={translateUiText(ImageExtractPageTexts.back)}
          aria-label={translateUiText(ImageExtractPageTexts.back)}
          onClick={state.canGoBack ? on(() => void state.goBackInImageExtractPage()) : undefined}
          style={{ border: "none", background: "transparent", padding: 8, display: "flex", cursor: state.canGoBack ? "pointer" : "default" }}
        >
          <AppIcon name="arrowBack" size={20} color={(state.canGoBack ? palette.textPrimary : palette.textTertiary).toCss()} />
        </button>
        <span data-key="image-extract-count" style={{ flex: "1 1 auto", minWidth: 0, fontSize: 13, color: palette.textSecondary.toCss(), whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
          {translateTemplate(ImageExtractPageTexts.found, [String(count)])}
        </span>
        <AppButton data-key="image-extract-gallery" label={ImageExtractPageTexts.viewImages} height={40} onTap={count > 0 ? () => state.openGallery() : undefined} style={{ flex: "0 0 auto" }} />
      </div>
    </div>
  );
}

/** The page over the display's clipboard, notices and navigator; `services` gives the rest. */
export function ImageExtractPageRoute({ services }: { services: Pick<ImageExtractPageServices, "engine" | "loadScript" | "trackLoad" | "resolve"> }) {
  const host = useHost();
  const navigator = useNavigator();
  const notify = useShowNotice();
  const full: ImageExtractPageServices = {
    ...services,
    readClipboard: async () => {
      const text = await host.call("clipboard.readText");
      return typeof text === "string" ? text : "";
    },
    showNotice: (text) => notify(text),
    openGallery: (args) => void navigator.push(IMAGE_EXTRACT_GALLERY_ROUTE, args),
  };
  return <ImageExtractPage services={full} />;
}
