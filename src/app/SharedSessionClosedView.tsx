// Keeps a shared team environment's screen closed once its session is gone:
// after a sign-out, another account, or the team session closing.
import type { ReactNode } from "react";
import { useSyncExternalStore } from "react";
import { TranslatingText } from "../ui/index.ts";
import { AppPage } from "./AppPage.tsx";
import { appServices } from "./AppServices.ts";

export const SharedSessionTexts = {
  title: "共享环境",
  closed: "此环境会话已关闭，请返回团队列表重新打开。",
} as const;

const SHARED_PREFIX = "shared-";

export function isSharedSessionShown(environmentId: string): boolean {
  if (!environmentId.startsWith(SHARED_PREFIX)) return true;
  const sessions = appServices().sharedSessions;
  const account = sessions.signedInAccountId();
  return account !== "" && environmentId.startsWith(`${SHARED_PREFIX}${account}-`) && sessions.isSessionOpen(environmentId);
}

/** Shows a page of one environment; a shared one only while the signed-in account's session of it is open. */
export function SharedEnvironmentSessionGuard({ environmentId, children }: { environmentId: string; children: ReactNode }) {
  const sessions = appServices().sharedSessions;
  const shared = environmentId.startsWith(SHARED_PREFIX);
  const shown = useSyncExternalStore(
    (cb) => (shared ? sessions.subscribe(cb) : () => {}),
    () => isSharedSessionShown(environmentId),
  );
  if (shown) return <>{children}</>;
  return (
    <AppPage data-key="shared-session-closed" title={SharedSessionTexts.title}>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "center", minHeight: "100%", padding: "24px", boxSizing: "border-box" }}>
        <p data-key="shared-session-closed-text" style={{ margin: 0, textAlign: "center", fontSize: "15px" }}>
          <TranslatingText text={SharedSessionTexts.closed} />
        </p>
      </div>
    </AppPage>
  );
}
