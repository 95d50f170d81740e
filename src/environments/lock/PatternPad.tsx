/*
 * Lets the user draw a pattern on the dot grid and submits it with a button. Pointer events build
 * the drawing: down clears the old one, move adds the dots it hits, up ends it and announces it as
 * a candidate. Submit then either runs the two rounds of set-up or asks the checker. The drawing
 * lives both in a ref, which the handlers read, and in state, which the render reads, so changes
 * must go through setSelected to keep the two in step.
 */
import { useEffect, useRef, useState } from "react";
import { on, type ToolkitEvent } from "../../platform/toolkit/index.ts";
import { PaintedCanvas, PatternLockPainter, translateTemplate, translateUiText as t } from "../../ui/index.ts";
import { lockPadStyles as styles } from "./lockPadStyles.ts";
import type { CandidateListener, CredentialChecker } from "./lockPromptTypes.ts";
import { LockTexts } from "./lockTexts.ts";
import { padFailure, PAD_FAILURE_LIMIT } from "./padFailure.ts";
import { addPatternDot, hitDot, MIN_PATTERN_DOTS, PATTERN_GRID_SIZE, patternText } from "./patternGeometry.ts";
import { useStillShown } from "../../ui/hooks/index.ts";

export interface PatternPadProps {
  /** Set-up draws a new pattern twice; unlock draws the environment's pattern once. */
  setupMode: boolean;
  environmentName: string;
  /** Unlock mode: closes only when it accepts the pattern. */
  checker?: CredentialChecker;
  /** Unlock mode: told each pattern drawn to its end, "" once it is cleared or the pad has gone. */
  anticipate?: CandidateListener;
  /** Closes with the pattern text ("1-2-3-6"), or with none. */
  close(pattern?: string): void;
}

interface Point {
  x: number;
  y: number;
}

/** The point of a pointer event in grid pixels. */
function gridPoint(event: ToolkitEvent): Point {
  // Offsets within the element are preferred; otherwise the element's origin is subtracted, so
  // clientX 130 over a rect at x 100 gives 30. The ?? operator keeps an offset of 0, which is a
  // valid position at the edge.
  return {
    x: event.offsetX ?? (event.clientX ?? 0) - (event.rect?.x ?? 0),
    y: event.offsetY ?? (event.clientY ?? 0) - (event.rect?.y ?? 0),
  };
}

