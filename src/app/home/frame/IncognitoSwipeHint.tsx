import { useTheme } from "../../../platform/toolkit/index.ts";
import type { ReactNode } from "react";
import { TranslatingText } from "../../../ui/index.ts";

/** From this progress on, letting go opens the incognito environment. */
export const INCOGNITO_SWIPE_THRESHOLD = 0.34;

export const IncognitoSwipeTexts = {
  release: "松开进入",
  keepSwiping: "继续右滑打开，松开取消",
} as const;

/** How much the hint fades as the swipe nears its end. */
export function incognitoSwipeFade(progress: number): number {
  return Math.min(Math.max((1 - progress) / 0.18, 0), 1);
}

export interface IncognitoSwipeHintProps {
  /** 0..1, how far the swipe has come. */
  progress: number;
  screenWidth: number;
  threshold?: number;
  /** The incognito preview the swipe reveals; an empty panel until it is drawn. */
  panel?: ReactNode;
}

/** The panel that slides in from the left while the home page is swiped right, with what letting go will do. */
export function IncognitoSwipeHint({ progress, screenWidth, threshold = INCOGNITO_SWIPE_THRESHOLD, panel }: IncognitoSwipeHintProps) {
  const palette = useTheme();
  if (progress <= 0.001) return null;
  const text = progress >= threshold ? IncognitoSwipeTexts.release : IncognitoSwipeTexts.keepSwiping;
  return (
    <div
      data-key="incognito-swipe-hint"
      style={{
        position: "absolute", inset: 0, pointerEvents: "none", transform: `translateX(${-screenWidth * (1 - progress)}px)`,
        background: palette.cssVar("backgroundSunken"),
      }}
    >
      {panel ?? <div data-key="incognito-preview-panel" style={{ position: "absolute", inset: 0 }} />}
      <TranslatingText
        data-key="incognito-swipe-hint-text"
        text={text}
        style={{
          position: "absolute", left: 0, right: 0, bottom: "96px", textAlign: "center", fontSize: "14px",
          color: palette.cssVar("textSecondary"), opacity: incognitoSwipeFade(progress),
        }}
      />
    </div>
  );
}
