// The home page opens once the content rules are loaded; a failed load offers a retry.
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { on, useTheme } from "../platform/toolkit/index.ts";
import { TranslatingText } from "../ui/index.ts";
import { appServices } from "./AppServices.ts";

export const ModerationGateTexts = { failed: "内容规则加载失败，请检查网络后重试", retry: "重试" } as const;

type GateState = "loading" | "ready" | "failed";

export function ModerationRulesGate({ children }: { children: ReactNode }) {
  const theme = useTheme();
  const [state, setState] = useState<GateState>("loading");
  const shown = useRef(true);
  const load = useCallback(() => {
    setState("loading");
    appServices()
      .moderationRules.loadRules()
      .catch(() => false)
      .then((ok) => shown.current && setState(ok ? "ready" : "failed"));
  }, []);
  useEffect(() => {
    shown.current = true;
    load();
    return () => {
      shown.current = false;
    };
  }, [load]);
  if (state === "ready") return <>{children}</>;
  if (state === "loading") return <div data-key="moderation-gate-loading" style={{ position: "absolute", inset: 0 }} />;
  return (
    <div data-key="moderation-gate-failed" style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: "16px", padding: "24px" }}>
      <p style={{ margin: 0, fontSize: "15px", textAlign: "center" }}>
        <TranslatingText text={ModerationGateTexts.failed} />
      </p>
      <button
        data-key="moderation-gate-retry"
        type="button"
        onClick={on(load)}
        style={{ padding: "8px 20px", borderRadius: "8px", border: "none", background: theme.cssVar("accent"), color: theme.cssVar("background"), fontSize: "15px", cursor: "pointer" }}
      >
        <TranslatingText text={ModerationGateTexts.retry} />
      </button>
    </div>
  );
}
