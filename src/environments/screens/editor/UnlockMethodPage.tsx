// "加密方式": how a new encrypted environment will be unlocked. A tap sets the method up through the editor's
// `chooseUnlockMethod`; what was chosen before stays when that is cancelled or fails.
import { EnvironmentUnlockMethod } from "../../../core/index.ts";
import { on } from "../../../platform/toolkit/index.ts";
import { AdaptiveIcon, TranslatingText, translateUiText as t, useAppPalette, type AppIconName } from "../../../ui/index.ts";
import type { EnvironmentEditorState } from "./EnvironmentEditorState.ts";

export const UnlockMethodTexts = {
  note: "选择进入加密环境时的身份验证方式。创建前可以随时返回这里修改。",
  biometricTitle: "指纹 / 生物识别",
  biometricSubtitle: "使用系统已录入的生物识别快速解锁",
  patternTitle: "图形解锁",
  patternSubtitle: "连接至少 4 个点作为解锁图形",
  passwordTitle: "密码",
  passwordSubtitle: "设置至少 6 位数字密码",
  selectedPrefix: "已选择 · ",
} as const;

const methodCards: readonly { method: EnvironmentUnlockMethod; icon: AppIconName; title: string; subtitle: string }[] = [
  { method: EnvironmentUnlockMethod.biometric, icon: "person", title: UnlockMethodTexts.biometricTitle, subtitle: UnlockMethodTexts.biometricSubtitle },
  { method: EnvironmentUnlockMethod.pattern, icon: "gesture", title: UnlockMethodTexts.patternTitle, subtitle: UnlockMethodTexts.patternSubtitle },
  { method: EnvironmentUnlockMethod.password, icon: "dialpad", title: UnlockMethodTexts.passwordTitle, subtitle: UnlockMethodTexts.passwordSubtitle },
];

export function UnlockMethodPage({ editor }: { editor: EnvironmentEditorState }) {
  const palette = useAppPalette();
  const current = editor.environment.unlockMethod;
  return (
    <div data-key="editor-page-encryption" style={{ padding: "8px 16px 24px", display: "flex", flexDirection: "column", gap: 12 }}>
      <TranslatingText text={UnlockMethodTexts.note} style={{ fontSize: 13, lineHeight: 1.5, color: palette.textSecondary.toCss() }} />
      {methodCards.map((card) => (
        <UnlockMethodCard
          key={card.method.wireId}
          method={card.method}
          icon={card.icon}
          title={card.title}
          subtitle={card.subtitle}
          selected={card.method === current}
          onTap={() => void editor.chooseUnlockMethod(card.method)}
        />
      ))}
    </div>
  );
}

export interface UnlockMethodCardProps {
  readonly method: EnvironmentUnlockMethod;
  readonly icon: AppIconName;
  readonly title: string;
  readonly subtitle: string;
  readonly selected: boolean;
  onTap(): void;
}

export function UnlockMethodCard({ method, icon, title, subtitle, selected, onTap }: UnlockMethodCardProps) {
  const palette = useAppPalette();
  const tone = selected ? palette.accent : palette.textSecondary;
  return (
    <div
      data-key={`unlock-method-${method.wireId}`}
      role="button"
      aria-selected={selected}
      onClick={on(onTap)}
      style={{
        display: "flex", alignItems: "center", gap: 14, padding: 16, borderRadius: 18, cursor: "pointer",
        background: (selected ? palette.accent.withOpacity(0.1) : palette.surface).toCss(),
        border: `1.5px solid ${(selected ? palette.accent : palette.border).toCss()}`,
      }}
    >
      <AdaptiveIcon icon={icon} size={24} color={tone.toCss()} />
      <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column", gap: 3 }}>
        <TranslatingText text={title} style={{ fontSize: 16, fontWeight: 600, color: palette.textPrimary.toCss() }} />
        <span data-key="unlock-method-subtitle" style={{ fontSize: 12, color: palette.textSecondary.toCss() }}>
          {selected ? t(UnlockMethodTexts.selectedPrefix) + t(subtitle) : t(subtitle)}
        </span>
      </div>
      {selected ? <AdaptiveIcon icon="checkCircle" size={22} color={palette.accent.toCss()} /> : null}
    </div>
  );
}
