import { useAppPaletteOrDefault } from "../theme/AppThemeProvider.tsx";

export interface SpinnerProps {
  size: number;
  stroke: number;
  color: string;
  "data-key"?: string;
  /** How much of the circle the arc covers. */
  arc?: number;
  /** One full turn, in milliseconds. */
  periodMs?: number;
  /** A CSS colour for the full circle under the arc; none by default. */
  track?: string;
}

/** A turning progress ring; it turns on the display by itself, so it costs the app nothing. */
export function Spinner({ size, stroke, color, arc = 0.7, periodMs = 900, track, ...rest }: SpinnerProps) {
  const r = (24 - stroke * (24 / size)) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <svg data-key={rest["data-key"]} role="progressbar" viewBox="0 0 24 24" width={size} height={size} style={{ display: "block", flex: "none" }}>
      {track !== undefined ? <circle data-key="spinner-track" cx={12} cy={12} r={r} fill="none" stroke={track} strokeWidth={stroke * (24 / size)} /> : null}
      <circle
        cx={12}
        cy={12}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={stroke * (24 / size)}
        strokeLinecap="round"
        strokeDasharray={`${circumference * arc} ${circumference}`}
      >
        <animateTransform attributeName="transform" type="rotate" from="0 12 12" to="360 12 12" dur={`${periodMs / 1000}s`} repeatCount="indefinite" />
      </circle>
    </svg>
  );
}

export interface SpinningArcProps {
  size: number;
  stroke: number;
  /** A CSS colour; the theme's accent by default. */
  color?: string;
  "data-key"?: string;
}

/** The running mark of a check under way: 0.72 of a circle over a faint track, one turn in 1.1 s. */
export function SpinningArc({ size, stroke, color, ...rest }: SpinningArcProps) {
  const palette = useAppPaletteOrDefault();
  return <Spinner data-key={rest["data-key"] ?? "spinning-arc"} size={size} stroke={stroke} color={color ?? palette.accent.toCss()} arc={0.72} periodMs={1100} track={palette.accent.withOpacity(0.3).toCss()} />;
}
