// The first page of a creation: the kind (default or encrypted) on two swipeable pages, each with its
// one-click creation and the way into the step-by-step creation of that kind.
import { EnvironmentType } from "../../../core/index.ts";
import { EASE_OUT_CUBIC, Pager, on, useMedia } from "../../../platform/toolkit/index.ts";
import { AdaptiveIcon, Color, PressScale, TranslatingText, translateUiText as t, useAppPalette, type AppIconName } from "../../../ui/index.ts";
import { EditorStepNames, editorSteps } from "../../editor/editorSteps.ts";
import { openCustomCreation, quickCreateEnvironment, selectEditorType } from "./editorChoices.tsx";
import type { EnvironmentEditorState } from "./EnvironmentEditorState.ts";

export const ModeTexts = {
  standardTab: "默认",
  encryptedTab: "加密",
  standardTitle: "默认模式",
  standardSubtitle: "多环境隔离访问",
  standardCreate: "一键创建默认环境",
  encryptedTitle: "加密环境",
  encryptedSubtitle: "隐私空间，进去前需验证身份",
  encryptedCreate: "一键创建加密环境",
  customTitle: "自定义创建环境",
  customLine: "自定义网络、设备等参数",
} as const;

const ENCRYPTED_VIOLET = Color.fromArgb(255, 108, 92, 231);
const HIGHLIGHT_MS = 200;
const PAGE_MS = 240;
const TAB_BAR_HEIGHT = 44;
// The header above the mode page and the gaps around the tab bar.
const CHROME_HEIGHT = 64 + TAB_BAR_HEIGHT + 24;

interface ModeKind {
  readonly type: EnvironmentType;
  readonly tab: string;
  readonly title: string;
  readonly subtitle: string;
  readonly create: string;
  readonly icon: AppIconName;
  readonly detailIcon: AppIconName;
}

/** The kinds on offer, in page order. */
export const modeKinds: readonly ModeKind[] = Object.freeze([
  {
    type: EnvironmentType.standard,
    tab: ModeTexts.standardTab,
    title: ModeTexts.standardTitle,
    subtitle: ModeTexts.standardSubtitle,
    create: ModeTexts.standardCreate,
    icon: "layers",
    detailIcon: "globe",
  },
  {
    type: EnvironmentType.encrypted,
    tab: ModeTexts.encryptedTab,
    title: ModeTexts.encryptedTitle,
    subtitle: ModeTexts.encryptedSubtitle,
    create: ModeTexts.encryptedCreate,
    icon: "lock",
    detailIcon: "shield",
  },
]);

const featureChips: readonly { label: string; icon: AppIconName }[] = [
  { label: EditorStepNames.basic, icon: "person" },
  { label: EditorStepNames.device, icon: "phone" },
  { label: EditorStepNames.privacy, icon: "shield" },
  { label: EditorStepNames.network, icon: "globe" },
  { label: "指纹特征", icon: "key" },
];

function useAccent(type: EnvironmentType): Color {
  const palette = useAppPalette();
  return type === EnvironmentType.encrypted ? ENCRYPTED_VIOLET : palette.accent;
}

export function ModePage({ editor }: { editor: EnvironmentEditorState }) {
  const media = useMedia();
  const selected = modeKinds.findIndex((kind) => kind.type === editor.selectedType);
  const width = Math.min(media.width, 900);
  const height = Math.max(320, media.height - CHROME_HEIGHT);
  return (
    <div data-key="editor-page-mode" style={{ display: "flex", flexDirection: "column" }}>
      <ModeTabs editor={editor} selected={selected} />
      <Pager
        data-key="mode-pager"
        pageCount={modeKinds.length}
        page={Math.max(0, selected)}
        width={width}
        height={height}
        moveMs={PAGE_MS}
        easing={EASE_OUT_CUBIC}
        onPageChanged={(index) => selectEditorType(editor, modeKinds[index].type)}
        onSwipeRunning={(running) => {
          editor.pageSwipeRunning = running;
          editor.changed();
        }}
        renderPage={(index) => (
          // A swipe must not press a button on the page it moves.
          <div style={{ height: "100%", overflowY: "auto", padding: "4px 16px 24px", boxSizing: "border-box", pointerEvents: editor.pageSwipeRunning ? "none" : "auto" }}>
            <KindCard editor={editor} kind={modeKinds[index]} />
            <CustomCard editor={editor} kind={modeKinds[index]} />
          </div>
        )}
      />
    </div>
  );
}

