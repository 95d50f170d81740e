// The password manager: the site passwords every environment shares and the
// sites marked "此网站不再询问", with removal of either. Passwords are never
// shown here; a removal asks first and the list is read again after it.
import { useEffect, useRef, useState } from "react";
import { useMedia, useNavigator, type NavigatorState } from "../../platform/toolkit/index.ts";
import { AppButton, AppIcon, SheetBody, Spinner, TranslatingText, showAppSheet, showConfirmActionDialog, useAppPalette } from "../../ui/index.ts";
import type { SavedPasswordEntry } from "../SavedPasswordVault.ts";

export const PasswordManagerTexts = Object.freeze({
  title: "密码管理",
  subtitle: "所有环境共用，按网站保存",
  savedSection: "网站密码",
  neverSection: "此网站不再询问",
  empty: "还没有保存的密码",
  noUsername: "（无用户名）",
  storageError: "安全存储暂时不可用，请解锁设备后重试",
  retry: "重试",
  delete: "删除",
  restore: "恢复",
  deleteTitle: "删除保存的密码？",
});

/** The vault as the sheet uses it. */
export interface PasswordManagerVault {
  /**
   * A rejection puts the sheet into its error state, with a retry.
   */
  listAll(): Promise<SavedPasswordEntry[]>;
  deleteVaultEntry(entry: SavedPasswordEntry): Promise<void>;
}

/** The part of the screen the sheet takes. */
export const PASSWORD_SHEET_HEIGHT_RATIO = 0.78;

/**
 * One kind at a time picks the body, and entries exist only in "ready"; an empty list is "ready"
 * with no entries, not a kind of its own.
 */
type ListState = { kind: "loading" } | { kind: "ready"; entries: SavedPasswordEntry[] } | { kind: "error" };

/**
 * Asks before an entry goes: "恢复" for a never-ask entry, else "删除" under
 * "删除保存的密码？", with the origin and user name. Only the first choice
 * removes it, and only while `isShown` still holds.
 */
export async function confirmVaultEntryRemoval(
  navigator: NavigatorState,
  entry: SavedPasswordEntry,
  isShown: () => boolean,
  remove: (entry: SavedPasswordEntry) => Promise<void>,
): Promise<boolean> {
  const label = entry.blocked ? PasswordManagerTexts.restore : PasswordManagerTexts.delete;
  const message = entry.blocked || entry.username === "" ? entry.origin : `${entry.origin}\n${entry.username}`;
  const confirmed = await showConfirmActionDialog(navigator, { title: entry.blocked ? label : PasswordManagerTexts.deleteTitle, message, confirmLabel: label, danger: !entry.blocked });
  // Checked after the question is answered, because the sheet can close while the dialog is open;
  // a late yes then removes nothing.
  if (!confirmed || !isShown()) return false;
  // A failed removal rejects to the caller, so true means that the entry's removal has finished.
  await remove(entry);
  return true;
}

