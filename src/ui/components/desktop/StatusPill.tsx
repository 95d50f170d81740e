import type { Color } from "../../theme/Color.ts";
import { Spinner } from "../Spinner.tsx";

export interface StatusPillProps {
  /** Already in the app language. */
  label: string;
  color: Color;
  background: Color;
  /** A turning ring in place of the dot. */
  ring?: boolean;
  "data-key"?: string;
}

/** A rounded status label of the desktop lists: a dot (or a ring while something runs) and the label. */
export function StatusPill({ label, color, background, ring = false, ...rest }: StatusPillProps) {
  return (
    <span
      data-key={rest["data-key"]}
      style={{
        display: "inline-flex", alignItems: "center", gap: 6, borderRadius: 6, padding: "5px 10px", flex: "none",
        background: background.toCss(), color: color.toCss(), fontSize: 12, fontWeight: 500, lineHeight: 1.2, whiteSpace: "nowrap",
      }}
    >
      {ring ? (
        <Spinner data-key={rest["data-key"] === undefined ? undefined : `${rest["data-key"]}-ring`} size={12} stroke={1.7} color={color.toCss()} />
      ) : (
        <span aria-hidden="true" style={{ width: 5, height: 5, borderRadius: 3, background: color.toCss(), flex: "none" }} />
      )}
      {label}
    </span>
  );
}
