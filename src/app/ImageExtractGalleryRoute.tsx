// "/image-extract-gallery" over the download service.
import { useRef } from "react";
import { ImageExtractGalleryScreen, imageExtractGalleryArgsOf, type ImageExtractGalleryServices } from "../downloads/screens/index.ts";
import { useNavigator } from "../platform/toolkit/index.ts";
import { showNotice } from "../ui/index.ts";
import { appDownloadService } from "./AppServices.ts";

/**
 * The route's arguments arrive untyped and go through imageExtractGalleryArgsOf before the screen
 * gets them.
 */
export function ImageExtractGalleryRoute({ args }: { args: unknown }) {
  const navigator = useNavigator();
  // The ref keeps the first render's object, so the screen sees the same services each time. The
  // download service is looked up per request, not at render.
  const services = useRef<ImageExtractGalleryServices>({
    startBatchDownload: (request) => appDownloadService().startBatchDownload(request),
    showNotice: (text) => showNotice({ overlay: navigator.overlay }, text),
  }).current;
  return <ImageExtractGalleryScreen args={imageExtractGalleryArgsOf(args)} services={services} />;
}
