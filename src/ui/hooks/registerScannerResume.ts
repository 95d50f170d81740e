import type { ToolkitHost } from "../../platform/toolkit/index.ts";

type LifecycleState = ToolkitHost["lifecycle"];

/** What a QR scanner screen offers to the resume hook. */
export interface ScannerScreen {
  /** False once the screen has been closed. */
  readonly mounted: boolean;
  didChangeAppLifecycle(state: LifecycleState): void;
  /** Queues the restart of the camera and its scanning. */
  queueCameraStart(): void;
}

/**
 * Makes the screen an observer of the app lifecycle and, once the frame being
 * built has gone out, queues the camera restart — unless the screen was
 * closed meanwhile. Returns the step that undoes both.
 */
export function registerScannerResume(host: ToolkitHost, screen: ScannerScreen): () => void {
  const stopObserving = host.onLifecycle((state) => screen.didChangeAppLifecycle(state));
  const afterFrame = host.setTimer(() => {
    if (screen.mounted) screen.queueCameraStart();
  }, 0);
  return () => {
    stopObserving();
    afterFrame.cancel();
  };
}
