import type { ReactNode } from "react";
import { useMedia, type ToolkitHost } from "../../../platform/toolkit/index.ts";

type Media = ToolkitHost["media"];

/** Two fields fit side by side when the screen, less its side insets and dialog margins, leaves 385 and text is not enlarged much. */
export function fieldPairSideBySide(media: Media): boolean {
  const room = media.width - media.insets.left - media.insets.right - 72;
  return room >= 385 && 14 * media.textScale <= 17;
}

/** Two fields beside each other where there is room, else one over the other. */
export function ResponsiveFieldPair({ first, second }: { first: ReactNode; second: ReactNode }) {
  const media = useMedia();
  const row = fieldPairSideBySide(media);
  return (
    <div data-key="field-pair" data-layout={row ? "row" : "column"} style={{ display: "flex", flexDirection: row ? "row" : "column", alignItems: row ? "flex-start" : "stretch", gap: 12 }}>
      <div style={{ flex: row ? "1 1 0" : undefined, minWidth: 0 }}>{first}</div>
      <div style={{ flex: row ? "1 1 0" : undefined, minWidth: 0 }}>{second}</div>
    </div>
  );
}
