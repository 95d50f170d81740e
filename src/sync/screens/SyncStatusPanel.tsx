// The state of cloud sync and its controls: the status line, the last sync,
// the automatic switch, "立即同步", and this device's sync passphrase.
import { useEffect, useReducer, useState } from "react";
import { UserFacingError } from "../../core/index.ts";
import { MIN_BACKUP_PASSPHRASE_LENGTH } from "../../environments/transfer/index.ts";
import { on, useNavigator } from "../../platform/toolkit/index.ts";
import {
  AppButton,
  AppDialogFrame,
  AppIcon,
  LabeledTextField,
  Spinner,
  TranslatingText,
  showNotice,
  translateUiText,
  useAppPalette,
  useNoticeContext,
} from "../../ui/index.ts";
import type { SyncCoordinator } from "../SyncCoordinator.ts";

/**
 * These are source strings: the panel passes them through translateUiText or hands them to
 * components for display, so a changed sentence here also changes the text that is looked up for
 * translation.
 */
export const SyncPanelTexts = {
  neverSynced: "还没有完成过同步",
  lastSynced: "最近同步：",
  automatic: "自动同步",
  stateNotLoaded: "登录并完成同步状态读取后可设置",
  saving: "正在保存设置",
  passRunning: "同步进行中，请稍后设置",
  automaticOn: "自动上传和接收变化",
  automaticOff: "已暂停，仍可手动同步",
  reading: "正在读取账号同步状态",
  syncNow: "立即同步",
  syncing: "同步中…",
  passphrase: "同步口令",
  passphraseSet: "已设置，代理密码与解锁信息加密后同步",
  passphraseUnset: "未设置，代理密码与解锁信息不会离开本机",
  passphraseTitle: "设置同步口令",
  passphraseLine: "代理密码与加密环境的解锁信息只以此口令加密后上传。请在每台设备上输入相同的口令；口令不会保存或显示。",
  passphraseField: "同步口令",
  passphraseAgain: "再次输入同步口令",
  passphraseTooShort: "口令至少需要 8 个字符",
  passphrasesDiffer: "两次输入的口令不一致",
  passphraseSaved: "同步口令已设置",
  cancel: "取消",
  save: "保存",
  failed: "操作失败，请重试",
} as const;

/** What the panel reads and does of the coordinator. */
export type SyncStatusSource = Pick<
  SyncCoordinator,
  | "statusText"
  | "lastSynced"
  | "stateLoaded"
  | "automatic"
  | "syncing"
  | "savingSettings"
  | "canChangeAutomaticSync"
  | "setAutomaticSync"
  | "syncNow"
  | "subscribe"
  | "hasSyncPassphrase"
  | "setSyncPassphrase"
>;

/** Nothing here yet: without a coordinator the panel stands signed out. */
export const signedOutSyncStatus: SyncStatusSource = {
  statusText: "登录后自动同步",
  lastSynced: null,
  stateLoaded: false,
  automatic: true,
  syncing: false,
  savingSettings: false,
  // Answering false keeps the switch disabled; together with stateLoaded false it also makes the
  // subtitle ask for a sign-in.
  canChangeAutomaticSync: () => false,
  setAutomaticSync: async () => {},
  syncNow: async () => {},
  // Has to return a function, because the panel's effect hands the result to React as its cleanup.
  subscribe: () => () => {},
  hasSyncPassphrase: async () => false,
  setSyncPassphrase: async () => {},
};

export interface SyncStatusPanelProps {
  /**
   * The panel reads fields straight off this object on each render, so a change shows only after
   * the coordinator notifies its subscribers or something else redraws the panel.
   */
  coordinator: SyncStatusSource;
  /** The page's own action for the button (the settings page signs in first); else a forced pass. */
  onSyncTap?: () => Promise<void>;
}

