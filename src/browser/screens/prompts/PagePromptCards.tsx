// The two cards the browser floats over the page: a link that wants to open
// another app, and a userscript the page offers. They follow the screen's
// notifiers and hold no state of their own; their buttons pass the answer on.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import { AppButton, AppIcon, TranslatingText, translateTemplate, useAppPalette, useScreenTraits } from "../../../ui/index.ts";
import type { DetectedScript } from "../../webview/userScriptOffer.ts";

export const PagePromptCardTexts = Object.freeze({
  externalAppTitle: "网页请求打开第三方应用",
  open: "打开",
  cancel: "取消",
  never: "不再显示",
  scriptTitle: "检测到浏览器脚本",
  scriptLine: "{0}，是否安装？",
  decline: "暂不",
  install: "安装",
});

/** A link of the current tab that asks to open another app. */
export interface ExternalAppPrompt {
  readonly url: string;
  /** The lower-cased host of the tab's page, or "当前网页". */
  readonly sourceLabel: string;
  readonly environmentId: string;
  readonly tabId: string;
}

export type ExternalAppAnswer = "open" | "cancel" | "never";

/** What the cards read of the screen, and where their answers go. */
export interface PagePromptCardScreen {
  readonly externalAppPrompt: { value: unknown; subscribe(listener: () => void): () => void };
  readonly detectedScriptPrompt: { value: unknown; subscribe(listener: () => void): () => void };
  answerExternalAppPrompt(prompt: ExternalAppPrompt, answer: ExternalAppAnswer): void;
  answerUserScriptOffer(offer: DetectedScript, install: boolean): void;
}

/** Where an answered external-app prompt goes; nothing here yet: the links that raise it are not published. */
export let externalAppPromptAnswerer: (screen: PagePromptCardScreen, prompt: ExternalAppPrompt, answer: ExternalAppAnswer) => void = () => {};

export function installExternalAppPromptAnswerer(answerer: typeof externalAppPromptAnswerer): void {
  externalAppPromptAnswerer = answerer;
}

export const SCRIPT_PROMPT_SWITCH_MS = 220;
const CARD_CHANGE_MS = 200;

function useNotifier<T>(notifier: { value: unknown; subscribe(listener: () => void): () => void }): T | null {
  return useSyncExternalStore(
    (cb) => notifier.subscribe(cb),
    () => notifier.value,
  ) as T | null;
}

/** Fades its child in when its key changes (a new card), over `ms`. */
function Switcher({ switchKey, ms, children }: { switchKey: string; ms: number; children: ReactNode }) {
  const [shown, setShown] = useState(switchKey);
  const animate = !useScreenTraits().animationsDisabled;
  useEffect(() => {
    const timer = setTimeout(() => setShown(switchKey), 0);
    return () => clearTimeout(timer);
  }, [switchKey]);
  const opacity = shown === switchKey || !animate ? 1 : 0;
  return (
    <div data-key={switchKey} style={{ opacity, transition: animate ? `opacity ${ms}ms` : "none" }}>
      {children}
    </div>
  );
}

export function ExternalAppPromptCard({ screen, prompt }: { screen: PagePromptCardScreen; prompt: ExternalAppPrompt }) {
  const palette = useAppPalette();
  const answer = (choice: ExternalAppAnswer) => screen.answerExternalAppPrompt(prompt, choice);
  return (
    <div
      data-key="external-app-card"
      style={{
        borderRadius: 14, background: palette.background.toCss(), border: `1px solid ${palette.border.toCss()}`, boxShadow: "0 5px 16px rgba(0, 0, 0, 0.149)",
        padding: "12px 12px 6px", transition: `all ${CARD_CHANGE_MS}ms`,
      }}
    >
      <div style={{ display: "flex", alignItems: "flex-start", gap: 10 }}>
        <AppIcon name="apps" size={20} color={palette.accent.toCss()} />
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          <TranslatingText text={PagePromptCardTexts.externalAppTitle} style={{ display: "block", fontSize: 13, fontWeight: 600, color: palette.textPrimary.toCss() }} />
          <div data-key="external-app-link" dir="ltr" style={{ fontSize: 10.5, color: palette.textSecondary.toCss(), overflow: "hidden", display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", wordBreak: "break-all" }}>
            {prompt.url}
          </div>
        </div>
      </div>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 2 }}>
        <AppButton data-key="external-app-open" variant="text" height={32} label={PagePromptCardTexts.open} onTap={() => answer("open")} />
        <AppButton data-key="external-app-cancel" variant="text" height={32} label={PagePromptCardTexts.cancel} onTap={() => answer("cancel")} />
        <AppButton data-key="external-app-never" variant="text" height={32} label={PagePromptCardTexts.never} style={{ color: palette.textSecondary.toCss() }} onTap={() => answer("never")} />
      </div>
    </div>
  );
}