function ModeTabs({ editor, selected }: { editor: EnvironmentEditorState; selected: number }) {
  const palette = useAppPalette();
  const accent = useAccent(editor.selectedType);
  const share = 100 / modeKinds.length;
  // A kind that has no tab here moves the highlight out to the left.
  const left = selected < 0 ? -share : selected * share;
  return (
    <div
      data-key="mode-tabs"
      style={{ position: "relative", display: "flex", height: TAB_BAR_HEIGHT, margin: "4px 16px 12px", borderRadius: 14, background: palette.surfaceMuted.toCss(), overflow: "hidden" }}
    >
      <div
        data-key="mode-tab-highlight"
        data-left={left}
        style={{
          position: "absolute", top: 4, bottom: 4, left: `calc(${left}% + 4px)`, width: `calc(${share}% - 8px)`, borderRadius: 10,
          background: palette.surface.toCss(), transition: `left ${HIGHLIGHT_MS}ms ${EASE_OUT_CUBIC}`,
        }}
      />
      {modeKinds.map((kind, index) => {
        const current = index === selected;
        return (
          <button
            key={kind.type.wireId}
            data-key={`mode-tab-${kind.type.wireId}`}
            type="button"
            aria-selected={current}
            onClick={on(() => selectEditorType(editor, kind.type))}
            style={{
              position: "relative", flex: 1, border: "none", background: "transparent", fontSize: 15, fontFamily: "inherit", cursor: "pointer",
              fontWeight: current ? 600 : 400, color: (current ? accent : palette.textSecondary).toCss(),
            }}
          >
            {t(kind.tab)}
          </button>
        );
      })}
    </div>
  );
}

function KindCard({ editor, kind }: { editor: EnvironmentEditorState; kind: ModeKind }) {
  const palette = useAppPalette();
  const accent = useAccent(kind.type);
  return (
    <div data-key={`mode-kind-card-${kind.type.wireId}`} style={{ ...cardStyle(palette.surface), display: "flex", flexDirection: "column", gap: 14 }}>
      <div style={{ position: "relative", width: 54, height: 54, borderRadius: 16, background: accent.toCss(), display: "flex", alignItems: "center", justifyContent: "center" }}>
        <AdaptiveIcon icon={kind.icon} size={28} color="#FFFFFF" />
        <div style={{ position: "absolute", right: -4, bottom: -4, width: 20, height: 20, borderRadius: 10, background: "#FFFFFF", display: "flex", alignItems: "center", justifyContent: "center" }}>
          <AdaptiveIcon icon="check" size={14} color={accent.toCss()} />
        </div>
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 12, padding: 14, borderRadius: 14, background: accent.withOpacity(0.1).toCss() }}>
        <AdaptiveIcon icon={kind.detailIcon} size={22} color={accent.toCss()} />
        <div style={{ display: "flex", flexDirection: "column", gap: 2, minWidth: 0 }}>
          <TranslatingText data-key="mode-kind-title" text={kind.title} style={{ fontSize: 17, fontWeight: 600 }} />
          <TranslatingText text={kind.subtitle} style={{ fontSize: 13, color: palette.textSecondary.toCss() }} />
        </div>
      </div>
      <div style={{ display: "flex", justifyContent: "space-between", gap: 6 }}>
        {featureChips.map((chip) => (
          <div key={chip.label} data-key="mode-feature-chip" style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", alignItems: "center", gap: 4 }}>
            <AdaptiveIcon icon={chip.icon} size={20} color={accent.toCss()} />
            <TranslatingText text={chip.label} style={{ maxWidth: "100%", fontSize: 11, color: palette.textSecondary.toCss(), textAlign: "center", overflowWrap: "anywhere" }} />
          </div>
        ))}
      </div>
      <PressScale data-key={`mode-quick-create-${kind.type.wireId}`} pressedScale={0.98} durationMs={100} onTap={() => void quickCreateEnvironment(editor, kind.type)}>
        <div style={{ minHeight: 50, borderRadius: 14, background: accent.toCss(), color: "#FFFFFF", display: "flex", alignItems: "center", justifyContent: "center", padding: "6px 16px", boxSizing: "border-box", textAlign: "center", fontSize: 16, fontWeight: 600 }}>
          {t(kind.create)}
        </div>
      </PressScale>
    </div>
  );
}

function CustomCard({ editor, kind }: { editor: EnvironmentEditorState; kind: ModeKind }) {
  const palette = useAppPalette();
  return (
    <div
      data-key={`mode-custom-card-${kind.type.wireId}`}
      role="button"
      onClick={on(() => void openCustomCreation(editor, kind.type))}
      style={{ ...cardStyle(palette.surface), marginTop: 14, cursor: "pointer", display: "flex", flexDirection: "column", gap: 8 }}
    >
      <div style={{ display: "flex", alignItems: "center" }}>
        <TranslatingText text={ModeTexts.customTitle} style={{ flex: "1 1 auto", fontSize: 16, fontWeight: 600 }} />
        <AdaptiveIcon icon="chevronRight" size={18} color={palette.textTertiary.toCss()} />
      </div>
      <TranslatingText text={ModeTexts.customLine} style={{ fontSize: 13, color: palette.textSecondary.toCss() }} />
      <div style={{ display: "flex", gap: 5, overflowX: "auto" }}>
        {editorSteps(true, kind.type).map((step) => (
          <span
            key={step}
            data-key="mode-step-chip"
            data-step={step}
            style={{ flex: "none", padding: "4px 10px", borderRadius: 10, fontSize: 12, background: palette.surfaceMuted.toCss(), color: palette.textSecondary.toCss() }}
          >
            {t(EditorStepNames[step])}
          </span>
        ))}
      </div>
    </div>
  );
}

function cardStyle(surface: Color) {
  return { padding: 16, borderRadius: 20, background: surface.toCss() } as const;
}
