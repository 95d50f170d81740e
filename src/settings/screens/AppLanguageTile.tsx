// "应用语言": the tile of the general settings and the picker it opens.
import { useState, useSyncExternalStore } from "react";
import { on, useMedia, useNavigator, type NavigatorState } from "../../platform/toolkit/index.ts";
import { AppIcon, Spinner, useCloseCurrentRoute, TranslatingText, appLanguage, showAppSheet, showNotice, translateUiText, useAppPalette, useNoticeContext, useSheetControl, useStillShown } from "../../ui/index.ts";
import { setAppLanguageSelection, supportedAppLanguages } from "../appLanguageSelection.ts";
import { useSettingsServices } from "./SettingsServices.ts";
import { SettingsTexts as T } from "./settingsTexts.ts";

/**
 * Gives the name shown for a stored selection. "system" is handled first because it is a choice
 * and not a language, so its label goes through translation. A code missing from
 * supportedAppLanguages is shown as it stands, so the tile never has an empty subtitle for it.
 */
function selectionName(selection: string): string {
  if (selection === "system") return translateUiText(T.followSystem);
  return supportedAppLanguages.find((language) => language.code === selection)?.name ?? selection;
}

/** The options: following the system first, then every language named in itself. */
export function AppLanguagePicker({ selection, close }: { selection: string; close(code?: string): void }) {
  const palette = useAppPalette();
  // Only the "system" entry is translated. The languages keep the name they carry in the list, so
  // a user can find their own even when the app is set to one they can't read.
  const options = [{ code: "system", name: translateUiText(T.followSystem) }, ...supportedAppLanguages];
  return (
    <div data-key="app-language-picker" style={{ display: "flex", flexDirection: "column", gap: 8, padding: "8px 16px 16px" }}>
      <TranslatingText text={T.appLanguage} style={{ fontSize: 18, fontWeight: 700, color: palette.textPrimary.toCss(), padding: "4px 0 8px" }} />
      {options.map(({ code, name }) => {
        const selected = code === selection;
        return (
          <div
            key={code}
            data-key={`language-option-${code}`}
            role="radio"
            tabIndex={0}
            aria-checked={selected}
            dir={code === "ar" ? "rtl" : undefined}
            lang={code === "system" ? undefined : code}
            onClick={on(() => close(code))}
            style={{
              display: "flex", alignItems: "center", gap: 12, minHeight: 48, padding: "0 14px", borderRadius: 14, cursor: "pointer",
              border: `${selected ? 2 : 1}px solid ${(selected ? palette.accent : palette.border).toCss()}`,
            }}
          >
            <span style={{ flex: "1 1 auto", fontSize: 15, fontWeight: selected ? 700 : 400, color: palette.textPrimary.toCss() }}>{name}</span>
            {selected ? (
              <AppIcon name="checkCircle" size={20} color={palette.accent.toCss()} />
            ) : (
              <AppIcon name="circleOutline" size={20} color={palette.textTertiary.toCss()} />
            )}
          </div>
        );
      })}
    </div>
  );
}

/**
 * Opens the sheet and passes on its result: the picked code, or undefined when there was no pick.
 * The caller decides what to do with it; nothing is saved here.
 */
function openPicker(navigator: NavigatorState, selection: string): Promise<string | undefined> {
  return showAppSheet<string>(
    navigator,
    { children: <SheetPicker selection={selection} />, scrollable: true },
    { key: "app-language-sheet" },
  );
}

/**
 * Joins the picker to its route: the code a row hands to close becomes the value that the promise
 * of openPicker resolves with.
 */
function SheetPicker({ selection }: { selection: string }) {
  const close = useCloseCurrentRoute();
  // The height cap is 85% of the screen less the bottom inset, but at least 80. A height of 800
  // with an inset of 34 gives 646; a height of 100 would give 51, so 80 is used.
  const media = useMedia();
  // May be missing, in which case no scroll handler is attached. When present it is told the
  // list's scroll offset, with 0 standing in for an event that has none.
  const sheet = useSheetControl();
  // Sixteen options are taller than a phone: the list scrolls inside the sheet rather than run off its top.
  return (
    <div
      data-key="app-language-scroll"
      onScroll={sheet ? on((e) => sheet.reportScroll(e.scrollTop ?? 0)) : undefined}
      style={{ overflowY: "auto", maxHeight: Math.max(80, media.height * 0.85 - media.insets.bottom) }}
    >
      <AppLanguagePicker selection={selection} close={(code) => close(code)} />
    </div>
  );
}

export function AppLanguageTile() {
  const services = useSettingsServices();
  const navigator = useNavigator();
  const notices = useNoticeContext();
  const shown = useStillShown();
  const palette = useAppPalette();
  const [busy, setBusy] = useState(false);
  // Reads the selection from the shared appLanguage store, so the subtitle follows a change made
  // anywhere and not just through this tile.
  const selection = useSyncExternalStore(
    (listener) => appLanguage.subscribe(listener),
    () => appLanguage.selection,
  );

  const tap = async () => {
    // Drops taps while an earlier choice is still being saved, so two saves started here can't
    // overlap.
    if (busy) return;
    const code = await openPicker(navigator, appLanguage.selection);
    // The selection is read again after the wait, since it may have changed while the sheet was
    // open. No pick, the same pick or a tile that has gone all end here, before anything is saved.
    if (!code || code === appLanguage.selection || !shown.current) return;
    setBusy(true);
    try {
      await setAppLanguageSelection(code, { repository: services.repository() });
    } catch {
      // The save can outlast the tile, so the notice and the busy reset below both check that it
      // is still shown.
      if (shown.current) showNotice(notices, T.saveFailed);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  return (
    <div
      data-key="app-language-tile"
      role="button"
      tabIndex={0}
      aria-busy={busy}
      onClick={on(() => void tap())}
      style={{ display: "flex", alignItems: "center", gap: 12, minHeight: 56, cursor: busy ? "default" : "pointer" }}
    >
      <AppIcon name="globe" size={22} color={palette.accent.toCss()} />
      <div style={{ flex: "1 1 auto", display: "flex", flexDirection: "column", gap: 2 }}>
        <TranslatingText text={T.appLanguage} style={{ fontSize: 15, color: palette.textPrimary.toCss() }} />
        <span data-key="app-language-tile-subtitle" style={{ fontSize: 12, color: palette.textSecondary.toCss() }}>
          {selectionName(selection)}
        </span>
      </div>
      {busy ? <Spinner data-key="app-language-busy" size={20} stroke={2} color={palette.accent.toCss()} /> : <AppIcon name="chevronRight" size={18} color={palette.textTertiary.toCss()} />}
    </div>
  );
}
