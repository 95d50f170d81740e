/*
 * Draws a button that keeps no state: a click only calls onToggle, and the icon and tip change
 * once the caller passes the new visible value.
 */
import { on } from "../../../platform/toolkit/index.ts";
import { translateUiText } from "../../i18n/uiText.ts";
import { useAppPalette } from "../../theme/AppThemeProvider.tsx";
import { AppIcon } from "../icons/AppIcon.tsx";
import { useDialogStyle } from "./DialogStyle.ts";

/** The eye button behind a password field. */
export function PasswordVisibilityToggle({ visible, onToggle, "data-key": key }: { visible: boolean; onToggle(): void; "data-key"?: string }) {
  const palette = useAppPalette();
  // Outside a dialog frame the context's default applies, giving the 20 pixel icon in the standard
  // style.
  const desktop = useDialogStyle().desktop;
  // Names what a click will do, not the present state.
  const tip = translateUiText(visible ? "隐藏密码" : "显示密码");
  return (
    <button
      data-key={key ?? "password-visibility-toggle"}
      type="button"
      title={tip}
      aria-label={tip}
      onClick={on(() => onToggle())}
      style={{ border: "none", background: "transparent", padding: 6, cursor: "pointer", color: palette.textSecondary.toCss(), display: "flex" }}
    >
      <AppIcon name={visible ? "eyeOff" : "eye"} size={desktop ? 18 : 20} desktop={desktop} />
    </button>
  );
}
