// The hand-held banner: one line of large text that slides across a black
// screen in landscape full screen until tapped.
import { useRef, useState } from "react";
import { on, useHost, useMedia, useNavigator, type ElementHandle, type ToolkitHost } from "../../../platform/toolkit/index.ts";
import {
  AppButton, AppIcon, appWidthClassOf, estimateTextWidth, formFieldInputStyle, SliderRow, ToolBody, TranslatingText, translateUiText,
  useAppPalette, useCloseCurrentRoute,
} from "../../../ui/index.ts";
import { AppWidthClass } from "../../../core/enums/index.ts";

export const BannerTexts = {
  hint: "输入文字后横屏全屏滚动，点屏幕可退出。",
  initial: "你好！",
  label: "弹幕文字",
  fontSize: "字号",
  play: "全屏播放",
} as const;

export const BANNER_PLAY_ROUTE = "/banner-play";
/** One pass of the text across the screen. */
export const BANNER_PASS_MS = 5000;
const BANNER_COLOR = "#FFC107";

export interface BannerPlayArgs {
  readonly text: string;
  readonly fontSize: number;
}

export function bannerPlayArgsOf(args: unknown): BannerPlayArgs {
  const value = (args ?? {}) as { text?: unknown; fontSize?: unknown };
  return { text: typeof value.text === "string" ? value.text : "", fontSize: typeof value.fontSize === "number" ? value.fontSize : 54 };
}

/** Best effort: a display that refuses full screen or a lock still plays the banner. */
async function displayCall(host: ToolkitHost, method: string, args: unknown): Promise<void> {
  try {
    await host.call(method, args, { timeoutMs: 3000 });
  } catch {
    // Refused or no display: nothing to undo.
  }
}

export function BannerScreen() {
  const host = useHost();
  const media = useMedia();
  const navigator = useNavigator();
  const palette = useAppPalette();
  const [text, setText] = useState(() => translateUiText(BannerTexts.initial));
  const [fontSize, setFontSize] = useState(54);
  const field = useRef<ElementHandle>(null);

  const play = async () => {
    field.current?.blur();
    const tablet = appWidthClassOf(media.width) !== AppWidthClass.compact;
    await displayCall(host, "screen.fullscreen", { on: true });
    await displayCall(host, "screen.orientation", { lock: "landscape" });
    await navigator.push(BANNER_PLAY_ROUTE, { text, fontSize } satisfies BannerPlayArgs);
    await displayCall(host, "screen.fullscreen", { on: false });
    await displayCall(host, "screen.orientation", { lock: tablet ? null : "portrait-primary" });
  };

  return (
    <ToolBody hint={BannerTexts.hint} data-key="banner-tool">
      <label style={{ display: "flex", flexDirection: "column", gap: 6, marginBottom: 12 }}>
        <TranslatingText text={BannerTexts.label} style={{ fontSize: 13, fontWeight: 600, color: palette.textSecondary.toCss() }} />
        <input
          ref={field as never}
          data-key="banner-input"
          value={text}
          onInput={on((e) => setText(e.value ?? ""))}
          style={{ ...formFieldInputStyle(palette), fontSize: 20, textAlign: "center", padding: "12px 14px", borderRadius: 12, background: palette.controlFill.toCss() }}
        />
      </label>
      <SliderRow data-key="banner-size" label={BannerTexts.fontSize} valueText={String(Math.round(fontSize))} value={fontSize} min={28} max={100} onChange={setFontSize} />
      <AppButton data-key="banner-play" label={BannerTexts.play} leading={<AppIcon name="play" size={18} />} height={50} onTap={() => void play()} style={{ width: "100%" }} />
    </ToolBody>
  );
}

/**
 * The banner playing: the text slides from the right edge to the left edge in 5 s, again and again (the
 * display runs the motion); a line wider than the screen runs the other way round, so it still moves
 * leftwards and shows its start first. A tap anywhere closes it.
 */
export function BannerPlayPage({ args }: { args: BannerPlayArgs }) {
  const media = useMedia();
  const close = useCloseCurrentRoute();
  const wider = estimateTextWidth(args.text, args.fontSize) > media.width;
  const lineHeight = Math.round(args.fontSize * 1.25);
  return (
    <div data-key="banner-play-page" onClick={on(() => close())} style={{ position: "absolute", inset: 0, background: "#000000", overflow: "hidden", cursor: "pointer" }}>
      <span
        data-key="banner-play-text"
        data-direction={wider ? "reverse" : "normal"}
        style={{
          position: "absolute", top: "50%", marginTop: -lineHeight / 2, height: lineHeight, lineHeight: `${lineHeight}px`, whiteSpace: "nowrap",
          color: BANNER_COLOR, fontWeight: 700, fontSize: args.fontSize,
          animation: `vm-slide-across ${BANNER_PASS_MS}ms linear infinite ${wider ? "reverse" : "normal"}`,
        }}
      >
        {args.text}
      </span>
    </div>
  );
}
