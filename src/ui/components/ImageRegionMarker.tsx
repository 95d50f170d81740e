// The picture of the mosaic tool with the rectangles marked on it: drag to
// mark one, tap inside one to remove it. Rectangles are fractions of the
// picture, so they hold at full resolution whatever size it is shown at.
import { useRef, useState } from "react";
import { on, type ToolkitEvent } from "../../platform/toolkit/index.ts";
import { useAppPalette } from "../theme/AppThemeProvider.tsx";
import { AppButton } from "./AppButton.tsx";
import { MosaicRegionPainter, PaintedCanvas, type FractionRect } from "./painters/index.ts";
import { initialMaskingCanvasSize } from "./SmallShared.tsx";
import { Spinner } from "./Spinner.tsx";
import { TranslatingText } from "../i18n/TranslatingText.tsx";
import { translateTemplate } from "../i18n/uiText.ts";

export const RegionMarkerTexts = {
  title: "框选打码区域",
  undo: "撤销",
  clear: "清空",
  wholeImage: "整张图",
  hint: "在图片上拖动，框出要打码的地方，可以框多处",
  hintMore: "还能接着框；点一下框内可以删掉它",
} as const;

export const MARKER_MAX_HEIGHT = 300;
/** A drag narrower or lower than this on screen is a tap. */
export const MARKER_TAP_SIZE = 14;
const MARKER_RADIUS = 14;
const PANEL_PADDING = 14;

export interface DisplaySize {
  readonly width: number;
  readonly height: number;
}

/** The picture's box: the available width, unless that makes it higher than 300. */
export function markerDisplaySize(availableWidth: number, aspectRatio: number): DisplaySize {
  const height = availableWidth / aspectRatio;
  if (height > MARKER_MAX_HEIGHT) return { width: MARKER_MAX_HEIGHT * aspectRatio, height: MARKER_MAX_HEIGHT };
  return { width: availableWidth, height };
}

/** The width the marker's picture gets inside a panel of the given outer width. */
export function markerAvailableWidth(panelWidth: number): number {
  return Math.max(1, panelWidth - 2 * PANEL_PADDING);
}

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

function spanned(a: { x: number; y: number }, b: { x: number; y: number }): FractionRect {
  return { left: Math.min(a.x, b.x), top: Math.min(a.y, b.y), right: Math.max(a.x, b.x), bottom: Math.max(a.y, b.y) };
}

export interface ImageRegionMarkerProps {
  /** The picture as a data URL, decoded at the box's width in device pixels; null while it is made. */
  picture: string | null;
  displaySize: DisplaySize;
  regions: readonly FractionRect[];
  onRegionsChanged(regions: readonly FractionRect[]): void;
}

