export { MediaSnifferScreen, MediaSnifferTexts, downloadSniffedEntry, mediaSnifferArgsOf, type MediaSnifferArgs, type MediaSnifferServices } from "./MediaSnifferScreen.tsx";
export { DownloadDetailScreen, DownloadDetailTexts, downloadDetailArgsOf, type DownloadDetailArgs, type DownloadDetailServices } from "./DownloadDetailScreen.tsx";
export { ImageExtractGalleryScreen, ImageExtractGalleryTexts, imageExtractGalleryArgsOf, type ImageExtractGalleryArgs, type ImageExtractGalleryServices } from "./ImageExtractGalleryScreen.tsx";
export { FileKindTile, fileKindColors } from "./FileKindTile.tsx";
export { ImageExtractPage, ImageExtractPageRoute, ImageExtractPageState, ImageExtractPageTexts, IMAGE_EXTRACT_BRIDGE, IMAGE_EXTRACT_GALLERY_ROUTE, type ImageExtractPageEngine, type ImageExtractPageServices } from "./ImageExtractPage.tsx";