function EntryRow({ entry, onRemove }: { entry: SavedPasswordEntry; onRemove(): void }) {
  const palette = useAppPalette();
  const key = `${entry.blocked ? "never" : "saved"}-${entry.origin}-${entry.username}`;
  return (
    <div data-key={`vault-entry-${key}`} style={{ display: "flex", alignItems: "center", gap: 10, padding: "10px 0", borderBottom: `1px solid ${palette.border.toCss()}` }}>
      <AppIcon name={entry.blocked ? "shield" : "key"} size={20} color={palette.textSecondary.toCss()} />
      <div style={{ flex: "1 1 auto", minWidth: 0 }}>
        <div dir="ltr" style={{ fontSize: 14, color: palette.textPrimary.toCss(), overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
          {entry.origin}
        </div>
        {!entry.blocked &&
          (entry.username === "" ? (
            <TranslatingText text={PasswordManagerTexts.noUsername} style={{ fontSize: 12, color: palette.textTertiary.toCss() }} />
          ) : (
            <div style={{ fontSize: 12, color: palette.textSecondary.toCss(), overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{entry.username}</div>
          ))}
      </div>
      <AppButton data-key={`vault-remove-${key}`} variant="text" height={32} danger={!entry.blocked} label={entry.blocked ? PasswordManagerTexts.restore : PasswordManagerTexts.delete} onTap={onRemove} />
    </div>
  );
}

/**
 * Reads the list on mount unless initial is given, then again after each removal. An empty initial
 * list still counts as given: it shows the empty text without a read.
 */
export function PasswordManagerBody({ vault, initial }: { vault: PasswordManagerVault; initial?: SavedPasswordEntry[] }) {
  const navigator = useNavigator();
  const palette = useAppPalette();
  const media = useMedia();
  const [state, setState] = useState<ListState>(initial ? { kind: "ready", entries: initial } : { kind: "loading" });
  // Whether the body is still mounted. Kept in a ref so that promise callbacks see the present
  // value, not the one from the render that started them.
  const shown = useRef(true);
  // Leaves the current state in place while reading, so the old list stays visible after a
  // removal; the retry button sets "loading" itself first. A result that comes after unmount is
  // dropped.
  const reload = () => {
    vault.listAll().then(
      (entries) => shown.current && setState({ kind: "ready", entries }),
      () => shown.current && setState({ kind: "error" }),
    );
  };
  useEffect(() => {
    // Set again here because the cleanup leaves it false; if React runs the effect a second time,
    // as Strict Mode does in development, reloads would otherwise be ignored.
    shown.current = true;
    if (!initial) reload();
    return () => {
      shown.current = false;
    };
    // The first list only; later ones follow each removal.
  }, []);
  // Three outcomes: a declined question changes nothing, a finished removal reads the list again,
  // and a failed one replaces the list with the error state, from which retry reads it anew.
  const remove = (entry: SavedPasswordEntry) =>
    void confirmVaultEntryRemoval(navigator, entry, () => shown.current, (e) => vault.deleteVaultEntry(e)).then(
      (removed) => removed && reload(),
      () => shown.current && setState({ kind: "error" }),
    );

  let body;
  if (state.kind === "loading") {
    body = (
      <div data-key="vault-loading" style={{ display: "flex", justifyContent: "center", padding: "40px 0" }}>
        <Spinner size={26} stroke={3} color={palette.accent.toCss()} />
      </div>
    );
  } else if (state.kind === "error") {
    body = (
      <div data-key="vault-error" style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 12, padding: "40px 16px", textAlign: "center" }}>
        <TranslatingText text={PasswordManagerTexts.storageError} style={{ fontSize: 14, color: palette.textSecondary.toCss() }} />
        <AppButton data-key="vault-retry" label={PasswordManagerTexts.retry} onTap={() => { setState({ kind: "loading" }); reload(); }} />
      </div>
    );
  } else if (state.entries.length === 0) {
    body = <TranslatingText data-key="vault-empty" text={PasswordManagerTexts.empty} style={{ display: "block", padding: "40px 16px", textAlign: "center", fontSize: 14, color: palette.textSecondary.toCss() }} />;
  } else {
    // filter keeps the order listAll gave, so each section stays sorted the way the vault sorts.
    const saved = state.entries.filter((e) => !e.blocked);
    const never = state.entries.filter((e) => e.blocked);
    // A section without entries gives null, so its title does not stand over nothing.
    const section = (title: string, entries: SavedPasswordEntry[], key: string) =>
      entries.length === 0 ? null : (
        <div data-key={key} style={{ marginBottom: 16 }}>
          <TranslatingText text={title} style={{ display: "block", fontSize: 13, fontWeight: 600, color: palette.textSecondary.toCss(), margin: "4px 0" }} />
          {entries.map((entry) => (
            <EntryRow key={`${entry.blocked}-${entry.origin}-${entry.username}`} entry={entry} onRemove={() => remove(entry)} />
          ))}
        </div>
      );
    body = (
      <>
        {section(PasswordManagerTexts.savedSection, saved, "vault-saved")}
        {section(PasswordManagerTexts.neverSection, never, "vault-never")}
      </>
    );
  }
  return (
    <div data-key="password-manager" style={{ height: Math.round(media.height * PASSWORD_SHEET_HEIGHT_RATIO), display: "flex", flexDirection: "column" }}>
      <SheetBody title={PasswordManagerTexts.title} subtitle={PasswordManagerTexts.subtitle} closable>
        {body}
      </SheetBody>
    </div>
  );
}

/** The password manager sheet, optionally opened with a list already read. */
export function showPasswordManagerSheet(navigator: NavigatorState, vault: PasswordManagerVault, initial?: SavedPasswordEntry[]): Promise<unknown> {
  // Without initial the body does its own first read and opens on the spinner.
  return showAppSheet(navigator, { children: <PasswordManagerBody vault={vault} initial={initial} />, scrollable: true, "data-key": "password-manager-sheet" }, { key: "password-manager" });
}
