// The share-link dialog: waits for the link, says when none could be made,
// then shows it to copy or to hand to the system share sheet.
import { useEffect, useState } from "react";
import { AppButton, AppDialogFrame, AppIcon, Spinner, TranslatingText, useAppPalette } from "../../ui/index.ts";
import { ShareDialogTexts as T } from "./shareScreenTexts.ts";

type LinkState = { phase: "waiting" } | { phase: "failed" } | { phase: "done"; link: string };

export interface ShareEnvironmentDialogProps {
  environmentName: string;
  /** The link being made; the dialog follows it. */
  link: Promise<string>;
  close(): void;
  /** "分享" with the link shown. */
  share(link: string): void;
}

export const SHARE_DIALOG_MAX_WIDTH = 440;

export function ShareEnvironmentDialog({ environmentName, link, close, share }: ShareEnvironmentDialogProps) {
  const palette = useAppPalette();
  const [state, setState] = useState<LinkState>({ phase: "waiting" });
  useEffect(() => {
    let current = true;
    link.then(
      (made) => current && setState({ phase: "done", link: made }),
      () => current && setState({ phase: "failed" }),
    );
    return () => {
      current = false;
    };
  }, [link]);
  const closeButton = <AppButton data-key="share-dialog-close" label={T.close} variant="text" onTap={close} />;
  const line = { display: "block", fontSize: 14, lineHeight: 1.5, color: palette.textSecondary.toCss() } as const;
  if (state.phase !== "done") {
    const waiting = state.phase === "waiting";
    return (
      <AppDialogFrame data-key="share-dialog" title={T.title} contentWidth={320} actions={closeButton}>
        <div data-key={waiting ? "share-dialog-waiting" : "share-dialog-failed"} style={{ display: "flex", alignItems: "center", gap: 12 }}>
          {waiting ? <Spinner size={20} stroke={2} color={palette.accent.toCss()} /> : <AppIcon name="error" size={22} color={palette.danger.toCss()} />}
          <TranslatingText text={waiting ? T.waiting : T.failed} style={{ ...line, flex: "1 1 auto" }} />
        </div>
      </AppDialogFrame>
    );
  }
  return (
    <AppDialogFrame
      data-key="share-dialog"
      title={T.title}
      contentWidth={SHARE_DIALOG_MAX_WIDTH - 40}
      headerTrailing={<AppIcon name="share" size={22} color={palette.accent.toCss()} />}
      actions={
        <>
          {closeButton}
          <AppButton data-key="share-dialog-share" label={T.share} onTap={() => share(state.link)} />
        </>
      }
    >
      <div data-key="share-dialog-done" style={{ maxWidth: SHARE_DIALOG_MAX_WIDTH }}>
        <TranslatingText text={T.line} style={line} />
        <div style={{ marginTop: 12, padding: 12, borderRadius: 12, background: palette.surfaceMuted.toCss() }}>
          <div data-key="share-dialog-name" style={{ fontSize: 15, fontWeight: 600, color: palette.textPrimary.toCss(), overflowWrap: "anywhere" }}>
            {environmentName}
          </div>
          <div
            data-key="share-dialog-link"
            dir="ltr"
            style={{ marginTop: 6, fontSize: 13, lineHeight: 1.5, color: palette.accent.toCss(), userSelect: "text", overflowWrap: "anywhere" }}
          >
            {state.link}
          </div>
        </div>
      </div>
    </AppDialogFrame>
  );
}
