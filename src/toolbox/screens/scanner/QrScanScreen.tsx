// "/qr-scan": the first web link the camera sees goes back to whoever opened
// the scanner; a desktop's login link leads to the login's confirmation
// instead.
import { useEffect, useRef, useState } from "react";
import { desktopLoginRequestOf, type DesktopLoginRequest } from "../../../account/index.ts";
import { useHost, useMedia, useNavigator, useRoute } from "../../../platform/toolkit/index.ts";
import { AppButton, hapticFeedback, PageHeader, useAppPalette } from "../../../ui/index.ts";
import { queueCameraStep, type ScanDetection } from "../../scanner/index.ts";
import { ScannerPreview } from "./ScannerPreview.tsx";
import { useScannerSession } from "./useScannerSession.ts";

export const QrScanTexts = {
  title: "扫描二维码",
  retry: "重试",
} as const;

/** The pause between seeing the code and acting on it, so the user sees what was caught. */
export const QR_CAPTURE_PAUSE_MS = 450;
const MARKER = 20;

/** The first trimmed http(s) link with a host among the codes, and its code. */
function firstWebLink(detection: ScanDetection): { text: string; corners: readonly number[] } | null {
  for (const code of detection.codes) {
    const text = code.value.trim();
    if (text === "") continue;
    try {
      const url = new URL(text);
      if ((url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "") return { text, corners: code.corners };
    } catch {
      // Plain text: scanning goes on.
    }
  }
  return null;
}

/** The centre of the corners, in the view's pixels, as the frame is scaled to cover the view. */
export function markerPosition(corners: readonly number[], frame: { width: number; height: number }, view: { width: number; height: number }): { x: number; y: number } | null {
  if (corners.length !== 8 || frame.width <= 0 || frame.height <= 0) return null;
  const cx = (corners[0] + corners[2] + corners[4] + corners[6]) / 4;
  const cy = (corners[1] + corners[3] + corners[5] + corners[7]) / 4;
  const scale = Math.max(view.width / frame.width, view.height / frame.height);
  return { x: cx * scale + (view.width - frame.width * scale) / 2, y: cy * scale + (view.height - frame.height * scale) / 2 };
}

interface Capture {
  image: string | null;
  marker: { x: number; y: number } | null;
}

export interface QrScanScreenProps {
  /** Opens the login's confirmation and waits until it closes. */
  confirmDesktopLogin(request: DesktopLoginRequest): Promise<void>;
}

export function QrScanScreen({ confirmDesktopLogin }: QrScanScreenProps) {
  const host = useHost();
  const navigator = useNavigator();
  const route = useRoute();
  const media = useMedia();
  const palette = useAppPalette();
  const shown = useRef(true);
  const captured = useRef(false);
  const [capture, setCapture] = useState<Capture | null>(null);
  // The camera's starts and stops go through the app's one camera queue.
  const session = useScannerSession(true, {
    start: (s) => void queueCameraStep(() => (s.textureId === null ? s.start() : undefined)),
    pause: (s) => void queueCameraStep(() => s.stop()),
  });
  const isCurrent = () => shown.current && navigator.current?.id === route.id;

  const check = async (text: string) => {
    await queueCameraStep(() => session.stop());
    await new Promise<void>((resolve) => host.setTimer(resolve, 0));
    if (!isCurrent()) return;
    try {
      hapticFeedback.mediumImpact();
    } catch {
      // No vibration here is no reason to stop.
    }
    await new Promise<void>((resolve) => host.setTimer(resolve, QR_CAPTURE_PAUSE_MS));
    if (!isCurrent()) return;
    const login = desktopLoginRequestOf(text);
    if (login === null) {
      navigator.pop(text);
      return;
    }
    if (login !== "malformed") await confirmDesktopLogin(login);
    if (shown.current) navigator.pop();
  };

  const onDetection = useRef<(detection: ScanDetection) => void>(() => {});
  onDetection.current = (detection) => {
    if (captured.current || !shown.current) return;
    const link = firstWebLink(detection);
    if (!link) return;
    captured.current = true;
    setCapture({
      image: detection.image ? Buffer.from(detection.image).toString("base64") : null,
      marker: markerPosition(link.corners, detection, { width: media.width, height: media.height }),
    });
    void check(link.text);
  };

  useEffect(() => {
    shown.current = true;
    const stop = session.onCodesDetected((detection) => onDetection.current(detection));
    return () => {
      shown.current = false;
      stop();
    };
  }, [session]);

  const retry = () => void queueCameraStep(() => session.start());
  return (
    <div data-key="qr-scan" style={{ position: "absolute", inset: 0, background: "#000000", overflow: "hidden" }}>
      {capture === null ? (
        <ScannerPreview session={session}>
          {session.textureId !== null ? (
            <div
              data-key="qr-scan-line"
              data-vm-motion="scan-line"
              style={{ position: "absolute", left: "12%", right: "12%", top: "50%", height: 2, background: "#07C160", boxShadow: "0 0 12px #07C160", animation: "vm-scan-sweep 2s ease-in-out infinite alternate" }}
            />
          ) : null}
        </ScannerPreview>
      ) : (
        <div data-key="qr-scan-captured" style={{ position: "absolute", inset: 0, background: "#000000" }}>
          {capture.image !== null ? (
            <img data-key="qr-scan-frame" alt="" src={`data:image/jpeg;base64,${capture.image}`} style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }} />
          ) : null}
          {capture.marker !== null ? (
            <div
              data-key="qr-scan-marker"
              style={{
                position: "absolute",
                left: capture.marker.x - MARKER / 2,
                top: capture.marker.y - MARKER / 2,
                width: MARKER,
                height: MARKER,
                borderRadius: "50%",
                background: "#07C160",
                border: "3px solid #FFFFFF",
                boxSizing: "border-box",
              }}
            />
          ) : null}
        </div>
      )}
      {/* The app bar keeps the page's colours: its title would not show over the black camera area. */}
      <div style={{ position: "absolute", left: 0, right: 0, top: 0, background: palette.background.toCss() }}>
        <PageHeader title={QrScanTexts.title} />
      </div>
      {capture === null && session.errorText !== "" && !session.permissionDenied ? (
        <div style={{ position: "absolute", left: 0, right: 0, bottom: 48, display: "flex", justifyContent: "center" }}>
          <AppButton data-key="qr-scan-retry" label={QrScanTexts.retry} onTap={retry} />
        </div>
      ) : null}
    </div>
  );
}
