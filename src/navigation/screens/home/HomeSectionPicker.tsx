// Which row the home screen shows under its search box. The home screen
// also offers to hide the row from here; the settings' switch does that
// itself and opens the sheet without that choice.
import { HomeSection } from "../../../core/index.ts";
import { on, type NavigatorState } from "../../../platform/toolkit/index.ts";
import { SheetBody, TranslatingText, showAppSheet, useAppPalette, useCloseCurrentRoute } from "../../../ui/index.ts";

export const HomeSectionPickerTexts = {
  title: "首页展示内容",
  subtitle: "首页搜索框下方那一行显示什么",
  hide: "隐藏此功能",
  hideDescription: "首页不再显示这一行",
} as const;

/** The sheet's answer: a section, or hiding the row. */
export type HomeSectionChoice = HomeSection | "hide";

export interface HomeSectionPickerProps {
  /** The section shown now, marked; none when the row is hidden. */
  current?: HomeSection | null;
  /** Offers hiding the row as a last card. */
  offerHide?: boolean;
}

export function HomeSectionPicker({ current = null, offerHide = false }: HomeSectionPickerProps) {
  const palette = useAppPalette();
  const close = useCloseCurrentRoute();
  const card = (key: string, label: string, description: string, selected: boolean, answer: HomeSectionChoice) => (
    <div
      key={key}
      data-key={`home-section-${key}`}
      role="button"
      tabIndex={0}
      aria-selected={selected}
      onClick={on(() => close(answer))}
      style={{
        padding: "14px 16px", borderRadius: 14, cursor: "pointer", display: "flex", flexDirection: "column", gap: 4,
        border: `1px solid ${(selected ? palette.accent : palette.border).toCss()}`,
        background: selected ? palette.accentSoft.toCss() : palette.surface.toCss(),
      }}
    >
      <TranslatingText text={label} style={{ fontSize: 15, fontWeight: 600, color: (selected ? palette.accent : palette.textPrimary).toCss() }} />
      <TranslatingText text={description} style={{ fontSize: 13, color: palette.textSecondary.toCss() }} />
    </div>
  );
  return (
    <SheetBody data-key="home-section-picker" title={HomeSectionPickerTexts.title} subtitle={HomeSectionPickerTexts.subtitle}>
      <div style={{ display: "flex", flexDirection: "column", gap: 10, marginTop: 16 }}>
        {HomeSection.values.map((section) => card(section.wireId, section.label, section.description, section === current, section))}
        {offerHide ? card("hide", HomeSectionPickerTexts.hide, HomeSectionPickerTexts.hideDescription, false, "hide") : null}
      </div>
    </SheetBody>
  );
}

/** Opens the picker; null when it was dismissed. */
export async function showHomeSectionPicker(navigator: NavigatorState, props: HomeSectionPickerProps = {}): Promise<HomeSectionChoice | null> {
  const answer = await showAppSheet<HomeSectionChoice>(navigator, { children: <HomeSectionPicker {...props} />, "data-key": "home-section-sheet" }, { key: "home-section-sheet" });
  return answer === "hide" || HomeSection.values.includes(answer as HomeSection) ? (answer as HomeSectionChoice) : null;
}
