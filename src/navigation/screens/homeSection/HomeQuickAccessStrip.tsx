import { useRef, type ReactNode } from "react";
import { on, useTimer, useTheme } from "../../../platform/toolkit/index.ts";
import { TranslatingText, hapticFeedback, isWideLayout } from "../../../ui/index.ts";

/** How long a press must last to count as a long press. */
export const LONG_PRESS_MS = 500;

/**
 * A tile's width for a screen width: a fifth of the row on a phone; on wider
 * screens the row (without the rail and margins, at most 1080) holds 5, 6 or 8.
 */
export function homeQuickAccessTileWidth(screenWidth: number): number {
  if (!isWideLayout(screenWidth)) return (screenWidth - 32) * 0.2;
  const row = Math.min(Math.max(screenWidth - 138, 0), 1080);
  return row / (row >= 1000 ? 8 : row >= 700 ? 6 : 5);
}

export interface HomeQuickAccessItem {
  readonly label: string;
  readonly address: string;
  /** Offered on a long press; none for items that cannot be removed. */
  readonly onRemove?: () => void;
  /** The site icon; the label's first letter when none is given. */
  readonly icon?: ReactNode;
}

export interface HomeQuickAccessAddTile {
  /** A Chinese label, translated here. */
  readonly label: string;
  readonly onTap: () => void;
  readonly icon?: ReactNode;
}

export interface HomeQuickAccessStripProps {
  items: readonly HomeQuickAccessItem[];
  addTile: HomeQuickAccessAddTile;
  /** Shown alone when there are no items; "" shows the add tile instead. */
  emptyText: string;
  screenWidth: number;
  /** Opens an item's address in the selected environment. */
  onOpen(item: HomeQuickAccessItem): void;
}

/** The strip of site tiles under the home search box, ending with the add tile; its parent gives it 16 each side on a phone. */
export function HomeQuickAccessStrip({ items, addTile, emptyText, screenWidth, onOpen }: HomeQuickAccessStripProps) {
  const palette = useTheme();
  const width = homeQuickAccessTileWidth(screenWidth);
  if (items.length === 0 && emptyText !== "") {
    return (
      <div data-key="home-quick-access-strip">
        <TranslatingText
          data-key="home-quick-access-empty"
          text={emptyText}
          style={{ display: "block", padding: "12px 0", fontSize: "13px", color: palette.cssVar("textSecondary") }}
        />
      </div>
    );
  }
  return (
    <div data-key="home-quick-access-strip" style={{ display: "flex", flexWrap: "nowrap", overflowX: "auto" }}>
      {items.map((item, index) => (
        <HomeQuickAccessTile key={`${index}:${item.address}`} item={item} width={width} onTap={() => onOpen(item)} icon={item.icon} />
      ))}
      <button
        type="button"
        data-key="home-quick-access-add"
        onClick={on(() => addTile.onTap())}
        style={{
          display: "flex", flexDirection: "column", alignItems: "center", gap: "6px", flex: "none", width: `${width}px`,
          border: "none", background: "transparent", color: palette.cssVar("textSecondary"), cursor: "pointer", padding: "6px 0",
        }}
      >
        <span
          style={{
            display: "flex", alignItems: "center", justifyContent: "center", width: "44px", height: "44px", borderRadius: "12px",
            background: palette.cssVar("controlFill"), fontSize: "22px",
          }}
        >
          {addTile.icon ?? "+"}
        </span>
        <TranslatingText text={addTile.label} maxLines={2} style={{ fontSize: "12px", textAlign: "center" }} />
      </button>
    </div>
  );
}

export interface HomeQuickAccessTileProps {
  item: HomeQuickAccessItem;
  width: number;
  onTap(): void;
  /** The site icon; the label's first letter when none is given. */
  icon?: ReactNode;
}

/** A 44-point site icon over a label of at most two lines; a long press removes the item when it can be removed. */
export function HomeQuickAccessTile({ item, width, onTap, icon }: HomeQuickAccessTileProps) {
  const palette = useTheme();
  const timer = useTimer();
  // A long press that fired must not also open the site on release.
  const longPressed = useRef(false);
  const remove = item.onRemove;
  const pressStart = on(() => {
    longPressed.current = false;
    if (!remove) return;
    timer.start(() => {
      longPressed.current = true;
      hapticFeedback.mediumImpact();
      remove();
    }, LONG_PRESS_MS);
  });
  const pressEnd = on(() => timer.cancel());
  return (
    <button
      type="button"
      data-key="home-quick-access-tile"
      data-address={item.address}
      onPointerDown={pressStart}
      onPointerUp={pressEnd}
      onPointerCancel={pressEnd}
      onPointerLeave={pressEnd}
      onClick={on(() => {
        if (!longPressed.current) onTap();
        longPressed.current = false;
      })}
      style={{
        display: "flex", flexDirection: "column", alignItems: "center", gap: "6px", flex: "none", width: `${width}px`,
        border: "none", background: "transparent", color: palette.cssVar("textPrimary"), cursor: "pointer", padding: "6px 0",
      }}
    >
      <span
        aria-hidden="true"
        style={{
          display: "flex", alignItems: "center", justifyContent: "center", width: "44px", height: "44px", borderRadius: "12px",
          background: icon ? "transparent" : palette.cssVar("accentSoft"), color: palette.cssVar("accent"), fontSize: "18px", fontWeight: 600,
        }}
      >
        {icon ?? (Array.from(item.label.trim())[0] ?? "·").toUpperCase()}
      </span>
      <span
        data-key="home-quick-access-label"
        style={{
          width: "100%", fontSize: "12px", textAlign: "center", overflow: "hidden", textOverflow: "ellipsis",
          display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflowWrap: "anywhere",
        }}
      >
        {item.label}
      </span>
    </button>
  );
}
