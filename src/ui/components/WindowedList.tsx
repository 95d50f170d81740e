import { useEffect, useMemo, useState, type ReactNode } from "react";
import { on, styleClass, useHost } from "../../platform/toolkit/index.ts";

export interface WindowedListProps<T> {
  items: readonly T[];
  /** A stable key per item: a row keeps its element (and its focus) while its item stays. */
  itemKey(item: T): string;
  /** Height of every row in CSS pixels, the space between rows included. */
  rowHeight: number;
  /** Height of the visible window in CSS pixels. */
  height: number;
  renderRow(item: T, index: number): ReactNode;
  /** Rows drawn beyond each edge of the window, so a short scroll shows no gap. */
  overscan?: number;
  /**
   * The first frame draws the rows in view only, and those beyond its edges follow right after it: for rows
   * heavy enough that the ones nobody sees yet would slow the first frame down.
   */
  overscanAfterFirstFrame?: boolean;
  "data-key"?: string;
}

const viewportClass = styleClass({ position: "relative", overflowY: "auto", overscrollBehavior: "contain" });
const contentClass = styleClass({ position: "relative", width: "100%" });
const rowClass = styleClass({ position: "absolute", left: 0, right: 0, boxSizing: "border-box" });

/**
 * A scrolling list that draws only the rows in view (and a few either side), so a list of thousands of
 * items costs a screen's worth of elements. The row that holds focus stays drawn when it scrolls out of
 * view, and the scroll position holds when the items change, within the new length.
 */
export function WindowedList<T>({ items, itemKey, rowHeight, height, renderRow, overscan = 4, overscanAfterFirstFrame = false, ...rest }: WindowedListProps<T>) {
  const host = useHost();
  const [scrollTop, setScrollTop] = useState(0);
  const [focusedKey, setFocusedKey] = useState<string | null>(null);
  const [widened, setWidened] = useState(!overscanAfterFirstFrame);
  useEffect(() => {
    if (widened) return;
    const widen = host.afterNextBatch(() => setWidened(true));
    return () => widen.cancel();
  }, [host, widened]);
  const margin = widened ? overscan : 0;
  const total = items.length * rowHeight;
  const top = Math.max(0, Math.min(scrollTop, total - height));
  const first = Math.max(0, Math.floor(top / rowHeight) - margin);
  const last = Math.min(items.length, Math.ceil((top + height) / rowHeight) + margin);

  const shown = useMemo(() => {
    const indexes: number[] = [];
    for (let i = first; i < last; i++) indexes.push(i);
    if (focusedKey !== null) {
      const focused = items.findIndex((item) => itemKey(item) === focusedKey);
      if (focused >= 0 && (focused < first || focused >= last)) indexes.push(focused);
    }
    return indexes;
  }, [items, itemKey, first, last, focusedKey]);

  return (
    <div
      data-key={rest["data-key"]}
      role="list"
      className={viewportClass}
      style={{ height: `${height}px` }}
      onScroll={on((e) => setScrollTop(e.scrollTop ?? 0))}
    >
      <div className={contentClass} style={{ height: `${total}px` }}>
        {shown.map((index) => {
          const key = itemKey(items[index]);
          return (
            <div
              key={key}
              role="listitem"
              className={rowClass}
              style={{ top: `${index * rowHeight}px`, height: `${rowHeight}px` }}
              onFocus={on(() => setFocusedKey(key))}
              onBlur={on(() => setFocusedKey((current) => (current === key ? null : current)))}
            >
              {renderRow(items[index], index)}
            </div>
          );
        })}
      </div>
    </div>
  );
}
