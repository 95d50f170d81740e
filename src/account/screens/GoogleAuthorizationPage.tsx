// This machine's side of the Google authorisation channel: the authorisation
// page opens in a profile of its own (no environment's cookies, nothing kept
// afterwards), drawn full screen over the app, and the redirect back to the
// app's own scheme ends it with that address. Closing the page cancels.
import { useEffect, useRef, useState } from "react";
import { PlatformCallError, type ChannelHost } from "../../platform/channels/index.ts";
import { on, Surface, useHost, type NavigatorState } from "../../platform/toolkit/index.ts";
import { SURFACE_EVENT_PROPS, WebViewSurface, type SurfaceInput, type WebViewController } from "../../platform/webengine/index.ts";
import { PageHeader, useAppPalette } from "../../ui/index.ts";
import { GOOGLE_AUTH_CHANNEL } from "../signInMethods.ts";

export const GoogleAuthorizationTexts = {
  title: "Google 登录",
  close: "关闭",
} as const;

export const GOOGLE_AUTHORIZATION_ROUTE = "/google-authorization";
const REDIRECT_SCHEME = "com.quorvel.vmq.google:";

const isAppRedirect = (url: string) => url.trim().toLowerCase().startsWith(REDIRECT_SCHEME);

/** A page in a profile made for this one errand; `close` ends it and removes what it stored. */
export interface ThrowAwayPage {
  readonly page: WebViewController;
  close(): Promise<void>;
}

export interface GoogleAuthorizationHostOptions {
  openPage(): Promise<ThrowAwayPage>;
  /** Shows the page to the user and calls `onClosed` when the user closes it; the returned function takes it away. */
  present(page: WebViewController, onClosed: () => void): () => void;
}

function webAddress(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new PlatformCallError("INVALID_ARGUMENT", "the authorisation address does not parse");
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") throw new PlatformCallError("INVALID_ARGUMENT", "the authorisation address is no web address");
  return url.href;
}

export class GoogleAuthorizationHost {
  private cancelRunning: (() => void) | null = null;
  private busy = false;

  constructor(private readonly options: GoogleAuthorizationHostOptions) {}

  /** Shows `url` and answers with the address of the redirect to the app; fails "canceled" when closed or cancelled. */
  async authorize(url: string): Promise<string> {
    const address = webAddress(url);
    if (this.busy) throw new PlatformCallError("ALREADY_RUNNING", "an authorisation is already shown");
    this.busy = true;
    let cancelledEarly = false;
    this.cancelRunning = () => void (cancelledEarly = true);
    let opened: ThrowAwayPage;
    try {
      opened = await this.options.openPage();
    } catch (failure) {
      this.busy = false;
      this.cancelRunning = null;
      throw new PlatformCallError("UNAVAILABLE", failure instanceof Error ? failure.message : String(failure));
    }
    const { page } = opened;
    return new Promise<string>((resolve, reject) => {
      let done = false;
      const stops: (() => void)[] = [];
      const finish = (outcome: { url: string } | { error: PlatformCallError }) => {
        if (done) return;
        done = true;
        this.busy = false;
        this.cancelRunning = null;
        for (const stop of stops.splice(0)) stop();
        void opened.close();
        if ("url" in outcome) resolve(outcome.url);
        else reject(outcome.error);
      };
      const canceled = () => finish({ error: new PlatformCallError("canceled", "the authorisation was closed") });
      this.cancelRunning = canceled;
      if (cancelledEarly) return canceled();
      // A link or script leaving for the app's scheme asks to navigate; a server's redirect there only starts a
      // load the engine cannot make. Either way the address is the answer and the page goes no further.
      void page
        .setNavigationHandler((request) => {
          if (!isAppRedirect(request.url)) return "allow";
          finish({ url: request.url.trim() });
          return "cancel";
        })
        .catch(() => {});
      stops.push(page.on("loadStarted", ({ url: started }) => isAppRedirect(started) && finish({ url: started.trim() })));
      stops.push(page.on("renderProcessGone", () => finish({ error: new PlatformCallError("FAILED", "the authorisation page stopped") })));
      stops.push(page.on("closed", () => finish({ error: new PlatformCallError("FAILED", "the authorisation page closed") })));
      stops.push(this.options.present(page, canceled));
      // A page that fails to load shows the engine's error page; the user closes it.
      void page.loadUrl(address).catch(() => {});
    });
  }

  async cancel(): Promise<void> {
    this.cancelRunning?.();
  }
}

/** The channel's "authorize" (the address as its argument) and "cancel", answered by `google`; other channels go to `host`. */
export function withGoogleAuthChannel(host: ChannelHost, google: GoogleAuthorizationHost): ChannelHost {
  return {
    invoke: async (channel, method, args) => {
      if (channel !== GOOGLE_AUTH_CHANNEL) return host.invoke(channel, method, args);
      if (method === "authorize") {
        if (typeof args !== "string") throw new PlatformCallError("INVALID_ARGUMENT", "'authorize' takes the address as text");
        return google.authorize(args);
      }
      if (method === "cancel") {
        await google.cancel();
        return null;
      }
      return host.invoke(channel, method, args);
    },
  };
}

/** Presents the page as a route of `navigator`; taking it away removes just that route. */
export function presentOnNavigator(navigator: () => NavigatorState | null): GoogleAuthorizationHostOptions["present"] {
  return (page, onClosed) => {
    const shown = navigator();
    if (!shown) {
      queueMicrotask(onClosed);
      return () => {};
    }
    void shown.push(GOOGLE_AUTHORIZATION_ROUTE, page).then(onClosed);
    const id = shown.current?.id;
    return () => {
      if (id !== undefined) shown.removeRoute(id);
    };
  };
}

function AuthorizationSurface({ page }: { page: WebViewController }) {
  const host = useHost();
  const surface = useRef<WebViewSurface | null>(null);
  const surfaceId = `google-authorization-${page.id}`;
  useEffect(() => {
    const drawn = new WebViewSurface(page, host.surfaces, surfaceId, { readText: async () => String(await host.call("clipboard.readText")) });
    surface.current = drawn;
    return () => {
      drawn.dispose();
      if (surface.current === drawn) surface.current = null;
    };
  }, [page, host, surfaceId]);
  const handlers: Record<string, (event: unknown) => void> = {};
  for (const [prop, type] of Object.entries(SURFACE_EVENT_PROPS)) {
    handlers[prop] = on((e) => void surface.current?.handleInput(type, e as SurfaceInput).catch(() => {}));
  }
  return <Surface data-key="google-authorization-surface" surfaceId={surfaceId} tabIndex={0} preventDefault={["wheel", "keydown"]} style={{ position: "absolute", inset: 0 }} {...handlers} />;
}

/** The authorisation page full screen, under a bar with the page's host (who asks for the password) and a close button. */
export function GoogleAuthorizationScreen({ page }: { page: WebViewController }) {
  const palette = useAppPalette();
  const [address, setAddress] = useState(() => page.currentUrl());
  useEffect(() => page.on("urlChanged", ({ url }) => setAddress(url)), [page]);
  let host = "";
  try {
    host = new URL(address).host;
  } catch {
    // about:blank before the first load
  }
  return (
    <div data-key="google-authorization-screen" style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", background: palette.background.toCss() }}>
      <PageHeader title={GoogleAuthorizationTexts.title} subtitle={host} subtitleAsIs backIcon="close" backLabel={GoogleAuthorizationTexts.close} />
      <div style={{ position: "relative", flex: "1 1 auto" }}>
        <AuthorizationSurface page={page} />
      </div>
    </div>
  );
}
