// The code scanner tool: QR codes only, or every barcode kind, from the
// display's camera or from a picture of the album; the result to copy.
import { useEffect, useRef, useState } from "react";
import { useHost } from "../../../platform/toolkit/index.ts";
import { AppButton, AppIcon, hapticFeedback, TranslatingText, useAppPalette, useShowNotice, useStillShown } from "../../../ui/index.ts";
import type { ScanDetection, ScannerSession } from "../../scanner/index.ts";
import { ScannerPreview } from "./ScannerPreview.tsx";
import { useScannerSession } from "./useScannerSession.ts";

/**
 * Texts looked up for translation as whole strings. resultTitle ends in its separator because the
 * untranslated format name is placed right after it.
 */
export const CodeScannerTexts = {
  torch: "闪光灯",
  album: "相册识别",
  hint: "将编码放入取景框内即可自动识别",
  resultTitle: "识别结果 · ",
  copy: "复制",
  copied: "已复制",
  scanAgain: "继续扫描",
  torchUnavailable: "当前无法使用闪光灯，请先继续扫描或检查设备支持",
  noCodeInPicture: "图片中没有识别到编码",
  pictureFailed: "无法识别所选图片，请重试",
} as const;

export const CAMERA_AREA_HEIGHT = 390;
/**
 * The width is the same in both modes; the height is chosen at the frame, 230 for QR codes and 150
 * otherwise.
 */
const FRAME_WIDTH = 230;

interface ScanResult {
  value: string;
  format: string;
}

/**
 * Shows either the hint or one result below the camera area. Camera and album detections both end
 * in onCodesDetected, which shows the value and stops the session; scanAgain is the way back to
 * scanning. Work that continues after an await checks shown.current first, as the screen may have
 * gone by then.
 */