/** The external-app card at its place, or an empty box while no prompt is pending. */
export function ExternalAppPromptSlot({ screen, wide, bottomInset }: { screen: PagePromptCardScreen; wide: boolean; bottomInset: number }) {
  const prompt = useNotifier<ExternalAppPrompt>(screen.externalAppPrompt);
  if (!prompt || typeof prompt.url !== "string") return <div data-key="no-external-app-prompt" />;
  return (
    <div data-key="external-app-slot" style={{ position: "absolute", left: 10, right: 10, bottom: bottomInset + (wide ? 10 : 58), zIndex: 3 }}>
      <ExternalAppPromptCard screen={screen} prompt={prompt} />
    </div>
  );
}

export function UserScriptPromptCard({ screen, offer }: { screen: PagePromptCardScreen; offer: DetectedScript }) {
  const palette = useAppPalette();
  return (
    <div
      data-key="detected-script-card"
      style={{
        display: "flex", alignItems: "center", gap: 10, padding: "10px 12px", background: palette.background.toCss(), borderTop: `1px solid ${palette.border.toCss()}`,
        boxShadow: `0 -2px 8px ${palette.shadow.toCss()}`, transition: `all ${CARD_CHANGE_MS}ms`,
      }}
    >
      <div style={{ width: 38, height: 38, flex: "none", borderRadius: 11, background: palette.accentSoft.toCss(), display: "flex", alignItems: "center", justifyContent: "center" }}>
        <AppIcon name="code" size={21} color={palette.accent.toCss()} />
      </div>
      <div style={{ flex: "1 1 auto", minWidth: 0 }}>
        <TranslatingText text={PagePromptCardTexts.scriptTitle} style={{ display: "block", fontSize: 13, fontWeight: 600, color: palette.textPrimary.toCss() }} />
        <div data-key="detected-script-line" style={{ fontSize: 10.5, color: palette.textSecondary.toCss(), overflow: "hidden", display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical" }}>
          {translateTemplate(PagePromptCardTexts.scriptLine, [offer.name])}
        </div>
      </div>
      <AppButton data-key="detected-script-decline" variant="text" height={34} label={PagePromptCardTexts.decline} onTap={() => screen.answerUserScriptOffer(offer, false)} />
      <AppButton data-key="detected-script-install" height={34} style={{ minWidth: 56 }} label={PagePromptCardTexts.install} onTap={() => screen.answerUserScriptOffer(offer, true)} />
    </div>
  );
}

/** The offer's card at the bottom of the page, switching in over 220 ms; an empty box while there is none. */
export function UserScriptPromptSlot({ screen }: { screen: PagePromptCardScreen }) {
  const offer = useNotifier<DetectedScript>(screen.detectedScriptPrompt);
  if (!offer || typeof offer.url !== "string") return <div data-key="no-detected-script" />;
  return (
    <div style={{ position: "absolute", left: 0, right: 0, bottom: 0, zIndex: 3 }}>
      <Switcher switchKey={`detected-script-${offer.tabId}-${offer.url}`} ms={SCRIPT_PROMPT_SWITCH_MS}>
        <UserScriptPromptCard screen={screen} offer={offer} />
      </Switcher>
    </div>
  );
}
