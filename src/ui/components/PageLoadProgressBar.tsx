/*
 * Draws the page-load bar from two animated values, fill and opacity, that a PageLoadProgressModel
 * drives. The props go into the model, which decides how the bar eases, creeps and fades;
 * useAnimatedFrame turns its values into a width, an opacity and the CSS transitions between them.
 * The model lives as long as the mounted component.
 */
import { useEffect, useState } from "react";
import { useHost } from "../../platform/toolkit/index.ts";
import { useAppPalette } from "../theme/AppThemeProvider.tsx";
import type { ValueNotifier } from "../hooks/index.ts";
import { useAnimatedFrame } from "./animation/useAnimatedValue.ts";
import { PageLoadProgressModel, type LoadProgress } from "./PageLoadProgressModel.ts";

export interface PageLoadProgressBarProps {
  /** The current tab's progress notifier. */
  progress: ValueNotifier<LoadProgress>;
  /** Set while the page's environment is still being activated or switched. */
  preparing?: boolean;
  thickness?: number;
}

/** The thin bar over the page that shows how far the current load has come. */
export function PageLoadProgressBar({ progress, preparing = false, thickness = 2.25 }: PageLoadProgressBarProps) {
  const host = useHost();
  const palette = useAppPalette();
  // Built once, from the first props; later props reach the model only through update.
  const [model] = useState(() => new PageLoadProgressModel(host, progress, preparing));
  // Declared before the update effect, so on mount the model is listening first; that first update
  // sees unchanged inputs and returns at once.
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  useEffect(() => model.update(progress, preparing), [model, progress, preparing]);
  // A share of the full width: 0.5 is drawn as 50%.
  const fill = useAnimatedFrame(model.fill);
  const opacity = useAnimatedFrame(model.opacity);
  const accent = palette.accent;
  return (
    <div
      data-key="page-load-progress"
      data-active={model.active}
      style={{ position: "relative", height: thickness, pointerEvents: "none", overflow: "hidden" }}
    >
      <div
        key={`${fill.key}-${opacity.key}`}
        data-key="page-load-progress-fill"
        style={{
          position: "absolute", left: 0, top: 0, bottom: 0,
          width: `${fill.value * 100}%`,
          opacity: opacity.value,
          borderRadius: thickness / 2,
          background: `linear-gradient(to right, ${accent.withOpacity(0.55).toCss()} 0, ${accent.toCss()} 35%)`,
          transition: [fill.timing && `width ${fill.timing}`, opacity.timing && `opacity ${opacity.timing}`].filter(Boolean).join(", ") || "none",
        }}
      />
    </div>
  );
}
