import { useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { on, useDrag, useMedia, useTimer, useWillPop } from "../../platform/toolkit/index.ts";
import type { ValueNotifier } from "../hooks/index.ts";
import { useAppPalette } from "../theme/AppThemeProvider.tsx";
import { easeInOutCurve, easeOutCubicCurve } from "./animation/Curve.ts";
import { SheetControlContext, type SheetControl } from "./SheetControl.ts";

export interface SheetHostProps {
  /** Runs once, when the sheet has slid out. */
  onClose(result?: unknown): void;
  /** Drags here move the sheet. */
  header?: ReactNode;
  children?: ReactNode;
  /** The body scrolls: a drag moves the sheet only while the body is scrolled to its top. */
  scrollable?: boolean;
  /** A sheet that sets its own height; a change of it settles smoothly. */
  height?: number;
  initialOffset?: number;
  /**
   * Drives a collapsible header inside the body: its value is how far the header is open, in pixels. An
   * upward drag opens it instead of moving the sheet, and the release snaps it open or shut.
   */
  collapse?: ValueNotifier<number>;
  /** The collapsible header's full height, in pixels, as the body lays it out. */
  collapseHeaderHeight?: number;
  /** A tap beside the sheet closes it (default true). */
  barrierDismissible?: boolean;
  "data-key"?: string;
}

/** Released faster than this (px/s) downwards, the sheet closes wherever it is. */
export const SHEET_CLOSE_SPEED = 700;
/** Released lower than this (px), the sheet closes. */
export const SHEET_CLOSE_OFFSET = 72;
const MAX_OFFSET = 1000;
export const SHEET_ENTER_MS = 260;
export const SHEET_EXIT_MS = 220;
export const SHEET_SETTLE_MS = 260;
export const SHEET_SNAP_BACK_MS = 220;
const WIDE_SCREEN = 600;
const WIDE_SHEET_MAX_WIDTH = 640;

/** How wide the sheet panel is on a screen of this width: full width, held to 640 on wide screens. */
export function sheetPanelWidth(screenWidth: number): number {
  return screenWidth >= WIDE_SCREEN ? Math.min(screenWidth, WIDE_SHEET_MAX_WIDTH) : screenWidth;
}

type Phase = "start" | "in" | "closing";
type Motion = "enter" | "drag" | "snap" | "none";

/**
 * The draggable bottom sheet: it slides in over a fading scrim, follows a
 * drag of its header or body, and closes when released low enough or flung
 * down; otherwise it springs back.
 */
export function SheetHost({
  onClose,
  header,
  children,
  scrollable = false,
  height,
  initialOffset = 0,
  collapse,
  collapseHeaderHeight = 0,
  barrierDismissible = true,
  ...rest
}: SheetHostProps) {
  const palette = useAppPalette();
  const media = useMedia();
  const timer = useTimer();
  const [phase, setPhase] = useState<Phase>("start");
  const [offset, setOffset] = useState(initialOffset);
  const [motion, setMotion] = useState<Motion>("enter");
  const state = useRef({ closing: false, closed: false, dragStart: 0, collapseStart: 0, offset: initialOffset, scrollTop: 0, dragging: false });

  useLayoutEffect(() => {
    if (phase === "start") setPhase("in");
  }, [phase]);

  const close = useCallback(
    (result?: unknown) => {
      const s = state.current;
      if (s.closing) return;
      s.closing = true;
      s.dragging = false;
      setPhase("closing");
      timer.start(() => {
        if (s.closed) return;
        s.closed = true;
        onClose(result);
      }, SHEET_EXIT_MS);
    },
    [onClose, timer],
  );
  // The back action slides the sheet out instead of removing it at once.
  useWillPop(() => {
    if (barrierDismissible) close();
    return false;
  });

  const moveTo = (next: number) => {
    state.current.offset = next;
    setOffset(next);
  };
  const dragHandlers = useDrag({
    axis: "y",
    onStart: () => {
      const s = state.current;
      s.dragging = !s.closing && !(scrollable && s.scrollTop > 0);
      s.dragStart = s.offset;
      s.collapseStart = collapse?.value ?? 0;
    },
    onUpdate: (d) => {
      const s = state.current;
      if (!s.dragging || s.closing) return;
      setMotion("drag");
      const next = s.dragStart + d;
      moveTo(Math.min(MAX_OFFSET, Math.max(0, next)));
      // What an upward drag does past the resting place goes into the collapsible header.
      if (collapse !== undefined) collapse.value = Math.min(MAX_OFFSET, Math.max(0, s.collapseStart - Math.min(0, next)));
    },
    onEnd: (d, velocity) => {
      const s = state.current;
      if (!s.dragging || s.closing) return;
      s.dragging = false;
      if (collapse !== undefined && (velocity < -SHEET_CLOSE_SPEED || s.dragStart + d < 0)) {
        const dragged = -(s.dragStart + d);
        collapse.value = velocity < -SHEET_CLOSE_SPEED || dragged <= 2 * collapseHeaderHeight ? collapseHeaderHeight : 0;
        setMotion("snap");
        moveTo(0);
        return;
      }
      if (velocity > SHEET_CLOSE_SPEED || s.offset > SHEET_CLOSE_OFFSET) {
        close();
        return;
      }
      setMotion("snap");
      moveTo(0);
    },
    onCancel: () => {
      const s = state.current;
      if (!s.dragging || s.closing) return;
      s.dragging = false;
      if (collapse !== undefined) collapse.value = s.collapseStart;
      setMotion("snap");
      moveTo(0);
    },
  });

  const control = useMemo<SheetControl>(
    () => ({
      close,
      reportScroll: (top) => {
        state.current.scrollTop = top;
      },
    }),
    [close],
  );

  const panelTransform = phase === "start" ? "translateY(100%)" : phase === "closing" ? `translateY(calc(100% + ${offset}px))` : `translateY(${offset}px)`;
  const moves: string[] = [];
  if (phase === "closing") moves.push(`transform ${SHEET_EXIT_MS}ms ${easeInOutCurve.css}`);
  else if (phase === "in" && motion === "enter") moves.push(`transform ${SHEET_ENTER_MS}ms ${easeOutCubicCurve.css}`);
  else if (phase === "in" && motion === "snap") moves.push(`transform ${SHEET_SNAP_BACK_MS}ms ${easeOutCubicCurve.css}`);
  if (height !== undefined && phase !== "start") moves.push(`height ${SHEET_SETTLE_MS}ms ${easeOutCubicCurve.css}`);
  const barrierTiming = phase === "closing" ? `opacity ${SHEET_EXIT_MS}ms ${easeInOutCurve.css}` : phase === "in" ? `opacity ${SHEET_ENTER_MS}ms ${easeOutCubicCurve.css}` : "none";
  const wide = media.width >= WIDE_SCREEN;

  return (
    <SheetControlContext.Provider value={control}>
      <div data-key={rest["data-key"] ?? "sheet-host"} data-phase={phase} data-offset={offset}>
        <div
          data-key="sheet-barrier"
          onClick={on(() => {
            if (barrierDismissible) close();
          })}
          style={{ position: "fixed", inset: 0, background: palette.scrim.toCss(), opacity: phase === "in" ? 1 : 0, transition: barrierTiming }}
        />
        <div
          data-key="sheet-host-panel"
          role="dialog"
          aria-modal="true"
          style={{
            position: "relative",
            margin: "0 auto",
            width: "100%",
            maxWidth: wide ? WIDE_SHEET_MAX_WIDTH : undefined,
            height,
            display: "flex",
            flexDirection: "column",
            background: palette.surface.toCss(),
            borderRadius: "26px 26px 0 0",
            boxShadow: `0 -8px 24px ${palette.scrim.toCss()}`,
            paddingBottom: media.insets.bottom + 10,
            transform: panelTransform,
            transition: moves.length ? moves.join(", ") : "none",
            pointerEvents: phase === "closing" ? "none" : "auto",
          }}
        >
          {header !== undefined && (
            <div data-key="sheet-host-header" {...dragHandlers} style={{ touchAction: "none", flex: "none" }}>
              {header}
            </div>
          )}
          <div
            data-key="sheet-host-body"
            {...dragHandlers}
            style={{ touchAction: scrollable ? "pan-y" : "none", minHeight: 0, flex: "1 1 auto", display: "flex", flexDirection: "column" }}
          >
            {children}
          </div>
        </div>
      </div>
    </SheetControlContext.Provider>
  );
}
