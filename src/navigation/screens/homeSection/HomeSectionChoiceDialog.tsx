// The home section panel's own choice of what it shows: the three sections, or turning the panel off. The
// settings keep a larger sheet for the same choice; this one is the compact dialog the panel's title opens.
import { HomeSection } from "../../../core/index.ts";
import { on, useMedia, type NavigatorState } from "../../../platform/toolkit/index.ts";
import { AppIcon, TranslatingText, useAppPalette } from "../../../ui/index.ts";
import { homeSectionLabel } from "./HomeSectionPanel.tsx";

export const HomeSectionChoiceTexts = {
  title: "导航显示内容",
  hide: "*隐藏此功能",
  close: "关闭",
} as const;

/** A section, or turning the panel off. */
export type HomeSectionChoiceAnswer = HomeSection | "hide";

export interface HomeSectionChoiceDialogProps {
  /** The section to mark as the current one; none when nothing was chosen yet. */
  current: HomeSection | null;
  close: (answer?: HomeSectionChoiceAnswer) => void;
}

export function HomeSectionChoiceDialog({ current, close }: HomeSectionChoiceDialogProps) {
  const palette = useAppPalette();
  const media = useMedia();
  const row = (key: string, label: string, answer: HomeSectionChoiceAnswer) => {
    const selected = answer === current;
    return (
      <div
        key={key}
        data-key={`home-section-choice-${key}`}
        role="option"
        aria-selected={selected}
        onClick={on(() => close(answer))}
        style={{
          height: 50,
          flex: "none",
          display: "flex",
          alignItems: "center",
          gap: 10,
          padding: "0 14px",
          borderRadius: 12,
          cursor: "pointer",
          boxSizing: "border-box",
          border: `1.5px solid ${selected ? palette.accent.toCss() : "transparent"}`,
          color: (selected ? palette.accent : palette.textPrimary).toCss(),
        }}
      >
        <TranslatingText text={label} style={{ flex: "1 1 auto", fontSize: 15, fontWeight: selected ? 600 : 400 }} />
        {selected ? <AppIcon name="check" size={20} color={palette.accent.toCss()} /> : null}
      </div>
    );
  };
  return (
    <div
      data-key="home-section-choice"
      role="dialog"
      style={{
        width: "calc(100vw - 48px)",
        maxWidth: 350,
        maxHeight: media.height * 0.72,
        display: "flex",
        flexDirection: "column",
        gap: 6,
        padding: "20px 16px 12px",
        boxSizing: "border-box",
        borderRadius: 24,
        background: palette.surface.toCss(),
        color: palette.textPrimary.toCss(),
      }}
    >
      <TranslatingText text={HomeSectionChoiceTexts.title} style={{ fontSize: 19, fontWeight: 700, textAlign: "center", marginBottom: 8 }} />
      <div role="listbox" style={{ display: "flex", flexDirection: "column", gap: 4, overflowY: "auto", minHeight: 0 }}>
        {HomeSection.values.map((section) => row(section.wireId, homeSectionLabel(section), section))}
        {row("hide", HomeSectionChoiceTexts.hide, "hide")}
      </div>
      <div
        data-key="home-section-choice-close"
        role="button"
        onClick={on(() => close())}
        style={{ alignSelf: "flex-end", padding: "10px 12px", cursor: "pointer", fontWeight: 600, color: palette.accent.toCss() }}
      >
        <TranslatingText text={HomeSectionChoiceTexts.close} />
      </div>
    </div>
  );
}

/** Opens the dialog; null when it was closed without a choice. */
export async function showHomeSectionChoiceDialog(navigator: NavigatorState, current: HomeSection | null): Promise<HomeSectionChoiceAnswer | null> {
  const answer = await navigator.showDialog<HomeSectionChoiceAnswer>((close) => <HomeSectionChoiceDialog current={current} close={close} />, {
    key: "home-section-choice",
  });
  return answer ?? null;
}
