// "/media-sniffer" over the page media registry and the download service; a
// shared environment's list shows only while its session is open.
import { useEffect, useRef, useState } from "react";
import { appDownloadService } from "./AppServices.ts";
import { buildDownloadHeaders, pageMediaRegistry, type SniffedMediaEntry } from "../downloads/index.ts";
import { MediaSnifferScreen, mediaSnifferArgsOf, type MediaSnifferArgs, type MediaSnifferServices } from "../downloads/screens/index.ts";
import { VideoPreviewTile } from "../media/screens/index.ts";
import { environmentRuntime } from "../environments/runtime/index.ts";
import { effectiveUserAgent } from "../fingerprint/index.ts";
import { useNavigator } from "../platform/toolkit/index.ts";
import { openRepositoryForEnvironment } from "../store/index.ts";
import { showNotice } from "../ui/index.ts";
import { SharedEnvironmentSessionGuard } from "./SharedSessionClosedView.tsx";

/** The preview of a sniffed video: the page's user agent and referer, over the environment's own route. */
function SniffedVideoPreview({ entry, args, services }: { entry: SniffedMediaEntry; args: MediaSnifferArgs; services: MediaSnifferServices }) {
  // An empty user agent is turned into null as well, so null has one meaning here: still to be
  // looked up from the environment.
  const [userAgent, setUserAgent] = useState<string | null>(() => services.requestOf(args.tabId)?.userAgent || null);
  useEffect(() => {
    if (userAgent !== null) return;
    // The lookup may finish after the preview is gone or its inputs have changed; the flag makes
    // such a late answer count for nothing.
    let live = true;
    // An environment that cannot be found gives an empty text instead of null. That ends the
    // waiting, and the preview appears without a known user agent.
    void services.environmentRequest(args.environmentId).then((own) => live && setUserAgent(own?.userAgent ?? ""));
    return () => {
      live = false;
    };
  }, [services, args, userAgent]);
  // Nothing is drawn until the lookup ends, so the tile never starts with headers that would
  // change a moment later.
  if (userAgent === null) return null;
  return <VideoPreviewTile source={{ url: entry.url, headers: buildDownloadHeaders(entry.pageUrl, userAgent), environmentId: args.environmentId }} />;
}

function useMediaSnifferServices(): MediaSnifferServices {
  const navigator = useNavigator();
  // The object is kept from the first render. Its preview entry refers to the constant being
  // assigned here, which works because preview is called only later, when the constant has its
  // value.
  const services: MediaSnifferServices = useRef<MediaSnifferServices>({
    mediaOf: (tabId) => pageMediaRegistry().mediaOf(tabId),
    listen: (tabId, listener) => pageMediaRegistry().listen(tabId, listener),
    requestOf: (tabId) => pageMediaRegistry().requestOf(tabId),
    environmentRequest: async (environmentId) => {
      // Without a repository or a profile this yields nothing, and the caller gets null before any
      // proxy is asked for.
      const environment = await openRepositoryForEnvironment(environmentId)?.getProfile(environmentId);
      if (!environment) return null;
      const proxy = await appDownloadService().downloadProxyForEnvironment(environment);
      return { userAgent: effectiveUserAgent(environmentRuntime(), environment), proxy };
    },
    startDownload: (request) => appDownloadService().startDownload(request),
    showNotice: (text) => showNotice({ overlay: navigator.overlay }, text),
    preview: (entry, args) => <SniffedVideoPreview entry={entry} args={args} services={services} />,
  }).current;
  return services;
}

export function MediaSnifferRoute({ args }: { args: unknown }) {
  // The route's arguments are untyped, so they are parsed first; the guard needs the environment
  // id from them.
  const parsed = mediaSnifferArgsOf(args);
  // Building the services reads no media and opens no repository; that happens only when the
  // screen inside the guard calls them.
  const services = useMediaSnifferServices();
  return (
    <SharedEnvironmentSessionGuard environmentId={parsed.environmentId}>
      <MediaSnifferScreen args={parsed} services={services} />
    </SharedEnvironmentSessionGuard>
  );
}
