/*
 * Wraps its children in a rounded, blurred panel with one set of colours for dark themes and
 * another for everything else.
 */
import type { ReactNode } from "react";
import { useOptionalTheme } from "../../platform/toolkit/index.ts";

/** A frosted translucent panel for chrome floating over content. */
export function GlassPanel({ radius, inset, children }: { radius: number; inset?: number | string; children?: ReactNode }) {
  // With no theme around it the comparison is false, so the panel takes its light look instead of
  // failing.
  const dark = useOptionalTheme()?.brightness === "dark";
  // Both fills stay partly transparent, since an opaque one would hide the backdrop blur.
  const fill = dark
    ? "linear-gradient(135deg, rgba(43, 46, 61, 0.7), rgba(26, 28, 38, 0.62))"
    : "linear-gradient(135deg, rgba(255, 255, 255, 0.76), rgba(255, 255, 255, 0.56))";
  return (
    <div
      data-key="glass-panel"
      style={{
        borderRadius: radius,
        padding: inset,
        background: fill,
        backdropFilter: "blur(26px)",
        WebkitBackdropFilter: "blur(26px)",
        border: `1px solid rgba(255, 255, 255, ${dark ? 0.18 : 0.88})`,
        boxShadow: "0 10px 30px rgba(0, 0, 0, 0.12), 0 2px 8px rgba(0, 0, 0, 0.08)",
      }}
    >
      {children}
    </div>
  );
}