export function CodeScannerScreen({ qrOnly }: { qrOnly: boolean }) {
  const palette = useAppPalette();
  const host = useHost();
  const notify = useShowNotice();
  const shown = useStillShown();
  const session = useScannerSession(qrOnly);
  const [result, setResult] = useState<ScanResult | null>(null);
  // The value on screen, kept in a ref beside the state so that a detection arriving before the
  // next render already sees it. The empty string means no result, which is unambiguous because
  // codes with an empty value are skipped.
  const shownValue = useRef("");
  // Bars a second album run while one is open. A ref takes effect at once, where state would let a
  // quick second tap through.
  const albumRunning = useRef(false);

  // Takes the first code with a non-empty value and ignores the rest. A repeat of the shown value
  // returns early, so frames that still see the same code cause no further vibration or stop.
  const onCodesDetected = (detection: ScanDetection) => {
    const code = detection.codes.find((c) => c.value !== "");
    if (!code || code.value === shownValue.current) return;
    hapticFeedback.mediumImpact();
    shownValue.current = code.value;
    setResult({ value: code.value, format: code.format });
    void session.stop();
  };
  // The ref points at the newest handler, so the subscription can last as long as the session
  // instead of being renewed on each render. The effect returns what the subscription call gives
  // back, which React runs as cleanup when the session changes or the screen goes.
  const onCodesDetectedRef = useRef(onCodesDetected);
  onCodesDetectedRef.current = onCodesDetected;
  useEffect(() => session.onCodesDetected((detection) => onCodesDetectedRef.current(detection)), [session]);

  const toggleTorch = async (current: ScannerSession) => {
    try {
      await current.toggleTorch();
    } catch {
      if (shown.current) notify(CodeScannerTexts.torchUnavailable);
    }
  };

  // Stops the camera, lets the user pick a picture and decodes it. The early returns and the
  // failure path also pass through finally, so the guard is released and the camera comes back
  // where needed.
  const scanFromAlbum = async () => {
    if (albumRunning.current) return;
    albumRunning.current = true;
    try {
      await session.stop();
      const path = await session.pickImage();
      // A null path means no picture was chosen; that is no failure, so no notice is given.
      if (path === null || !shown.current) return;
      const detection = await session.decodeImage(path);
      if (!shown.current) return;
      // A decoded picture takes the same path as a camera frame, including the check against the
      // value already shown.
      if (detection) onCodesDetectedRef.current(detection);
      else notify(CodeScannerTexts.noCodeInPicture);
    } catch {
      if (shown.current) notify(CodeScannerTexts.pictureFailed);
    } finally {
      albumRunning.current = false;
      // Restarts the camera only when no result is on screen. After a cancelled pick the scan goes
      // on, but with a result showing, new or from before the pick, the camera stays off until
      // scanAgain.
      if (shown.current && shownValue.current === "") void session.start();
    }
  };

  // Writes through the display's clipboard and confirms only after the call has been answered.
  const copy = async (value: string) => {
    try {
      await host.call("clipboard.writeText", { text: value });
      if (shown.current) notify(CodeScannerTexts.copied);
    } catch {
      // The display refused the clipboard; nothing was copied.
    }
  };

  // The shown value must be cleared before the restart. Otherwise scanning 9787111111113 a second
  // time would be dropped as a repeat and the screen would stay on the hint.
  const scanAgain = () => {
    shownValue.current = "";
    setResult(null);
    void session.start();
  };

  // The controls lie over the black camera area, so their colour is fixed and does not follow the
  // palette.
  const white = "#FFFFFF";
  return (
    <div data-key="code-scanner" style={{ display: "flex", flexDirection: "column", gap: 16, padding: 16 }}>
      <div data-key="scanner-area" style={{ position: "relative", height: CAMERA_AREA_HEIGHT, borderRadius: 24, overflow: "hidden", background: "#000000" }}>
        <ScannerPreview session={session} />
        <div
          data-key="scanner-frame"
          style={{
            position: "absolute",
            left: "50%",
            top: "50%",
            width: FRAME_WIDTH,
            height: qrOnly ? 230 : 150,
            transform: "translate(-50%, -50%)",
            border: `2px solid ${white}`,
            borderRadius: 22,
            boxSizing: "border-box",
            pointerEvents: "none",
          }}
        />
        <div style={{ position: "absolute", left: 16, right: 16, bottom: 16, display: "flex", justifyContent: "space-between", gap: 12 }}>
          <AppButton data-key="scanner-torch" variant="outlined" label={CodeScannerTexts.torch} leading={<AppIcon name="light" size={18} color={white} />} onTap={() => void toggleTorch(session)} style={{ color: white, borderColor: white }} />
          <AppButton data-key="scanner-album" variant="outlined" label={CodeScannerTexts.album} leading={<AppIcon name="image" size={18} color={white} />} onTap={() => void scanFromAlbum()} style={{ color: white, borderColor: white }} />
        </div>
      </div>
      {result === null ? (
        <TranslatingText data-key="scanner-hint" text={CodeScannerTexts.hint} style={{ textAlign: "center", fontSize: 14, color: palette.textSecondary.toCss() }} />
      ) : (
        <div data-key="scanner-result" style={{ padding: 16, borderRadius: 16, background: palette.surface.toCss(), display: "flex", flexDirection: "column", gap: 10 }}>
          <div data-key="scanner-result-title" style={{ fontSize: 15, fontWeight: 600, color: palette.textPrimary.toCss() }}>
            <TranslatingText text={CodeScannerTexts.resultTitle} />
            {result.format}
          </div>
          <div data-key="scanner-result-value" dir="auto" style={{ fontSize: 14, lineHeight: 1.5, color: palette.textPrimary.toCss(), userSelect: "text", overflowWrap: "anywhere" }}>
            {result.value}
          </div>
          <div style={{ display: "flex", gap: 12 }}>
            <AppButton data-key="scanner-copy" variant="outlined" label={CodeScannerTexts.copy} onTap={() => void copy(result.value)} style={{ flex: 1 }} />
            <AppButton data-key="scanner-again" label={CodeScannerTexts.scanAgain} onTap={scanAgain} style={{ flex: 1 }} />
          </div>
        </div>
      )}
    </div>
  );
}
