// The saved-login picker over a page: the page origin's logins under the
// field that asked, and "不使用已保存的密码". It is laid out in the space it
// gets (the page area), with the screen metrics and palette read once.
import { useSyncExternalStore } from "react";
import { on, useMedia } from "../../platform/toolkit/index.ts";
import { PressScale, TranslatingText, useAppPalette } from "../../ui/index.ts";
import type { LoginPickerRequest } from "../../browser/screens/pageLoginMessages.ts";

export const LoginPickerTexts = Object.freeze({
  none: "不使用已保存的密码",
  noUsername: "（无用户名）",
});

/**
 * Used both to work out the list's height and to draw the rows; the two must agree or the
 * placement is wrong.
 */
const ROW_HEIGHT = 48;
const MIN_WIDTH = 220;
const MARGIN = 8;

/** What the picker reads of the browser screen. */
export interface LoginPickerScreen {
  readonly pageLogins: {
    readonly picker: { value: LoginPickerRequest | null; subscribe(listener: () => void): () => void };
    /**
     * The index points into request.entries; null means that no saved login is used.
     */
    answerLoginPicker(request: LoginPickerRequest, index: number | null): Promise<void>;
  };
  /** How far the page is drawn below the top of the area (the top bar's shown part). */
  pageTop(): number;
}

/** Where the picker goes in an area of this size: under the field, or above it when there is no room below. */
export function loginPickerPlacement(request: LoginPickerRequest, area: { width: number; height: number }, pageTop: number) {
  const { anchor } = request;
  // The anchor is in the page's viewport units, the area in screen units. A 400 wide viewport in a
  // 320 wide area gives 0.8; a viewport width of 0 falls back to 1 instead of dividing by zero.
  const scale = anchor.viewportWidth > 0 ? area.width / anchor.viewportWidth : 1;
  // As wide as the field but at least MIN_WIDTH, and the area less both margins wins over that
  // minimum: a 200 wide field at 0.8 is 160, so the list is 220 wide.
  const width = Math.min(area.width - 2 * MARGIN, Math.max(MIN_WIDTH, anchor.width * scale));
  const left = Math.min(Math.max(MARGIN, anchor.left * scale), area.width - MARGIN - width);
  // The extra row is the no-saved-password choice: 2 entries need 3 * 48 = 144. A longer list is
  // cut to the area and scrolls, but keeps room for one row at least.
  const height = Math.min((request.entries.length + 1) * ROW_HEIGHT, Math.max(ROW_HEIGHT, area.height - 2 * MARGIN));
  const below = pageTop + (anchor.top + anchor.height) * scale + 4;
  const above = pageTop + anchor.top * scale - 4 - height;
  // Below is taken when the list fits there, and also when above would cross the top margin; in
  // that second case it slides up and may cover the field.
  const top = below + height <= area.height - MARGIN || above < MARGIN ? Math.min(below, area.height - MARGIN - height) : above;
  // The bottom limit is applied first and the top margin last, so the top margin wins in a tiny
  // area. With 6 entries, an anchor top of 700, a page top of 54 and a 320 by 480 area, above
  // gives 274 for a 336 high list; the limit 480 - 8 - 336 moves it to 136.
  return { left, top: Math.max(MARGIN, Math.min(top, area.height - MARGIN - height)), width, height };
}

export function LoginPickerView({ screen }: { screen: LoginPickerScreen }) {
  const palette = useAppPalette();
  const media = useMedia();
  const request = useSyncExternalStore(
    (cb) => screen.pageLogins.picker.subscribe(cb),
    () => screen.pageLogins.picker.value,
  );
  // Stays below the hooks, which must run in the same order whether or not a request is there.
  if (!request) return null;
  // The answer carries the request that was drawn, so the index and its entries belong together. A
  // rejected answer is dropped and leaves no unhandled rejection.
  const answer = (index: number | null) => void screen.pageLogins.answerLoginPicker(request, index).catch(() => {});
  const place = loginPickerPlacement(request, { width: media.width, height: media.height - media.insets.top - media.insets.bottom }, screen.pageTop());
  return (
    <div data-key="login-picker-layer" style={{ position: "absolute", inset: 0, zIndex: 4 }}>
      <div data-key="login-picker-scrim" style={{ position: "absolute", inset: 0 }} onClick={on(() => answer(null))} />
      <div
        data-key="login-picker"
        role="listbox"
        style={{
          position: "absolute", left: place.left, top: place.top, width: place.width, maxHeight: place.height, overflowY: "auto", borderRadius: 12,
          background: palette.background.toCss(), border: `1px solid ${palette.border.toCss()}`, boxShadow: `0 6px 18px ${palette.shadow.toCss()}`,
        }}
      >
        {request.entries.map((entry, index) => (
          <PressScale key={`${entry.origin}-${entry.username}`} data-key={`login-picker-entry-${index}`} pressedScale={0.98} onTap={() => answer(index)}>
            <div role="option" style={{ height: ROW_HEIGHT, display: "flex", flexDirection: "column", justifyContent: "center", padding: "0 14px", borderBottom: `1px solid ${palette.border.toCss()}` }}>
              {entry.username === "" ? (
                <TranslatingText text={LoginPickerTexts.noUsername} style={{ fontSize: 14, color: palette.textSecondary.toCss() }} />
              ) : (
                <span style={{ fontSize: 14, color: palette.textPrimary.toCss(), overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{entry.username}</span>
              )}
              <span dir="ltr" style={{ fontSize: 11, color: palette.textTertiary.toCss(), overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
                {entry.origin}
              </span>
            </div>
          </PressScale>
        ))}
        <PressScale data-key="login-picker-none" pressedScale={0.98} onTap={() => answer(null)}>
          <div style={{ height: ROW_HEIGHT, display: "flex", alignItems: "center", padding: "0 14px" }}>
            <TranslatingText text={LoginPickerTexts.none} style={{ fontSize: 14, color: palette.accent.toCss() }} />
          </div>
        </PressScale>
      </div>
    </div>
  );
}
