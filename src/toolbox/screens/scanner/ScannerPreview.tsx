// The camera picture of a scanner session: its error when it has one, black
// until the display's camera plays, then the camera in the slot the display
// fills with it.
import type { CSSProperties, ReactNode } from "react";
import { CAMERA_SLOT_ATTR } from "../../../platform/wire/index.ts";
import { TranslatingText } from "../../../ui/index.ts";
import type { ScannerSession } from "../../scanner/index.ts";

const fill: CSSProperties = { position: "absolute", inset: 0 };

export function ScannerPreview({ session, children }: { session: ScannerSession; children?: ReactNode }) {
  if (session.errorText !== "") {
    return (
      <div data-key="scanner-error" style={{ ...fill, display: "flex", alignItems: "center", justifyContent: "center", padding: 24 }}>
        <TranslatingText text={session.errorText} style={{ color: "#FFFFFF", fontSize: 15, lineHeight: 1.5, textAlign: "center" }} />
      </div>
    );
  }
  return (
    <div style={{ ...fill, background: "#000000", overflow: "hidden" }}>
      {session.textureId === null ? null : <div data-key="scanner-camera" {...{ [CAMERA_SLOT_ATTR]: String(session.textureId) }} style={fill} />}
      {children}
    </div>
  );
}
