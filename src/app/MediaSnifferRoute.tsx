// "/media-sniffer" over the page media registry and the download service; a
// shared environment's list shows only while its session is open.
import { useRef } from "react";
import { appDownloadService } from "./AppServices.ts";
import { pageMediaRegistry } from "../downloads/index.ts";
import { MediaSnifferScreen, mediaSnifferArgsOf, type MediaSnifferServices } from "../downloads/screens/index.ts";
import { environmentRuntime } from "../environments/runtime/index.ts";
import { effectiveUserAgent } from "../fingerprint/index.ts";
import { useNavigator } from "../platform/toolkit/index.ts";
import { openRepositoryForEnvironment } from "../store/index.ts";
import { showNotice } from "../ui/index.ts";
import { SharedEnvironmentSessionGuard } from "./SharedSessionClosedView.tsx";

function useMediaSnifferServices(): MediaSnifferServices {
  const navigator = useNavigator();
  return useRef<MediaSnifferServices>({
    mediaOf: (tabId) => pageMediaRegistry().mediaOf(tabId),
    listen: (tabId, listener) => pageMediaRegistry().listen(tabId, listener),
    requestOf: (tabId) => pageMediaRegistry().requestOf(tabId),
    environmentRequest: async (environmentId) => {
      const environment = await openRepositoryForEnvironment(environmentId)?.getProfile(environmentId);
      if (!environment) return null;
      const proxy = await appDownloadService().downloadProxyForEnvironment(environment);
      return { userAgent: effectiveUserAgent(environmentRuntime(), environment), proxy };
    },
    startDownload: (request) => appDownloadService().startDownload(request),
    showNotice: (text) => showNotice({ overlay: navigator.overlay }, text),
  }).current;
}

export function MediaSnifferRoute({ args }: { args: unknown }) {
  const parsed = mediaSnifferArgsOf(args);
  const services = useMediaSnifferServices();
  return (
    <SharedEnvironmentSessionGuard environmentId={parsed.environmentId}>
      <MediaSnifferScreen args={parsed} services={services} />
    </SharedEnvironmentSessionGuard>
  );
}
