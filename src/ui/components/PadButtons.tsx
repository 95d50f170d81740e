import { useAppPalette } from "../theme/AppThemeProvider.tsx";
import { AppButton } from "./AppButton.tsx";
import { useCloseCurrentRoute } from "./SheetControl.ts";
import { Spinner } from "./Spinner.tsx";

export interface PadButtonsProps {
  /** Without it the confirm button is disabled. */
  onConfirm?: (() => void) | null;
  confirmLabel: string;
  busy?: boolean;
}

/** Cancel and confirm under a lock pad; while the pad checks, the confirm shows a spinner. */
export function PadButtons({ onConfirm, confirmLabel, busy = false }: PadButtonsProps) {
  const palette = useAppPalette();
  const close = useCloseCurrentRoute();
  return (
    <div data-key="pad-buttons" style={{ display: "flex", gap: 12 }}>
      <AppButton data-key="pad-cancel" label="取消" variant="outlined" height={46} onTap={() => close()} style={{ flex: "1 1 0" }} />
      <AppButton
        data-key="pad-confirm"
        label={busy ? "正在验证" : confirmLabel}
        leading={busy ? <Spinner data-key="pad-confirm-spinner" size={16} stroke={2} color={palette.surface.toCss()} /> : undefined}
        height={46}
        onTap={onConfirm && !busy ? onConfirm : undefined}
        style={{ flex: "1 1 0" }}
      />
    </div>
  );
}