/** "YYYY-MM-DD HH:MM" in local time. */
function localMinute(epochMillis: number): string {
  // The Date getters give local time, and getMonth counts from 0, hence the + 1. For 31 December
  // 2026 at 9:05 the parts become "2026-12-31 09:05", exactly 16 characters, so the slice removes
  // nothing from a four-digit year.
  const d = new Date(epochMillis);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`.slice(0, 16);
}

/** The first subtitle of the switch that applies. */
export function automaticSubtitle(sync: SyncStatusSource): string {
  // The order decides which reason is shown when several hold: an unloaded state hides saving, and
  // saving hides a running pass. With stateLoaded true and both savingSettings and syncing true,
  // the subtitle is the saving one.
  if (!sync.stateLoaded) return SyncPanelTexts.stateNotLoaded;
  if (sync.savingSettings) return SyncPanelTexts.saving;
  if (sync.syncing) return SyncPanelTexts.passRunning;
  if (sync.canChangeAutomaticSync()) return sync.automatic ? SyncPanelTexts.automaticOn : SyncPanelTexts.automaticOff;
  // Reached when the state is loaded and nothing is running, yet the coordinator still refuses a
  // change.
  return SyncPanelTexts.reading;
}

/**
 * Draws the coordinator's current state and routes the three controls back to it. The panel keeps
 * only the passphrase flag as state of its own; everything else is read from `sync` during the
 * render, and failures of all three actions end in the same notice.
 */
export function SyncStatusPanel({ coordinator: sync, onSyncTap }: SyncStatusPanelProps) {
  const palette = useAppPalette();
  const navigator = useNavigator();
  const notices = useNoticeContext();
  // The counter's value is never read. Dispatching it forces a render, which is needed because the
  // coordinator's fields change in place and React cannot see that.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Null means the answer has not arrived yet, and the passphrase subtitle is left out meanwhile,
  // so "not set" does not flash up on a device that has one.
  const [hasPassphrase, setHasPassphrase] = useState<boolean | null>(null);
  // The function returned by subscribe becomes the cleanup, so a new coordinator or an unmount
  // ends the old subscription.
  useEffect(() => sync.subscribe(redraw), [sync]);
  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after an unmount or from a replaced
    // coordinator cannot overwrite the flag.
    let live = true;
    // A failed read counts as no passphrase set; it shows the unset subtitle and raises no notice.
    void sync.hasSyncPassphrase().then((set) => live && setHasPassphrase(set), () => live && setHasPassphrase(false));
    return () => void (live = false);
  }, [sync]);
  // A sentence meant for the user is shown as it is; anything else gets the fixed one.
  const fail = (failure: unknown) => showNotice(notices, translateUiText(failure instanceof UserFacingError ? failure.message : SyncPanelTexts.failed));
  const canSwitch = sync.canChangeAutomaticSync();
  // A running pass or a settings save blocks the button in every case. Otherwise a loaded state is
  // enough, or a page action, which can run before any state is loaded: signed out with onSyncTap
  // the button is enabled, signed out without it the button is disabled.
  const buttonEnabled = !sync.syncing && !sync.savingSettings && (sync.stateLoaded || onSyncTap !== undefined);
  // The page's action replaces the forced pass and does not precede it, so an onSyncTap that
  // should also sync has to call syncNow itself. The catch covers a rejection from either branch.
  const press = () => void (onSyncTap ? onSyncTap() : sync.syncNow({ force: true })).catch(fail);
  const askPassphrase = async () => {
    // The dialog only collects the text and closes; the passphrase is set afterwards, so a failure
    // there shows as a notice on the panel and not as an error inside the dialog.
    const passphrase = await navigator.showDialog<string>((close) => <SyncPassphraseDialog close={close} />);
    // Cancelling closes the dialog without a value, which leaves the current passphrase and
    // subtitle as they are.
    if (passphrase === undefined) return;
    try {
      await sync.setSyncPassphrase(passphrase);
      // Runs only once the coordinator has accepted the passphrase. The effect above does not run
      // again for the same coordinator, so the subtitle would stay at "not set" without this line.
      setHasPassphrase(true);
      showNotice(notices, translateUiText(SyncPanelTexts.passphraseSaved));
    } catch (failure) {
      fail(failure);
    }
  };
  return (
    <div data-key="sync-status-panel" style={{ display: "flex", flexDirection: "column", gap: 8, padding: "14px 0" }}>
      <TranslatingText data-key="sync-status-text" text={sync.statusText} style={{ fontSize: 15, fontWeight: 600, color: palette.textPrimary.toCss() }} />
      <span data-key="sync-last-synced" style={{ fontSize: 12, color: palette.textSecondary.toCss() }}>
        {sync.lastSynced === null ? translateUiText(SyncPanelTexts.neverSynced) : translateUiText(SyncPanelTexts.lastSynced) + localMinute(sync.lastSynced)}
      </span>
      <div
        data-key="sync-automatic"
        role="switch"
        tabIndex={0}
        aria-checked={sync.automatic}
        aria-disabled={!canSwitch}
        aria-label={translateUiText(SyncPanelTexts.automatic)}
        onClick={on(() => {
          // aria-disabled on a div only informs assistive technology and does not stop clicks, so
          // the handler has to check for itself. The switch is not flipped locally: it moves when
          // `sync.automatic` has changed and the panel is drawn again.
          if (canSwitch) void sync.setAutomaticSync(!sync.automatic).catch(fail);
        })}
        style={{ display: "flex", alignItems: "center", gap: 12, minHeight: 56, cursor: canSwitch ? "pointer" : "default", opacity: canSwitch ? 1 : 0.6 }}
      >
        <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
          <TranslatingText text={SyncPanelTexts.automatic} style={{ fontSize: 15, color: palette.textPrimary.toCss() }} />
          <TranslatingText data-key="sync-automatic-subtitle" text={automaticSubtitle(sync)} style={{ fontSize: 12, color: palette.textSecondary.toCss() }} />
        </div>
        <div style={{ width: 44, height: 26, borderRadius: 13, background: (sync.automatic ? palette.accent : palette.border).toCss(), position: "relative", flex: "none" }}>
          <div style={{ position: "absolute", top: 3, insetInlineStart: sync.automatic ? 21 : 3, width: 20, height: 20, borderRadius: 10, background: "#FFFFFF" }} />
        </div>
      </div>
      <div
        data-key="sync-passphrase"
        role="button"
        tabIndex={0}
        onClick={on(() => void askPassphrase())}
        style={{ display: "flex", alignItems: "center", gap: 12, minHeight: 56, cursor: "pointer" }}
      >
        <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
          <TranslatingText text={SyncPanelTexts.passphrase} style={{ fontSize: 15, color: palette.textPrimary.toCss() }} />
          {hasPassphrase === null ? null : (
            <TranslatingText
              data-key="sync-passphrase-subtitle"
              text={hasPassphrase ? SyncPanelTexts.passphraseSet : SyncPanelTexts.passphraseUnset}
              style={{ fontSize: 12, color: palette.textSecondary.toCss() }}
            />
          )}
        </div>
        <AppIcon name="chevronRight" size={18} color={palette.textTertiary.toCss()} />
      </div>
      <AppButton
        data-key="sync-now"
        label={sync.syncing ? SyncPanelTexts.syncing : SyncPanelTexts.syncNow}
        leading={sync.syncing ? <Spinner size={16} stroke={2} color={palette.textTertiary.toCss()} /> : <AppIcon name="refresh" size={18} />}
        onTap={buttonEnabled ? press : undefined}
        style={{ width: "100%" }}
      />
    </div>
  );
}

/** The passphrase typed twice; it is handed over once and never shown again. */
function SyncPassphraseDialog({ close }: { close(passphrase?: string): void }) {
  // Both entries live only in this component's state and go away with the dialog; the caller
  // receives the text through `close`.
  const palette = useAppPalette();
  const [first, setFirst] = useState("");
  const [second, setSecond] = useState("");
  const [error, setError] = useState<string | null>(null);
  // Shared by the save button and the second field's submit, so both paths go through the same
  // checks. An error stays visible while the user types, until another save replaces it or the
  // dialog closes.
  const save = (): void => {
    // Length is tested before equality, so two different short entries report the length first.
    // The limit comes from the constant while the message spells out 8, so the two have to be
    // changed together.
    if (first.length < MIN_BACKUP_PASSPHRASE_LENGTH) return setError(SyncPanelTexts.passphraseTooShort);
    if (first !== second) return setError(SyncPanelTexts.passphrasesDiffer);
    // The text is passed on exactly as typed, without trimming, so spaces at either end count as
    // part of the passphrase and must be repeated on the other devices.
    close(first);
  };
  return (
    <AppDialogFrame
      data-key="sync-passphrase-dialog"
      title={SyncPanelTexts.passphraseTitle}
      contentWidth={360}
      error={error}
      actions={
        <>
          <AppButton data-key="sync-passphrase-cancel" label={SyncPanelTexts.cancel} variant="text" onTap={() => close()} />
          <AppButton data-key="sync-passphrase-save" label={SyncPanelTexts.save} onTap={save} />
        </>
      }
    >
      <TranslatingText text={SyncPanelTexts.passphraseLine} style={{ display: "block", fontSize: 14, lineHeight: 1.5, color: palette.textSecondary.toCss(), marginBottom: 12 }} />
      <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
        <LabeledTextField fieldKey="sync-passphrase-first" label={SyncPanelTexts.passphraseField} hint={SyncPanelTexts.passphraseField} value={first} onChange={setFirst} hidden inputAction="next" />
        <LabeledTextField fieldKey="sync-passphrase-second" label={SyncPanelTexts.passphraseAgain} hint={SyncPanelTexts.passphraseAgain} value={second} onChange={setSecond} hidden inputAction="done" onSubmit={save} />
      </div>
    </AppDialogFrame>
  );
}
