// The sign-in methods as round tiles with a label, in a row that wraps.
import type { ReactNode } from "react";
import { on, useMedia } from "../../platform/toolkit/index.ts";
import { translateUiText, useAppPalette } from "../../ui/index.ts";

const TILE_MIN_WIDTH = 72;

export interface SignInMethodTileProps {
  /** Chinese label, translated when shown. */
  label: string;
  icon: ReactNode;
  circleColor: string;
  borderColor?: string;
  /** Without it the tile is disabled. */
  onTap?: () => void;
  "data-key"?: string;
}

/** Columns for `width`: as many tiles of at least 72 (scaled with the text) as fit, 1 to `maxColumns`. */
export function signInRowColumns(width: number, textScale: number, tiles: number, maxColumns?: number): number {
  const columns = Math.floor(width / Math.max(TILE_MIN_WIDTH, TILE_MIN_WIDTH * textScale));
  return Math.max(1, Math.min(maxColumns ?? tiles, columns));
}

export function SignInMethodTile({ label, icon, circleColor, borderColor, onTap, ...rest }: SignInMethodTileProps) {
  const palette = useAppPalette();
  const text = translateUiText(label);
  return (
    <button
      data-key={rest["data-key"]}
      type="button"
      aria-label={text}
      disabled={onTap === undefined}
      onClick={on(() => onTap?.())}
      style={{ border: "none", background: "transparent", padding: 4, borderRadius: 18, display: "flex", flexDirection: "column", alignItems: "center", cursor: onTap ? "pointer" : "default", opacity: onTap ? 1 : 0.5, width: "100%" }}
    >
      <div
        aria-hidden="true"
        style={{ width: 64, height: 64, borderRadius: 32, background: circleColor, border: borderColor ? `1px solid ${borderColor}` : undefined, boxSizing: "border-box", display: "flex", alignItems: "center", justifyContent: "center" }}
      >
        {icon}
      </div>
      <span aria-hidden="true" style={{ marginTop: 12, fontSize: 14, fontWeight: 500, textAlign: "center", color: palette.textPrimary.toCss() }}>
        {text}
      </span>
    </button>
  );
}

/** The tiles in rows of equal columns over the available width, centred, 8 between rows. */
export function SignInMethodRow({ tiles, width, maxColumns, "data-key": key }: { tiles: readonly ReactNode[]; width: number; maxColumns?: number; "data-key"?: string }) {
  const media = useMedia();
  if (tiles.length === 0) return <div data-key={key} />;
  const columns = signInRowColumns(width, media.textScale, tiles.length, maxColumns);
  return (
    <div data-key={key} data-columns={columns} style={{ display: "flex", flexWrap: "wrap", justifyContent: "center", rowGap: 8, width }}>
      {tiles.map((tile, i) => (
        <div key={i} style={{ width: width / columns, display: "flex", justifyContent: "center" }}>
          {tile}
        </div>
      ))}
    </div>
  );
}
