// Every painter once, in the theme's colours, for the component gallery and the display check.
import { useAppPalette } from "../../theme/AppThemeProvider.tsx";
import { CompassDialPainter } from "./CompassDialPainter.tsx";
import { DashedBorderPainter } from "./DashedBorderPainter.tsx";
import { IncognitoGlyphPainter, ScanGlyphPainter } from "./GlyphPainters.tsx";
import { LineChartPainter } from "./LineChartPainter.tsx";
import { MosaicRegionPainter } from "./MosaicRegionPainter.tsx";
import { PaintedCanvas } from "./Painter.tsx";
import { PatternLockPainter } from "./PatternLockPainter.tsx";
import { RulerScalePainter } from "./RulerScalePainter.tsx";
import { ScanWindowPainter } from "./ScanWindowPainter.tsx";
import { TargetMarkerPainter } from "./TargetMarkerPainter.tsx";

/**
 * Kept outside the component because LineChartPainter compares its list by identity: a list built
 * during render would count as new data and redraw the chart each time.
 */
const CHART = Object.freeze([3, 5, 4, 8, 6, 9, 7]);
/**
 * The second box touches the top and right edges, so its badge shows the clamping: at 160 × 100 it
 * lands at (149, 11).
 */
const BOXES = Object.freeze([{ left: 0.1, top: 0.1, right: 0.5, bottom: 0.5 }, { left: 0.6, top: 0, right: 1, bottom: 0.4 }]);
/**
 * Dots 1, 5 and 9 run down the diagonal, then the line goes up to 6, at the right of the middle
 * row. That makes three segments, and with a null finger no fourth one.
 */
const SELECTED = Object.freeze([1, 5, 9, 6]);

/**
 * Each render builds new painters, which is cheap: PaintedCanvas compares each with the one it
 * drew last and keeps the old drawing when shouldRepaint says nothing changed.
 */
export function PainterSamples() {
  const palette = useAppPalette();
  // Colours are passed as CSS strings, which compare by value, so an unchanged palette does not
  // cause a redraw.
  const text = palette.textPrimary.toCss();
  const muted = palette.textTertiary.toCss();
  const accent = palette.accent.toCss();
  // The relative position matters for the dashed sample, whose canvas has no size and is placed
  // absolutely over its nearest positioned parent. The const assertion keeps "relative" a literal
  // type, as the style prop requires.
  const cell = { position: "relative", background: palette.surface.toCss(), borderRadius: 12, padding: 8 } as const;
  return (
    <div data-key="painter-samples" style={{ display: "flex", flexWrap: "wrap", gap: 12 }}>
      <div data-key="sample-compass" style={cell}>
        <PaintedCanvas painter={new CompassDialPainter(text, muted, palette.danger.toCss())} width={160} height={160} />
      </div>
      <div data-key="sample-ruler" style={cell}>
        <PaintedCanvas painter={new RulerScalePainter(text, muted, accent, 40)} width={160} height={160} />
      </div>
      <div data-key="sample-marker" style={cell}>
        <PaintedCanvas painter={new TargetMarkerPainter({ x: 0.5, y: 0.5 }, accent)} width={80} height={80} />
      </div>
      <div data-key="sample-chart" style={cell}>
        <PaintedCanvas painter={new LineChartPainter(CHART, accent, palette.border.toCss())} width={160} height={80} />
      </div>
      <div data-key="sample-scan-window" style={{ ...cell, background: "#444444" }}>
        <PaintedCanvas painter={new ScanWindowPainter(0.5)} width={160} height={240} />
      </div>
      <div data-key="sample-pattern" style={cell}>
        <PaintedCanvas painter={new PatternLockPainter(SELECTED, null, accent, palette.surface.toCss(), muted)} width={150} height={150} />
      </div>
      <div data-key="sample-mosaic" style={cell}>
        <PaintedCanvas painter={new MosaicRegionPainter(BOXES, null, accent)} width={160} height={100} />
      </div>
      <div data-key="sample-dashed" style={{ ...cell, width: 120, height: 60 }}>
        <PaintedCanvas painter={new DashedBorderPainter(muted, 12)} />
      </div>
      <div data-key="sample-glyphs" style={{ ...cell, display: "flex", gap: 8 }}>
        <PaintedCanvas painter={new IncognitoGlyphPainter(text)} width={32} height={32} />
        <PaintedCanvas painter={new ScanGlyphPainter(text)} width={32} height={32} />
      </div>
    </div>
  );
}
