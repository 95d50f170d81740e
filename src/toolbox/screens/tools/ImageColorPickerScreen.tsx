// The image colour picker: pick a picture, tap or drag on it, read the pixel's
// RGB and hexadecimal value and copy it.
import { useRef, useState } from "react";
import { on, useHost, useMedia, type ToolkitEvent } from "../../../platform/toolkit/index.ts";
import { AppButton, PaintedCanvas, RoundedCard, TargetMarkerPainter, ToolBody, useAppPalette, useShowNotice, useStillShown } from "../../../ui/index.ts";
import { decodePicture, hexOfColor, previewDataUrl, sampleColor, type DecodedPicture, type SampledColor } from "../../tools/pickedImageColors.ts";

/**
 * A picture goes from the host's file picker through decoding to a preview image, and the decoded
 * pixels stay in state for sampling. Positions are held as fractions of the picture from 0 to 1,
 * so one point serves the marker, the sampling and a box of any size. Pointer events turn into
 * such a point and a new sample; the result card and the copy button work from the latest sample.
 * Each step that waits checks afterwards that the screen is still there.
 */
export const ColorPickerTexts = {
  hint: "点击图片任意位置拾取颜色，按住拖动可以微调",
  choose: "选择图片",
  chooseAgain: "重新选择",
  copy: "复制色值",
  copied: "色值已复制",
  unreadable: "这张图读不出来，换一张试试",
} as const;

/** A user may look for a picture for a long while. */
const PICK_TIMEOUT_MS = 15 * 60_000;
/**
 * Taken off both sides of the window to get the picture's width, so it has to agree with the
 * padding the picture is really laid out in.
 */
const CONTENT_PADDING = 16;

/**
 * Kept in one state value so that the preview on screen and the pixels being sampled cannot come
 * from different pictures.
 */
interface Shown {
  readonly picture: DecodedPicture;
  readonly preview: string;
}

/** The bytes of the one picture chosen; null when the choice was cancelled. */
function pickedBytes(answer: unknown): Uint8Array | null {
  const files = (answer as { files?: unknown } | null)?.files;
  if (!Array.isArray(files) || files.length === 0) return null;
  const base64 = (files[0] as { base64?: unknown } | null)?.base64;
  // A file without content counts as unreadable and not as a cancelled choice: choose catches this
  // and shows its notice.
  if (typeof base64 !== "string") throw new Error("the picked file has no content");
  return new Uint8Array(Buffer.from(base64, "base64"));
}

