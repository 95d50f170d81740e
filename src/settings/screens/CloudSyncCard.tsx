/*
 * Shows the cloud sync state as one tappable card. Two sources redraw it: the revision notifier of
 * the screen state and the subscription to the sync service. Each render reads sign-in, progress
 * and last sync time afresh, so nothing is copied that could go stale. A tap goes to the screen
 * state, which picks between syncing and signing in, and a rejection goes to onFailure.
 */
import { useEffect, useReducer } from "react";
import { on } from "../../platform/toolkit/index.ts";
import { AppIcon, appLanguage, TranslatingText, translateTemplate, translateUiText, useAppPalette, useValueNotifier } from "../../ui/index.ts";
import type { DataManagementScreenState } from "./DataManagementScreenState.ts";

export const CloudSyncTexts = {
  sectionTitle: "云同步",
  signedOutTitle: "登录后开启云同步",
  signedOutHint: "环境、书签、脚本、设置与标签页跟随账号",
  syncNow: "立即同步",
  syncing: "正在同步…",
  neverSynced: "尚未同步",
  lastSynced: "上次同步：{0}",
} as const;

export interface CloudSyncCardProps {
  state: DataManagementScreenState;
  /** A failure of the card's action, already in the app language. */
  onFailure(failure: unknown): void;
}

/**
 * Formats in the app's language, not the device's. Intl throws a RangeError for a language tag it
 * can't parse; the card then shows the ISO time in UTC rather than failing to render.
 */
function formatSyncTime(epochMillis: number): string {
  try {
    return new Intl.DateTimeFormat(appLanguage.current, { dateStyle: "short", timeStyle: "short" }).format(epochMillis);
  } catch {
    return new Date(epochMillis).toISOString();
  }
}

/** The cloud sync card: signed out it leads to the sign-in page, signed in it starts a pass. */
export function CloudSyncCard({ state, onFailure }: CloudSyncCardProps) {
  useValueNotifier(state.revision);
  const palette = useAppPalette();
  const sync = state.cloudSync;
  // The count itself is never read; raising it forces a render, because a change inside the sync
  // service isn't React state.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The value subscribe returns serves as the effect's cleanup, so the listener goes when the card
  // unmounts or the service is replaced.
  useEffect(() => sync.subscribe(redraw), [sync]);
  const signedIn = sync.isSignedIn();
  const last = sync.lastSyncTime();
  const title = signedIn ? CloudSyncTexts.syncNow : CloudSyncTexts.signedOutTitle;
  let detail: string;
  // The order matters: signed out wins over all else, and a running pass hides the last time. Only
  // null means never synced, so a time of 0 would still be formatted as a date.
  if (!signedIn) detail = translateUiText(CloudSyncTexts.signedOutHint);
  else if (state.syncBusy || sync.isSyncing()) detail = translateUiText(CloudSyncTexts.syncing);
  else if (last === null) detail = translateUiText(CloudSyncTexts.neverSynced);
  else detail = translateTemplate(CloudSyncTexts.lastSynced, [formatSyncTime(last)]);
  return (
    <div
      data-key="cloud-sync-card"
      data-signed-in={signedIn}
      role="button"
      tabIndex={0}
      aria-busy={state.syncBusy}
      onClick={on(() => void state.openSyncOrSignIn().catch(onFailure))}
      style={{ display: "flex", alignItems: "center", gap: 12, padding: "14px 16px", cursor: "pointer" }}
    >
      <span style={{ width: 36, height: 36, flex: "none", borderRadius: 12, display: "inline-flex", alignItems: "center", justifyContent: "center", background: palette.accentSoft.toCss(), color: palette.accent.toCss() }}>
        <AppIcon name="refresh" size={20} />
      </span>
      <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
        <TranslatingText data-key="cloud-sync-title" text={title} style={{ fontSize: 15, fontWeight: 600, color: palette.textPrimary.toCss() }} />
        <span data-key="cloud-sync-detail" style={{ fontSize: 12, color: palette.textSecondary.toCss() }}>
          {detail}
        </span>
      </div>
      <AppIcon name="chevronRight" size={18} color={palette.textTertiary.toCss()} />
    </div>
  );
}
