export interface SpinnerProps {
  size: number;
  stroke: number;
  color: string;
  "data-key"?: string;
}

/** A turning progress ring; it turns on the display by itself, so it costs the app nothing. */
export function Spinner({ size, stroke, color, ...rest }: SpinnerProps) {
  const r = (24 - stroke * (24 / size)) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <svg data-key={rest["data-key"]} role="progressbar" viewBox="0 0 24 24" width={size} height={size} style={{ display: "block", flex: "none" }}>
      <circle
        cx={12}
        cy={12}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={stroke * (24 / size)}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      >
        <animateTransform attributeName="transform" type="rotate" from="0 12 12" to="360 12 12" dur="0.9s" repeatCount="indefinite" />
      </circle>
    </svg>
  );
}
