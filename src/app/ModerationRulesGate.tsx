// The home page opens once the content rules of this device (the stored copy,
// else the shipped set) are in memory; the backend's set is fetched behind it.
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { AppButton, roundLogoSource, TranslatingText, useAppPalette } from "../ui/index.ts";
import { appServices } from "./AppServices.ts";

export const ModerationGateTexts = {
  failed: "安全规则初始化失败",
  advice: "请检查网络后重试。规则准备好后将自动进入首页。",
  retry: "重新获取",
} as const;

/**
 * A retry that fails leaves the gate in "failed", so the same button can be tapped again.
 */
type GateState = "starting" | "ready" | "failed";

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function ModerationRulesGate({ children, onRulesLoaded }: { children: ReactNode; onRulesLoaded?: () => void }) {
  const palette = useAppPalette();
  const [state, setState] = useState<GateState>("starting");
  // A ref and not state: the asynchronous steps below read it after their awaits to learn whether
  // the gate is still mounted.
  const shown = useRef(true);
  const refreshing = useRef(false);

  // Gives true when the new set arrived, and false when the refresh rejected or another one is
  // already running. A rejection is logged and turned into false here, so callers need no error
  // handling of their own.
  const refreshInBackground = useCallback((): Promise<boolean> => {
    // The ref changes at once, without waiting for a render, so two quick taps start one refresh.
    if (refreshing.current) return Promise.resolve(false);
    refreshing.current = true;
    return appServices()
      .moderationRules.refreshRules()
      .then(
        () => true,
        (error: unknown) => {
          console.warn(`Background moderation refresh failed: ${errorText(error)}`);
          return false;
        },
      )
      .finally(() => (refreshing.current = false));
  }, []);

  useEffect(() => {
    shown.current = true;
    void (async () => {
      try {
        // A rejected load is caught right here and does not reach the outer catch: the gate still
        // opens. A throwing onRulesLoaded does reach it and leads to the failure view.
        await appServices()
          .moderationRules.loadLocalRules()
          .catch((error: unknown) => console.warn(`Local moderation initialization failed: ${errorText(error)}`));
        if (!shown.current) return;
        onRulesLoaded?.();
        setState("ready");
        // Not awaited, and its result is ignored: the page is already open, and a failed refresh
        // must not take it away.
        void refreshInBackground();
      } catch (error) {
        console.warn(`Local moderation initialization failed: ${errorText(error)}`);
        if (shown.current) setState("failed");
      }
    })();
    return () => {
      shown.current = false;
    };
    // The start-up step runs once per gate.
  }, []);

  const retry = useCallback(() => {
    void refreshInBackground().then((ready) => {
      // The user may have left while the refresh ran, hence the second condition.
      if (ready && shown.current) setState("ready");
    });
  }, [refreshInBackground]);

  if (state === "ready") return <>{children}</>;
  if (state === "starting") return <div data-key="moderation-loading-background" style={{ position: "absolute", inset: 0, background: palette.background.toCss() }} />;
  const logo = roundLogoSource();
  return (
    <div
      data-key="moderation-gate-failed"
      style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 16, padding: 24, background: palette.background.toCss() }}
    >
      {logo ? <img data-key="moderation-gate-logo" src={logo} width={104} height={104} alt="" style={{ borderRadius: 52 }} /> : null}
      <TranslatingText text={ModerationGateTexts.failed} style={{ fontSize: 20, fontWeight: 700, color: palette.textPrimary.toCss() }} />
      <TranslatingText text={ModerationGateTexts.advice} style={{ fontSize: 14, lineHeight: 1.6, textAlign: "center", color: palette.textSecondary.toCss() }} />
      <AppButton data-key="moderation-gate-retry" label={ModerationGateTexts.retry} onTap={retry} />
    </div>
  );
}
