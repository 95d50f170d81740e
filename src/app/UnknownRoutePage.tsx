// The page of a route name the app does not know.
import { useTheme } from "../platform/toolkit/index.ts";
import { TranslatingText } from "../ui/index.ts";
import { AppPage } from "./AppPage.tsx";

export const UnknownRouteTexts = { title: "页面不存在", message: "没有找到要打开的页面。" } as const;

/**
 * The route name stands outside TranslatingText, so it is shown exactly as the caller passed it,
 * while the message above goes through translation. Its data-key lets a caller find the name apart
 * from the message.
 */
export function UnknownRoutePage({ routeName }: { routeName: string }) {
  const theme = useTheme();
  return (
    <AppPage data-key="unknown-route-page" title={UnknownRouteTexts.title}>
      <p style={{ margin: 0, fontSize: "16px" }}>
        <TranslatingText text={UnknownRouteTexts.message} />
      </p>
      <p data-key="unknown-route-name" style={{ margin: "8px 0 0", fontSize: "13px", color: theme.cssVar("textSecondary") }}>
        {routeName}
      </p>
    </AppPage>
  );
}
