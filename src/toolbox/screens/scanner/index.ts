export { CAMERA_AREA_HEIGHT, CodeScannerScreen, CodeScannerTexts } from "./CodeScannerScreen.tsx";
export { markerPosition, QR_CAPTURE_PAUSE_MS, QrScanScreen, QrScanTexts, type QrScanScreenProps } from "./QrScanScreen.tsx";
export { ScannerPreview } from "./ScannerPreview.tsx";
