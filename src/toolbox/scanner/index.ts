export { parseScanResults, scanDetectionOf, type ScanDetection } from "./scanResults.ts";
export { CAMERA_INACTIVE, PICKED_IMAGE_FOLDER, ScannerSession, scannerSessionRegistry, ScannerTexts } from "./ScannerSession.ts";
export { queueCameraStep } from "./cameraQueue.ts";
