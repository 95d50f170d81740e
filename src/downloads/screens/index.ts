export { MediaSnifferScreen, MediaSnifferTexts, downloadSniffedEntry, mediaSnifferArgsOf, type MediaSnifferArgs, type MediaSnifferServices } from "./MediaSnifferScreen.tsx";