export function ImageColorPickerScreen() {
  const host = useHost();
  const media = useMedia();
  const palette = useAppPalette();
  const notify = useShowNotice();
  const shown = useStillShown();
  const [picture, setPicture] = useState<Shown | null>(null);
  const [point, setPoint] = useState({ x: 0.5, y: 0.5 });
  const [sample, setSample] = useState<SampledColor | null>(null);
  // A ref takes effect at once, whereas state would let a second tap through before the next
  // render.
  const picking = useRef(false);
  const dragging = useRef(false);
  const boxWidth = Math.max(1, media.width - 2 * CONTENT_PADDING);
  // Keeps the picture's proportions: 1000 × 500 in a box 200 wide becomes 100 high. The minimum of
  // 1 keeps an extremely flat picture from rounding to nothing, which would also make the height a
  // zero divisor in sampleAt.
  const boxHeight = picture ? Math.max(1, Math.round((boxWidth * picture.picture.height) / picture.picture.width)) : 0;

  const choose = async () => {
    if (picking.current) return;
    picking.current = true;
    try {
      const bytes = pickedBytes(await host.call("file.pick", { accept: "image/*", multiple: false }, { timeoutMs: PICK_TIMEOUT_MS }));
      // A cancelled choice ends here, leaving the current picture, point and sample as they are.
      if (!bytes || !shown.current) return;
      const decoded = await decodePicture(bytes);
      // Asks for physical pixels, so a 200 wide box at ratio 3 gets a 600 wide preview and stays
      // sharp. Decoding and preview both finish before any state changes, so a failure in either
      // keeps the earlier picture.
      const preview = await previewDataUrl(decoded, boxWidth * media.devicePixelRatio);
      if (!shown.current) return;
      setPicture({ picture: decoded, preview });
      // Point and sample go back to the centre together with the new picture, otherwise the card
      // would show a colour from the old one.
      setPoint({ x: 0.5, y: 0.5 });
      setSample(sampleColor(decoded, 0.5, 0.5));
    } catch {
      if (shown.current) notify(ColorPickerTexts.unreadable);
    } finally {
      // Also reached by the early returns above; without it one cancelled choice would block the
      // button for good.
      picking.current = false;
    }
  };

  // Turns an offset inside the image box into a fraction, then moves the marker and reads the
  // colour at that same fraction.
  const sampleAt = (event: ToolkitEvent) => {
    if (!picture) return;
    // The box's measured size is preferred; a missing or zero one falls back to the computed size,
    // which is at least 1, so the division holds.
    const width = event.rect?.width || boxWidth;
    const height = event.rect?.height || boxHeight;
    // Clamped because a drag can leave the box: 250 over a width of 200 gives 1.25 and is held at
    // 1, the right edge.
    const x = Math.min(1, Math.max(0, (event.offsetX ?? 0) / width));
    const y = Math.min(1, Math.max(0, (event.offsetY ?? 0) / height));
    setPoint({ x, y });
    setSample(sampleColor(picture.picture, x, y));
  };

  // The text written is the same hexadecimal value that the card shows, and success is announced
  // only after the host call has finished.
  const copy = async () => {
    if (!sample) return;
    try {
      await host.call("clipboard.writeText", { text: hexOfColor(sample) });
      if (shown.current) notify(ColorPickerTexts.copied);
    } catch {
      // The display refused the clipboard; nothing was copied, so nothing is said.
    }
  };

  return (
    <ToolBody hint={ColorPickerTexts.hint} data-key="color-picker">
      {picture ? (
        <div
          data-key="color-picker-image"
          onPointerDown={on((e) => {
            // Set on press and cleared on release or cancel, so that a mouse merely passing over
            // the picture does not change the sample.
            dragging.current = true;
            sampleAt(e);
          })}
          onPointerMove={on((e) => dragging.current && sampleAt(e))}
          onPointerUp={on(() => (dragging.current = false))}
          onPointerCancel={on(() => (dragging.current = false))}
          style={{ position: "relative", width: boxWidth, height: boxHeight, borderRadius: 16, overflow: "hidden", touchAction: "none", marginBottom: 12 }}
        >
          <img src={picture.preview} alt="" draggable={false} style={{ display: "block", width: boxWidth, height: boxHeight, pointerEvents: "none" }} />
          <PaintedCanvas painter={new TargetMarkerPainter(point, sample ? hexOfColor(sample) : "#FFFFFF")} width={boxWidth} height={boxHeight} style={{ position: "absolute", inset: 0, pointerEvents: "none" }} />
        </div>
      ) : null}
      {sample ? (
        <RoundedCard data-key="color-picker-result" style={{ display: "flex", alignItems: "center", gap: 14, marginBottom: 12 }}>
          <div style={{ width: 48, height: 48, flex: "none", borderRadius: 14, background: hexOfColor(sample), border: `1px solid ${palette.border.toCss()}` }} />
          <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 3 }}>
            <span data-key="color-picker-hex" style={{ fontSize: 16, fontWeight: 700, color: palette.textPrimary.toCss() }}>
              {hexOfColor(sample)}
            </span>
            <span data-key="color-picker-rgb" style={{ fontSize: 12, color: palette.textSecondary.toCss() }}>
              {`RGB ${sample.r}, ${sample.g}, ${sample.b}`}
            </span>
            <span data-key="color-picker-position" style={{ fontSize: 11, color: palette.textTertiary.toCss() }}>
              {`X ${sample.x} · Y ${sample.y}`}
            </span>
          </div>
          <AppButton data-key="color-picker-copy" label={ColorPickerTexts.copy} variant="outlined" onTap={() => void copy()} />
        </RoundedCard>
      ) : null}
      <AppButton data-key="color-picker-choose" label={picture ? ColorPickerTexts.chooseAgain : ColorPickerTexts.choose} onTap={() => void choose()} height={48} style={{ width: "100%" }} />
    </ToolBody>
  );
}
