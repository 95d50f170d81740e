import type { Painter, PaintSize } from "./Painter.tsx";

// The incognito mark in a 24 × 24 box: hat, brim, two lenses and the bridge.
const INCOGNITO_PATH =
  "M6.87 9.95L7.52 5.95Q7.73 3.68 9.73 3.68L14.27 3.68Q16.27 3.68 16.48 5.95L17.13 9.95Z" +
  "M2.28 10.27L2.28 9.73Q12 8.38 21.72 9.73L21.72 10.27Q12 13.24 2.28 10.27Z" +
  "M4.71 17.08a3.29 3.29 0 1 0 6.58 0a3.29 3.29 0 1 0 -6.58 0Z" +
  "M12.71 17.08a3.29 3.29 0 1 0 6.58 0a3.29 3.29 0 1 0 -6.58 0Z" +
  "M10.76 16.43Q12 14.92 13.24 16.43Q12 17.29 10.76 16.43Z";

// The scan mark in a 208 × 208 box (shifted by −24): four corner brackets and a middle bar.
const SCAN_PATH =
  "M45 104L45 68Q45 49 64 49L99 49M159 49L194 49Q213 49 213 68L213 104" +
  "M45 163L45 199Q45 218 64 218L99 218M159 218L194 218Q213 218 213 199L213 163M81 133L177 133";

/** The incognito glyph, filled in one colour. */
export class IncognitoGlyphPainter implements Painter<IncognitoGlyphPainter> {
  constructor(readonly color: string) {
    Object.freeze(this);
  }

  shouldRepaint(previous: IncognitoGlyphPainter): boolean {
    return previous.color !== this.color;
  }

  paint({ width, height }: PaintSize) {
    const side = Math.min(width, height);
    return <path data-key="incognito-glyph" d={INCOGNITO_PATH} transform={`scale(${side / 24})`} fill={this.color} fillRule="nonzero" />;
  }
}

/** The scan glyph, stroked in one colour. */
export class ScanGlyphPainter implements Painter<ScanGlyphPainter> {
  constructor(readonly color: string) {
    Object.freeze(this);
  }

  shouldRepaint(previous: ScanGlyphPainter): boolean {
    return previous.color !== this.color;
  }

  paint({ width, height }: PaintSize) {
    const scale = Math.min(width, height) / 208;
    return (
      <path
        data-key="scan-glyph"
        d={SCAN_PATH}
        transform={`scale(${scale}) translate(-24 -24)`}
        fill="none"
        stroke={this.color}
        strokeWidth={14}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    );
  }
}
