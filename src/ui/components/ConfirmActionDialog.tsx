// A yes-or-no question before something is removed or changed for good: the
// caller names the question and its confirm button; "取消" answers no.
import type { NavigatorState } from "../../platform/toolkit/index.ts";
import { useAppPalette } from "../theme/AppThemeProvider.tsx";
import { AppButton } from "./AppButton.tsx";
import { AppDialogFrame } from "./dialog/AppDialogFrame.tsx";

export const ConfirmActionTexts = { cancel: "取消" } as const;

export interface ConfirmActionDialogProps {
  /** Chinese, translated when shown. */
  title: string;
  /** Already in the app language (it may quote a name); shown only when not empty. */
  message?: string;
  /** Chinese label of the confirm button. */
  confirmLabel: string;
  /** The confirm button in the warning colour. */
  danger?: boolean;
  onAnswer(confirmed: boolean): void;
}

export function ConfirmActionDialog({ title, message = "", confirmLabel, danger = false, onAnswer }: ConfirmActionDialogProps) {
  const palette = useAppPalette();
  return (
    <AppDialogFrame
      data-key="confirm-action-dialog"
      title={title}
      contentWidth={280}
      actions={
        <>
          <AppButton data-key="confirm-action-cancel" variant="text" label={ConfirmActionTexts.cancel} onTap={() => onAnswer(false)} />
          <AppButton data-key="confirm-action-confirm" variant="text" danger={danger} label={confirmLabel} onTap={() => onAnswer(true)} />
        </>
      }
    >
      {message === "" ? null : (
        <div data-key="confirm-action-message" style={{ fontSize: 14, lineHeight: 1.5, color: palette.textSecondary.toCss() }}>
          {message}
        </div>
      )}
    </AppDialogFrame>
  );
}

/** Asks the question over the navigator's routes; true only for the confirm button (a tap beside it answers no). */
export async function showConfirmActionDialog(navigator: NavigatorState, props: Omit<ConfirmActionDialogProps, "onAnswer">): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>((close) => <ConfirmActionDialog {...props} onAnswer={(confirmed) => close(confirmed)} />);
  return answer === true;
}
