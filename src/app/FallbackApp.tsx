// The app that replaces the root application when start-up cannot go on: a
// title and the message, nothing else; the user restarts the app.
import { useSyncExternalStore } from "react";
import { useMedia } from "../platform/toolkit/index.ts";
import { AppThemeProvider, appDisplayName, appLanguage, currentAppLanguage, darkPalette, lightPalette, supportedLocaleFor, translateUiText, TranslatingText } from "../ui/index.ts";

export interface FallbackAppProps {
  /**
   * Translated when shown, like the messages.
   */
  title: string;
  /** Texts as written, shown one after the other, each in the current app language. */
  messageTexts: readonly string[];
}

/**
 * Supplies its own theme provider, palette and language tag, so it can be rendered without the
 * root application around it.
 */
export function FallbackApp({ title, messageTexts }: FallbackAppProps) {
  const media = useMedia();
  // The returned revision is not used; subscribing to it renders the page again when the language
  // changes, and the texts are translated anew.
  useSyncExternalStore(
    (cb) => appLanguage.subscribe(cb),
    () => appLanguage.revision,
  );
  // Chooses both the palette and the brightness given to the provider, so the two cannot disagree.
  const dark = media.brightness === "dark";
  const palette = dark ? darkPalette : lightPalette;
  // The header takes the top inset and the body adds the other three to its 24 px: a bottom inset
  // of 34 gives 58 px.
  const { top, right, bottom, left } = media.insets;
  // The messages are joined without a separator, so each has to bring its own spaces or line
  // breaks, which pre-wrap keeps.
  return (
    <AppThemeProvider palette={palette} brightness={dark ? "dark" : "light"} lang={supportedLocaleFor(currentAppLanguage()).tag} title={appDisplayName()}>
      <div
        data-key="fallback-app"
        style={{
          position: "absolute", inset: 0, display: "flex", flexDirection: "column",
          background: "var(--vm-background)", color: "var(--vm-text-primary)",
          transition: "background-color 200ms linear, color 200ms linear",
        }}
      >
        <header style={{ display: "flex", alignItems: "center", minHeight: "56px", padding: `${top}px 16px 0`, borderBottom: "1px solid var(--vm-border)" }}>
          <h1 data-key="fallback-title" style={{ fontSize: "18px", fontWeight: 600, margin: 0 }}>
            <TranslatingText text={title} />
          </h1>
        </header>
        <div style={{ flex: 1, overflow: "auto", padding: `24px ${24 + right}px ${24 + bottom}px ${24 + left}px` }}>
          <p data-key="fallback-message" style={{ margin: 0, whiteSpace: "pre-wrap", userSelect: "text", fontSize: "15px", lineHeight: 1.5 }}>
            {messageTexts.map((text) => translateUiText(text)).join("")}
          </p>
        </div>
      </div>
    </AppThemeProvider>
  );
}