export function ImageRegionMarker({ picture, displaySize, regions, onRegionsChanged }: ImageRegionMarkerProps) {
  const palette = useAppPalette();
  const drag = useRef<{ start: { x: number; y: number }; rect: FractionRect } | null>(null);
  const [dragRect, setDragRect] = useState<FractionRect | null>(null);
  const { width, height } = displaySize;
  const pointOf = (event: ToolkitEvent) => ({ x: clamp01((event.offsetX ?? 0) / width), y: clamp01((event.offsetY ?? 0) / height) });

  const start = (event: ToolkitEvent) => {
    if (!(width > 0 && height > 0)) return;
    const point = pointOf(event);
    drag.current = { start: point, rect: spanned(point, point) };
    setDragRect(drag.current.rect);
  };
  const update = (event: ToolkitEvent) => {
    if (!drag.current) return;
    drag.current.rect = spanned(drag.current.start, pointOf(event));
    setDragRect(drag.current.rect);
  };
  const end = () => {
    const finished = drag.current;
    drag.current = null;
    setDragRect(null);
    if (!finished) return;
    const { start: from, rect } = finished;
    if ((rect.right - rect.left) * width < MARKER_TAP_SIZE || (rect.bottom - rect.top) * height < MARKER_TAP_SIZE) {
      // The last one drawn is on top, so a tap removes that one.
      const index = regions.findLastIndex((r) => from.x >= r.left && from.x <= r.right && from.y >= r.top && from.y <= r.bottom);
      if (index >= 0) onRegionsChanged(regions.filter((_, i) => i !== index));
      return;
    }
    onRegionsChanged([...regions, rect]);
  };
  const cancel = () => {
    drag.current = null;
    setDragRect(null);
  };

  return (
    <div
      data-key="region-marker"
      onPointerDown={on(start)}
      onPointerMove={on(update)}
      onPointerUp={on(end)}
      onPointerCancel={on(cancel)}
      style={{ position: "relative", width, height, borderRadius: MARKER_RADIUS, overflow: "hidden", touchAction: "none", margin: "0 auto", background: palette.surface.toCss() }}
    >
      {picture ? <img data-key="region-marker-picture" src={picture} alt="" draggable={false} style={{ display: "block", width: "100%", height: "100%", pointerEvents: "none" }} /> : null}
      <PaintedCanvas painter={new MosaicRegionPainter(regions, dragRect, palette.accent.toCss())} width={width} height={height} style={{ position: "absolute", inset: 0, pointerEvents: "none" }} />
    </div>
  );
}

export interface MosaicRegionPanelProps {
  /** Width over height, null until the picture's header is read. */
  aspectRatio: number | null;
  picture: string | null;
  /** The panel's outer width. */
  width: number;
  regions: readonly FractionRect[];
  onRegionsChanged(regions: readonly FractionRect[]): void;
}

/** The mosaic tool's panel: the count, undo and clear, the marker, and "the whole picture". */
export function MosaicRegionPanel({ aspectRatio, picture, width, regions, onRegionsChanged }: MosaicRegionPanelProps) {
  const palette = useAppPalette();
  const displaySize = aspectRatio ? markerDisplaySize(markerAvailableWidth(width), aspectRatio) : initialMaskingCanvasSize;
  const count = regions.length;
  return (
    <div data-key="mosaic-panel" style={{ padding: PANEL_PADDING, borderRadius: 18, background: palette.surface.toCss(), display: "flex", flexDirection: "column", gap: 10 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8, minHeight: 32 }}>
        <span data-key="mosaic-panel-title" style={{ flex: 1, fontSize: 15, fontWeight: 700, color: palette.textPrimary.toCss() }}>
          {count > 0 ? translateTemplate("已框选 {0} 处", [count]) : <TranslatingText text={RegionMarkerTexts.title} />}
        </span>
        {count > 0 ? (
          <>
            <AppButton data-key="mosaic-panel-undo" label={RegionMarkerTexts.undo} variant="text" height={32} onTap={() => onRegionsChanged(regions.slice(0, -1))} />
            <AppButton data-key="mosaic-panel-clear" label={RegionMarkerTexts.clear} variant="text" height={32} onTap={() => onRegionsChanged([])} />
          </>
        ) : null}
      </div>
      <TranslatingText data-key="mosaic-panel-hint" text={count > 0 ? RegionMarkerTexts.hintMore : RegionMarkerTexts.hint} style={{ fontSize: 12, lineHeight: 1.5, color: palette.textSecondary.toCss() }} />
      {aspectRatio ? (
        <ImageRegionMarker picture={picture} displaySize={displaySize} regions={regions} onRegionsChanged={onRegionsChanged} />
      ) : (
        <div data-key="mosaic-panel-loading" style={{ display: "flex", justifyContent: "center", padding: 24 }}>
          <Spinner size={22} stroke={2.5} color={palette.accent.toCss()} />
        </div>
      )}
      <AppButton data-key="mosaic-panel-whole" label={RegionMarkerTexts.wholeImage} variant="outlined" height={40} onTap={() => onRegionsChanged([{ left: 0, top: 0, right: 1, bottom: 1 }])} />
    </div>
  );
}
