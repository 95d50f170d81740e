export { ValueNotifier, useValueNotifier } from "./ValueNotifier.ts";
export { setFlagAndAllow } from "./setFlagAndAllow.ts";
export { attachValueHolder, ValueCell, type ValueHolder } from "./attachValueHolder.ts";
export { registerScannerResume, type ScannerScreen } from "./registerScannerResume.ts";
