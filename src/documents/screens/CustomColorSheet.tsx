// "自定义颜色": any opaque colour by its saturation-value panel and hue bar,
// or typed as six hex digits.
import { useRef, useState } from "react";
import { on, type NavigatorState, type ToolkitEvent } from "../../platform/toolkit/index.ts";
import {
  AppButton,
  Color,
  colorOfHsv,
  formFieldBoxStyle,
  formFieldInputStyle,
  hsvOf,
  SheetBody,
  showAppSheet,
  useAppPalette,
  useCloseCurrentRoute,
  type Hsv,
} from "../../ui/index.ts";

export const CustomColorTexts = {
  title: "自定义颜色",
  hint: "拖动色板挑选，或直接输入色值",
  cancel: "取消",
  use: "使用该颜色",
} as const;

/**
 * Used both for the panel's drawn height and as the divisor in panelAt and the marker's top, so
 * one constant keeps the pointer, the colour and the marker in step.
 */
const PANEL_HEIGHT = 186;
const PANEL_MARKER = 22;
const HUE_HEIGHT = 26;

/** Six upper-case hex digits of the colour's RGB. */
export function rgbHex(color: Color): string {
  // The first two digits dropped are the alpha pair, so 0xFF123456 gives "123456".
  return color.toHex().slice(2);
}

/** Opens the sheet over `current`; the colour chosen with "使用该颜色", null when it is left any other way. */
export async function showCustomColorSheet(navigator: NavigatorState, current: number): Promise<number | null> {
  // The type test, rather than a truth test, lets the number 0 count as a chosen colour. The
  // cancel button closes without a value, which ends up as null here.
  const result = await showAppSheet<number>(navigator, { children: <CustomColorBody initial={current} />, "data-key": "custom-color-sheet" }, { key: "custom-color" });
  return typeof result === "number" ? result : null;
}

/**
 * A captured or fast drag can report offsets beyond the element's edges; the clamp turns those
 * into the nearest edge.
 */
const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/** Where a pointer is across its element, 0..1 both ways. */
function fractionOf(event: ToolkitEvent, height: number): { x: number; y: number } {
  // A missing rect and a width of 0 both become 1, which keeps the division finite. The height is
  // passed in because both draggable parts have fixed heights, while their width follows the
  // sheet.
  const width = event.rect?.width || 1;
  return { x: clamp01((event.offsetX ?? 0) / width), y: clamp01((event.offsetY ?? 0) / height) };
}

