import { useRef, useState, type ReactNode } from "react";
import { useOptionalTheme } from "./Theme.tsx";
import { EASE_OUT_CUBIC } from "./transitions.ts";
import { useDrag } from "./useDrag.ts";

export interface PagerProps {
  pageCount: number;
  /** The page shown; when it changes the pager moves there over `moveMs`. */
  page: number;
  /** A swipe settled on another page; the owner makes it the shown page. */
  onPageChanged(index: number): void;
  /** Width of one page (px): pages lie side by side, one shown at a time. */
  width: number;
  height: number;
  renderPage(index: number): ReactNode;
  moveMs?: number;
  /** CSS timing function of the move. */
  easing?: string;
  /** A swipe began to move the pages (true) or ended (false); a tap that does not move reports nothing. */
  onSwipeRunning?(running: boolean): void;
  "data-key"?: string;
}

// A pointer that moves less than this is a tap, not a swipe.
const SWIPE_SLOP = 8;

/** Released faster than this (px/s) sideways, a swipe turns the page however short it was. */
export const PAGER_FLING_SPEED = 400;
// Past the first or last page the track follows a drag only this much, so the end is felt.
const EDGE_RESISTANCE = 0.3;

/**
 * A horizontal pager: pages side by side in a clipped track, turned by a swipe
 * (over half a page, or a fling) or by the owner changing `page`.
 */
export function Pager({ pageCount, page, onPageChanged, width, height, renderPage, moveMs = 260, easing = EASE_OUT_CUBIC, onSwipeRunning, ...rest }: PagerProps) {
  const [drag, setDrag] = useState<number | null>(null);
  const swiping = useRef(false);
  const swipeRunning = (running: boolean) => {
    if (swiping.current === running) return;
    swiping.current = running;
    onSwipeRunning?.(running);
  };
  const shown = Math.min(Math.max(0, page), Math.max(0, pageCount - 1));
  const latest = useRef({ shown, pageCount, width });
  latest.current = { shown, pageCount, width };

  const handlers = useDrag({
    axis: "x",
    onStart: () => setDrag(0),
    onUpdate: (distance) => {
      const { shown: at, pageCount: count } = latest.current;
      const pastEdge = (at === 0 && distance > 0) || (at >= count - 1 && distance < 0);
      setDrag(pastEdge ? distance * EDGE_RESISTANCE : distance);
      if (Math.abs(distance) > SWIPE_SLOP) swipeRunning(true);
    },
    onEnd: (distance, velocity) => {
      setDrag(null);
      swipeRunning(false);
      const { shown: at, pageCount: count, width: pageWidth } = latest.current;
      let target = at;
      if (distance < -pageWidth / 2 || (velocity < -PAGER_FLING_SPEED && distance < 0)) target = at + 1;
      else if (distance > pageWidth / 2 || (velocity > PAGER_FLING_SPEED && distance > 0)) target = at - 1;
      target = Math.min(Math.max(0, target), count - 1);
      if (target !== at) onPageChanged(target);
    },
    onCancel: () => {
      setDrag(null);
      swipeRunning(false);
    },
  });

  // The track lies left to right whatever the language; what each page holds reads in the document's direction.
  const direction = useOptionalTheme()?.direction ?? "ltr";
  const offset = -shown * width + (drag ?? 0);
  return (
    <div
      data-key={rest["data-key"] ?? "pager"}
      data-page={shown}
      {...(pageCount > 1 ? handlers : {})}
      style={{ position: "relative", width, height, overflow: "hidden", touchAction: "pan-y", direction: "ltr" }}
    >
      <div
        data-key="pager-track"
        style={{
          display: "flex",
          width: width * pageCount,
          height,
          transform: `translateX(${offset}px)`,
          transition: drag === null && moveMs > 0 ? `transform ${moveMs}ms ${easing}` : "none",
        }}
      >
        {Array.from({ length: pageCount }, (_, index) => (
          // Pages out of view take no focus: Tab into one scrolled the clipped pager to it, under the owner's
          // tabs that still named the page before.
          <div
            key={index}
            data-key="pager-page"
            aria-hidden={index === shown ? undefined : "true"}
            inert={index !== shown}
            style={{ flex: "none", width, height, overflow: "hidden", direction }}
          >
            {renderPage(index)}
          </div>
        ))}
      </div>
    </div>
  );
}
