// The plain page frame of the app core's own pages: a top bar with a back
// action when there is a page to go back to, and a padded body.
import type { ReactNode } from "react";
import { on, useNavigator, useTheme } from "../platform/toolkit/index.ts";
import { TranslatingText } from "../ui/index.ts";

export interface AppPageProps {
  title: string;
  /** The title is already in the user's language (a product name, a route name). */
  titleTranslated?: boolean;
  "data-key": string;
  children?: ReactNode;
}

export function AppPage({ title, titleTranslated = false, "data-key": key, children }: AppPageProps) {
  const navigator = useNavigator();
  const theme = useTheme();
  return (
    <div
      data-key={key}
      style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", background: theme.cssVar("background"), color: theme.cssVar("textPrimary") }}
    >
      <header style={{ display: "flex", alignItems: "center", gap: "8px", minHeight: "56px", padding: "0 12px", borderBottom: `1px solid ${theme.cssVar("border")}` }}>
        {navigator.canPop() ? (
          <button
            data-key="app-page-back"
            type="button"
            onClick={on(() => void navigator.maybePop())}
            style={{ border: "none", background: "transparent", color: "inherit", fontSize: "16px", padding: "8px", cursor: "pointer" }}
          >
            ‹ <TranslatingText text="返回" />
          </button>
        ) : null}
        <h1 data-key="app-page-title" style={{ fontSize: "18px", fontWeight: 600, margin: 0 }}>
          {titleTranslated ? title : <TranslatingText text={title} />}
        </h1>
      </header>
      <div style={{ flex: 1, overflow: "auto", padding: "24px" }}>{children}</div>
    </div>
  );
}