function CustomColorBody({ initial }: { initial: number }) {
  const palette = useAppPalette();
  const close = useCloseCurrentRoute();
  // The colour is held as HSV and not as RGB because white, greys and black carry no hue: dragging
  // to the panel's left or bottom edge would otherwise lose the position of the hue bar.
  const [hsv, setHsv] = useState<Hsv>(() => hsvOf(new Color(initial)));
  // Kept apart from hsv because a half-typed value such as "12F" is no colour yet but must stay in
  // the field.
  const [hexText, setHexText] = useState(() => rgbHex(new Color(initial)));
  // Names the part on which the press began, null between presses. A ref is enough, since nothing
  // drawn depends on it.
  const dragging = useRef<"panel" | "hue" | null>(null);
  const color = colorOfHsv(hsv);
  const hex = rgbHex(color);

  // Shared end of both drags: it stores the colour and rewrites the field to match. The comparison
  // ignores case, so a field holding "ff0000" is left as typed when the drag still yields FF0000.
  const dragTo = (next: Hsv) => {
    setHsv(next);
    const nextHex = rgbHex(colorOfHsv(next));
    if (hexText.toUpperCase() !== nextHex) setHexText(nextHex);
  };
  // Saturation grows to the right and value grows upwards, hence 1 - y. On a panel 300 wide, a
  // pointer at (150, 93) gives saturation 0.5 and value 1 - 93/186 = 0.5; the hue is untouched.
  const panelAt = (event: ToolkitEvent) => {
    const { x, y } = fractionOf(event, PANEL_HEIGHT);
    dragTo({ hue: hsv.hue, saturation: x, value: 1 - y });
  };
  // The middle of the bar gives hue 180 and the right end gives 360, which the marker's position
  // formula also accepts.
  const hueAt = (event: ToolkitEvent) => dragTo({ ...hsv, hue: fractionOf(event, HUE_HEIGHT).x * 360 });
  const dragHandlers = (part: "panel" | "hue", at: (event: ToolkitEvent) => void) => ({
    onPointerDown: on((e) => {
      // The sheet itself would move with the drag otherwise.
      e.stopPropagation();
      dragging.current = part;
      at(e);
    }),
    onPointerMove: on((e) => {
      e.stopPropagation();
      // Moves count only for the part that was pressed. Hovering without a press changes nothing,
      // and a drag from the panel that strays over the hue bar does not alter the hue.
      if (dragging.current === part) at(e);
    }),
    onPointerUp: on((e) => {
      e.stopPropagation();
      dragging.current = null;
    }),
    onPointerCancel: on(() => (dragging.current = null)),
  });
  // Pasted text is reduced to its hex digits first, so "#12 34g5" becomes "12345". That is five
  // digits: the field shows them, but the colour stays at the last complete one until a sixth
  // arrives.
  const typed = (value: string) => {
    const text = value.replace(/[^0-9a-fA-F]/g, "").slice(0, 6);
    setHexText(text);
    if (text.length !== 6) return;
    const next = hsvOf(Color.parse(text));
    // Grey and black have no hue of their own: the bar stays where it was.
    setHsv(next.saturation === 0 || next.value === 0 ? { ...next, hue: hsv.hue } : next);
  };

  // Both markers are centred on their value, then held inside their element. With value 1 the
  // panel marker's top would be -11 and becomes 0; with value 0 it would be 175 and becomes 186 -
  // 22 = 164. The confirm button returns the colour computed from hsv and not the field's text, so
  // a half-typed code yields the last complete colour.
  return (
    <SheetBody title={CustomColorTexts.title} subtitle={CustomColorTexts.hint} data-key="custom-color-body">
      <div
        data-key="custom-color-panel"
        {...dragHandlers("panel", panelAt)}
        style={{
          position: "relative", height: PANEL_HEIGHT, borderRadius: 18, touchAction: "none", marginTop: 4,
          background: `linear-gradient(to bottom, rgba(0, 0, 0, 0), #000000), linear-gradient(to right, #FFFFFF, #${rgbHex(colorOfHsv({ hue: hsv.hue, saturation: 1, value: 1 }))})`,
        }}
      >
        <div
          data-key="custom-color-panel-marker"
          style={{
            position: "absolute", width: PANEL_MARKER, height: PANEL_MARKER, borderRadius: PANEL_MARKER / 2, boxSizing: "border-box", pointerEvents: "none",
            left: `clamp(0px, calc(${hsv.saturation * 100}% - ${PANEL_MARKER / 2}px), calc(100% - ${PANEL_MARKER}px))`,
            top: Math.min(Math.max((1 - hsv.value) * PANEL_HEIGHT - PANEL_MARKER / 2, 0), PANEL_HEIGHT - PANEL_MARKER),
            background: `#${hex}`, border: "3px solid #FFFFFF", boxShadow: "0 1px 4px rgba(0, 0, 0, 0.35)",
          }}
        />
      </div>
      <div
        data-key="custom-color-hue"
        {...dragHandlers("hue", hueAt)}
        style={{
          position: "relative", height: HUE_HEIGHT, borderRadius: HUE_HEIGHT / 2, touchAction: "none", marginTop: 16,
          background: "linear-gradient(to right, #FF0000, #FFFF00, #00FF00, #00FFFF, #0000FF, #FF00FF, #FF0000)",
        }}
      >
        <div
          data-key="custom-color-hue-marker"
          style={{
            position: "absolute", top: 0, width: HUE_HEIGHT, height: HUE_HEIGHT, borderRadius: HUE_HEIGHT / 2, boxSizing: "border-box", pointerEvents: "none",
            left: `clamp(0px, calc(${(hsv.hue / 360) * 100}% - ${HUE_HEIGHT / 2}px), calc(100% - ${HUE_HEIGHT}px))`,
            background: `#${rgbHex(colorOfHsv({ hue: hsv.hue, saturation: 1, value: 1 }))}`, border: "3px solid #FFFFFF", boxShadow: "0 1px 4px rgba(0, 0, 0, 0.35)",
          }}
        />
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 12, marginTop: 16 }}>
        <div data-key="custom-color-preview" style={{ width: 48, height: 48, flex: "none", borderRadius: 14, background: `#${hex}`, border: `1px solid ${palette.border.toCss()}` }} />
        <div style={{ ...formFieldBoxStyle(palette, false), flex: 1 }}>
          <span style={{ color: palette.textSecondary.toCss(), marginInlineEnd: 4 }}>#</span>
          <input
            data-key="custom-color-hex"
            value={hexText}
            maxLength={6}
            autoCapitalize="characters"
            spellCheck={false}
            autoComplete="off"
            onInput={on((e) => typed(e.value ?? ""))}
            style={{ ...formFieldInputStyle(palette), flex: 1, textTransform: "uppercase" }}
          />
        </div>
      </div>
      <div style={{ display: "flex", gap: 12, marginTop: 20 }}>
        <AppButton data-key="custom-color-cancel" label={CustomColorTexts.cancel} variant="outlined" height={44} style={{ flex: 1 }} onTap={() => close()} />
        <AppButton data-key="custom-color-use" label={CustomColorTexts.use} height={44} style={{ flex: 1 }} onTap={() => close(color.argb)} />
      </div>
    </SheetBody>
  );
}
