import { Transition } from "../../platform/toolkit/index.ts";
import { TranslatingText } from "../i18n/TranslatingText.tsx";

export const noticeBubbleFadeMs = 160;

/**
 * The plain notice: a dark bubble with one centred message. It passes
 * touches through, so a button beneath it stays usable.
 */
export function NoticeBubble({ message }: { message: string }) {
  return (
    <Transition show duration={noticeBubbleFadeMs} easing="linear" from={{ opacity: 0 }} to={{ opacity: 1 }} data-key="notice-bubble-fade">
      <div
        data-key="notice-bubble"
        style={{
          pointerEvents: "none",
          background: "rgba(0, 0, 0, 0.902)",
          borderRadius: 20,
          padding: "11px 18px",
          color: "#FFFFFF",
          fontSize: 14,
          lineHeight: 1.3,
          textAlign: "center",
          overflowWrap: "anywhere",
          transition: "background-color 200ms, border-radius 200ms",
        }}
      >
        <TranslatingText text={message} data-key="notice-message" />
      </div>
    </Transition>
  );
}