/** The 3 x 3 dot pad: draws a new pattern (set-up) or checks the environment's one (unlock). */
export function PatternPad({ setupMode, environmentName, checker, anticipate, close }: PatternPadProps) {
  const [selected, setSelectedState] = useState<number[]>([]);
  // Null during the first set-up round, and the pattern to be repeated during the second.
  const [firstPattern, setFirstPattern] = useState<number[] | null>(null);
  const [dragPoint, setDragPoint] = useState<Point | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [verifying, setVerifying] = useState(false);
  const [failures, setFailures] = useState(0);
  const shown = useStillShown();
  // Moves can arrive faster than renders: the drawing is kept in a ref as well.
  const selection = useRef<number[]>([]);
  const drawing = useRef(false);
  // A ref and not state, since a second press can come before the render that disables the button.
  const busy = useRef(false);
  const blocked = verifying || failures >= PAD_FAILURE_LIMIT;
  const confirming = setupMode && firstPattern !== null;

  // Keeps the latest listener within reach of the clean-up, which is created only once.
  const listener = useRef(anticipate);
  listener.current = anticipate;
  useEffect(() => () => listener.current?.(""), []);

  const setSelected = (dots: number[]): void => {
    // A drawing that changes is no longer the candidate; it becomes one again when the finger lifts.
    if (dots.length !== selection.current.length) anticipate?.("");
    // The ref changes at once, while the state waits for a render. The next move in the same burst
    // therefore builds on this list and loses no dot.
    selection.current = dots;
    setSelectedState(dots);
  };

  const move = (event: ToolkitEvent): void => {
    // Ignores a pointer that merely passes over the grid, and freezes the drawing while it is
    // being checked.
    if (!drawing.current || busy.current) return;
    const point = gridPoint(event);
    const dot = hitDot(point.x, point.y, selection.current);
    if (dot !== null) setSelected(addPatternDot(selection.current, dot));
    // Updated even when no dot is hit, so the painter gets the pointer's place between dots.
    setDragPoint(point);
  };

  const down = (event: ToolkitEvent): void => {
    if (busy.current || failures >= PAD_FAILURE_LIMIT) return;
    // Must come before the move call at the end, which does nothing unless a drawing is under way.
    // The old dots are cleared before it too, as it adds to the current selection.
    drawing.current = true;
    setSelected([]);
    setMessage(null);
    // The press itself can hit a dot, so the pattern may start without any movement.
    move(event);
  };

  // Also handles a cancelled pointer. The dots stay selected for the submit button; only the loose
  // end of the line goes. A drawing below the minimum is not announced.
  const up = (): void => {
    if (drawing.current && selection.current.length >= MIN_PATTERN_DOTS) anticipate?.(patternText(selection.current));
    drawing.current = false;
    setDragPoint(null);
  };

  const redraw = (): void => {
    setSelected([]);
    setMessage(null);
  };

  const submit = async (): Promise<void> => {
    if (busy.current || failures >= PAD_FAILURE_LIMIT) return;
    const dots = selection.current;
    // A short drawing is turned away before the checker sees it, so it does not count as a
    // failure.
    if (dots.length < MIN_PATTERN_DOTS) {
      setMessage(LockTexts.patternTooShort);
      return;
    }
    // Drawing 1-2-3-6 in the first round stores it and empties the grid. Repeating it closes with
    // "1-2-3-6"; anything else drops the stored pattern, and set-up starts again from the first
    // round.
    if (setupMode) {
      if (firstPattern === null) {
        // Keeping the array itself is enough: redraw puts a new empty array in its place and does
        // not alter this one.
        setFirstPattern(dots);
        redraw();
      } else if (patternText(dots) === patternText(firstPattern)) {
        // The two drawings are compared as text because separate arrays with equal dots are never
        // === to each other.
        close(patternText(dots));
      } else {
        setFirstPattern(null);
        setSelected([]);
        setMessage(LockTexts.patternsDiffer);
      }
      return;
    }
    if (!checker) {
      close(patternText(dots));
      return;
    }
    busy.current = true;
    setVerifying(true);
    try {
      const verdict = await checker(patternText(dots));
      // The pad may have gone while the checker ran; the verdict is then dropped, and the finally
      // block touches only the ref.
      if (!shown.current) return;
      if (verdict === "accepted") {
        close(patternText(dots));
        return;
      }
      const outcome = padFailure(verdict, failures, LockTexts.wrongPattern);
      setFailures(outcome.failures);
      // Clears the refused drawing, which also withdraws it as the candidate.
      setSelected([]);
      setMessage(outcome.message);
    } catch {
      // An unavailable check leaves both the drawing and the failure count alone, so the same
      // pattern can be submitted again.
      if (shown.current) setMessage(LockTexts.checkUnavailable);
    } finally {
      busy.current = false;
      if (shown.current) setVerifying(false);
    }
  };

  const title = !setupMode
    ? translateTemplate(LockTexts.unlockTitle, [environmentName])
    : t(confirming ? LockTexts.patternConfirmTitle : LockTexts.patternSetupTitle);
  // The first that applies wins: a running check, then a message, then the number of dots, then
  // the hint. A message would hide the count, which is why down clears it when a new drawing
  // starts.
  const status = verifying
    ? t(LockTexts.verifying)
    : message !== null
      ? t(message)
      : selected.length > 0
        ? translateTemplate(LockTexts.dotsConnected, [selected.length])
        : t(confirming ? LockTexts.patternRepeat : LockTexts.patternHint);

  return (
    <div data-key="pattern-pad" data-mode={setupMode ? "setup" : "unlock"} role="dialog" aria-modal="true" style={styles.panel}>
      <div style={styles.header}>
        <h2 data-key="pattern-title" style={styles.title}>{title}</h2>
        <p data-key="pattern-message" role="status" style={message !== null && !verifying ? styles.error : styles.line}>
          {status}
        </p>
      </div>
      <div
        data-key="pattern-grid"
        data-selected={patternText(selected)}
        onPointerDown={on(down)}
        onPointerMove={on(move)}
        onPointerUp={on(up)}
        onPointerCancel={on(up)}
        style={padStyles.grid}
      >
        <PaintedCanvas
          painter={new PatternLockPainter(selected, dragPoint, "var(--vm-accent, #4F7CFF)", "var(--vm-surface, #FFFFFF)", "var(--vm-text-tertiary, #C0C4CC)")}
          width={PATTERN_GRID_SIZE}
          height={PATTERN_GRID_SIZE}
        />
      </div>
      <div style={styles.buttons}>
        <button data-key="pattern-redraw" type="button" disabled={blocked} onClick={on(redraw)} style={styles.secondary}>
          {t(LockTexts.redraw)}
        </button>
        <button data-key="pattern-cancel" type="button" onClick={on(() => close())} style={styles.secondary}>
          {t(LockTexts.cancel)}
        </button>
        <button data-key="pattern-submit" type="button" disabled={blocked} aria-busy={verifying} onClick={on(() => void submit())} style={styles.primary}>
          {verifying ? <span data-key="pattern-progress" role="progressbar" style={styles.progress} /> : t(confirming ? LockTexts.finishSetup : LockTexts.next)}
        </button>
      </div>
    </div>
  );
}

/**
 * The grid has exactly the canvas size, so pointer positions within it are canvas pixels as well.
 * Without touchAction "none" the browser could take a drag for scrolling and cancel the pointer
 * halfway through a pattern.
 */
const padStyles = {
  grid: { width: PATTERN_GRID_SIZE, height: PATTERN_GRID_SIZE, alignSelf: "center", touchAction: "none", userSelect: "none" },
} as const;
