/*
 * Asks for an expiry day in a small dialog and turns it into a timestamp. The bounds are worked
 * out once on opening, the field's text is held as local state, and only text that yields a valid
 * expiry enables the confirm button.
 */
import { useState } from "react";
import { on, type NavigatorState } from "../../../platform/toolkit/index.ts";
import { AppButton, AppDialogFrame, formFieldBoxStyle, formFieldInputStyle, translateUiText, useAppPalette } from "../../../ui/index.ts";
import { expiryOfDateField, proxyExpiryPickerBounds } from "./proxyExpiry.ts";

/**
 * The expiry date picker: a date field, so the display's own calendar opens on it. Resolves with 23:59:59 local
 * time of the picked day, or undefined when cancelled.
 */
export function pickProxyExpiry(navigator: NavigatorState, expiresAt: number, now: number = Date.now()): Promise<number | undefined> {
  const bounds = proxyExpiryPickerBounds(expiresAt, now);
  // Cancel calls close with nothing, which the editor reads as "keep the current expiry".
  return navigator.showDialog<number>((close) => <ExpiryPickerDialog initial={bounds.initial} first={bounds.first} last={bounds.last} close={close} />, {
    key: "proxy-expiry-picker",
  });
}

function ExpiryPickerDialog({ initial, first, last, close }: { initial: string; first: string; last: string; close(expiry?: number): void }) {
  const palette = useAppPalette();
  const [text, setText] = useState(initial);
  // Comparing as text works because date field values are year-month-day with fixed widths, so
  // "2025-02-09" sorts before "2025-02-10". The check is needed besides min and max, since a typed
  // date can lie outside them.
  const picked = text >= first && text <= last ? expiryOfDateField(text) : undefined;
  return (
    <AppDialogFrame
      data-key="proxy-expiry-picker-dialog"
      title="到期日期"
      contentWidth={300}
      actions={
        <>
          <AppButton data-key="proxy-expiry-cancel" label="取消" variant="text" onTap={() => close()} />
          <AppButton data-key="proxy-expiry-confirm" label="确定" onTap={picked === undefined ? undefined : () => close(picked)} />
        </>
      }
    >
      <div style={formFieldBoxStyle(palette, false)}>
        <input
          data-key="proxy-expiry-date"
          type="date"
          value={text}
          min={first}
          max={last}
          autoFocus
          aria-label={translateUiText("到期日期")}
          onInput={on((e) => setText(e.value ?? ""))}
          style={formFieldInputStyle(palette)}
        />
      </div>
    </AppDialogFrame>
  );
}
