import { useEffect, useRef } from "react";
import { on, useNavigator } from "../../../platform/toolkit/index.ts";
import { AppIcon, TranslatingText, useAppPalette } from "../../../ui/index.ts";
import { listProxyGroupNames, ProxyLibraryStore } from "../../library/index.ts";
import { ChoiceChip } from "../ChoiceChip.tsx";
import { useRedrawOn } from "../../../ui/hooks/index.ts";
import { showCreateProxyGroupDialog } from "./ProxyGroupNameDialog.tsx";
import { ProxyGroupTexts } from "./ProxyGroupNameDialogState.ts";

export interface ProxyGroupChooserProps {
  /** "" or blank for no group. */
  group: string;
  /** Further names to offer (the editor's); blank ones are skipped. */
  extraNames?: readonly string[];
  desktopStyle?: boolean;
  /** Called with the chosen group, trimmed ("" for none). */
  onChange(group: string): void;
  /** The process-wide library unless given. */
  store?: ProxyLibraryStore;
  /** Ignores taps (while the editor is busy). */
  disabled?: boolean;
}

/** The chips the chooser offers: library groups, extra names and the current group, trimmed, once each, sorted. */
export function proxyGroupChoices(store: ProxyLibraryStore, extraNames: readonly string[], group: string): string[] {
  const names = new Set(listProxyGroupNames(store));
  for (const name of [...extraNames, group]) if (name.trim() !== "") names.add(name.trim());
  return [...names].sort();
}

/** "分组": a chip per group, "未分组" and "新建分组". */
export function ProxyGroupChooser({ group, extraNames = [], desktopStyle = false, onChange, store: given, disabled = false }: ProxyGroupChooserProps) {
  const palette = useAppPalette();
  const navigator = useNavigator();
  const store = given ?? ProxyLibraryStore.shared();
  useRedrawOn(store.changes);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const current = group.trim();
  const choose = (name: string) => {
    if (!disabled) onChange(name);
  };
  const create = async () => {
    if (disabled) return;
    const name = await showCreateProxyGroupDialog(navigator, { framedStyle: desktopStyle, store });
    if (shown.current && name !== undefined && name.trim() !== "") onChange(name.trim());
  };
  const chip = (key: string, label: string, selected: boolean, onTap: () => void, translate: boolean) => (
    <ChoiceChip key={key} data-key={key} selected={selected} onTap={onTap}>
      {translate ? <TranslatingText text={label} /> : label}
    </ChoiceChip>
  );
  return (
    <div data-key="proxy-group-chooser" role="radiogroup" style={{ display: "flex", flexWrap: "wrap", columnGap: 8, rowGap: 6 }}>
      {chip("proxy-group-chip-none", ProxyGroupTexts.ungrouped, current === "", () => choose(""), true)}
      {proxyGroupChoices(store, extraNames, group).map((name) => chip(`proxy-group-chip-${name}`, name, current === name, () => choose(name), false))}
      <div
        data-key="proxy-group-chip-create"
        role="button"
        onClick={on(() => void create())}
        style={{
          borderRadius: 10, padding: "6px 12px", fontSize: 13, cursor: "pointer", display: "flex", alignItems: "center", gap: 4,
          border: `1px solid ${palette.border.toCss()}`, color: palette.accent.toCss(), fontWeight: 600,
        }}
      >
        <AppIcon name="add" size={16} color={palette.accent.toCss()} desktop={desktopStyle} />
        <TranslatingText text={ProxyGroupTexts.createTitle} />
      </div>
    </div>
  );
}
