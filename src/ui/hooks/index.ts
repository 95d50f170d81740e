export { ValueNotifier, useValueNotifier } from "./ValueNotifier.ts";
export { setFlagAndAllow } from "./setFlagAndAllow.ts";
export { attachValueHolder, ValueCell, type ValueHolder } from "./attachValueHolder.ts";
export { registerScannerResume, type ScannerScreen } from "./registerScannerResume.ts";
export { useStillShown } from "./useStillShown.ts";
export { GenerationCounter, ScreenLifetime, useScreenState, type OwnedResource, type ScreenState } from "./ScreenLifetime.ts";
export { useRedrawOn } from "./useRedrawOn.ts";
export { closeOnAccountChange, useCloseOnAccountChange, type AccountWatch } from "./closeOnAccountChange.ts";
export { useAppLanguageRevision } from "./useAppLanguageRevision.ts";
