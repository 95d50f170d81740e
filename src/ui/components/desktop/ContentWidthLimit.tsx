/*
 * Puts a page in a column of limited width, centred or at the start, unless the window is in the
 * compact class, where the children are returned with no wrapper.
 */
import type { ReactNode } from "react";
import { AppWidthClass } from "../../../core/enums/index.ts";
import { useMedia } from "../../../platform/toolkit/index.ts";
import { appWidthClassOf } from "../appWidthClass.ts";

export type ContentAlignment = "topCenter" | "topStart" | "center";

/** Keeps a wide window's page readable: at most `maxWidth` wide, placed by `alignment`; a compact window is left alone. */
export function ContentWidthLimit({ maxWidth, alignment = "topCenter", children }: { maxWidth: number; alignment?: ContentAlignment; children?: ReactNode }) {
  const media = useMedia();
  // Crossing this boundary moves the children to another depth of the tree, so React mounts them
  // anew and their local state is lost.
  if (appWidthClassOf(media.width) === AppWidthClass.compact) return <>{children}</>;
  return (
    <div
      data-key="content-width-limit"
      style={{
        display: "flex", width: "100%",
        justifyContent: alignment === "topStart" ? "flex-start" : "center",
        alignItems: alignment === "center" ? "center" : "flex-start",
      }}
    >
      <div data-key="content-width-limit-box" style={{ width: "100%", maxWidth, display: "flex", flexDirection: "column" }}>
        {children}
      </div>
    </div>
  );
}
