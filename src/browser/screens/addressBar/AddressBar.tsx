// The compact layout's top bar: the environment badge, the address field with
// the active tab's hint, the search button and the load progress line.
import { useEffect, useState, useSyncExternalStore } from "react";
import { on, useNavigator, type NavigatorState } from "../../../platform/toolkit/index.ts";
import { EnvironmentType, ValueNotifier } from "../../../core/index.ts";
import { AppButton, AppDialogFrame, AppIcon, PageLoadProgressBar, translateUiText, useAppPalette, type AppIconName, type LoadProgress } from "../../../ui/index.ts";
import type { BrowserScreenState } from "../BrowserScreenState.ts";
import { engineErrorSentence } from "../loadFailureTexts.ts";
import {
  AddressBarLabels as L,
  environmentCheckOf,
  environmentTypeLabel,
  openAddressInput,
  openEnvironmentStatus,
  shownEnvironmentType,
  type WarningsAnswer,
} from "./addressBarActions.ts";

/**
 * Each label belongs to one way the dialog closes: `details` answers "details", `network` answers
 * "network" and `dismiss` answers undefined.
 */
export const WarningsDialogTexts = { title: "浏览环境提醒", details: "查看环境", network: "修改网络", dismiss: "知道了" } as const;

/**
 * A type without an entry falls back to "globe" where the badge is drawn, so the standard
 * environment needs no row here. A network warning replaces the mapped icon with "info", whatever
 * the type.
 */
const typeIcons = new Map<EnvironmentType, AppIconName>([
  [EnvironmentType.incognito, "incognito"],
  [EnvironmentType.encrypted, "lock"],
]);

/** The warnings, one paragraph each, in the app language; an engine error code is worded, with the code under it. */
function shownWarnings(text: string): string {
  // Warnings arrive joined by blank lines, and each has to be translated on its own, because the
  // joined text would not match an entry. With a network failure and a late-scripts warning,
  // "A\n\nB" is cut into "A" and "B", worded separately and joined again with the same separator.
  return text
    .split("\n\n")
    .map((paragraph) => {
      // Undefined means the paragraph is not an engine error code, so it is translated as it
      // stands.
      const sentence = engineErrorSentence(paragraph);
      // A single newline keeps the raw code inside its sentence's paragraph; the dialog's
      // `pre-wrap` style is what makes that break visible.
      return sentence === undefined ? translateUiText(paragraph) : `${translateUiText(sentence)}\n${paragraph}`;
    })
    .join("\n\n");
}

/**
 * Every button ends the dialog through `close`, and `openEnvironmentStatus` acts on the answer:
 * "network" opens the diagnostic route ready for editing the network, "details" opens it without
 * editing, and undefined opens nothing.
 */
export function EnvironmentWarningsDialog({ text, close }: { text: string; close: (answer: WarningsAnswer) => void }) {
  // Only the text scrolls, past 320 pixels; the buttons sit in `actions`, outside the scrolling
  // box, so long warnings don't push them out of reach.
  return (
    <AppDialogFrame
      data-key="environment-warnings-dialog"
      title={WarningsDialogTexts.title}
      contentWidth={300}
      actions={
        <div style={{ display: "flex", width: "100%" }}>
          <AppButton data-key="environment-warnings-details" variant="text" height={44} style={{ flex: "1 1 0", fontSize: 13, fontWeight: 500 }} label={WarningsDialogTexts.details} onTap={() => close("details")} />
          <div style={{ width: 16 }} />
          <div style={{ flex: "2 1 0", display: "flex", gap: 8 }}>
            <AppButton data-key="environment-warnings-network" variant="outlined" height={44} style={{ flex: "1 1 0", fontSize: 13, fontWeight: 600 }} label={WarningsDialogTexts.network} onTap={() => close("network")} />
            <AppButton data-key="environment-warnings-dismiss" height={44} style={{ flex: "1 1 0", fontSize: 13, fontWeight: 600 }} label={WarningsDialogTexts.dismiss} onTap={() => close(undefined)} />
          </div>
        </div>
      }
    >
      <div data-key="environment-warnings-text" style={{ maxHeight: 320, overflowY: "auto", whiteSpace: "pre-wrap", fontSize: 14, lineHeight: 1.5 }}>
        {shownWarnings(text)}
      </div>
    </AppDialogFrame>
  );
}

/**
 * The promise settles with the value given to `close`. The bar wraps this call in a closure over
 * its navigator, which lets `openEnvironmentStatus` ask for an answer without knowing how the
 * dialog is drawn.
 */
export function showEnvironmentWarnings(navigator: NavigatorState, text: string): Promise<WarningsAnswer> {
  return navigator.showDialog<WarningsAnswer>((close) => <EnvironmentWarningsDialog text={text} close={close} />);
}

/** The active tab's load progress as a notifier the progress line follows. */
function useActiveProgress(screen: BrowserScreenState): ValueNotifier<LoadProgress> {
  // Created once in the state initializer, so the progress line keeps the same notifier across
  // renders and tab changes.
  const [notifier] = useState(() => new ValueNotifier<LoadProgress>(null));
  // Looked up during render by the active tab's id, so both a tab change and new progress reach
  // the notifier through a render of the bar.
  const progress = screen.pageHost.progress.get(screen.activeTabId);
  // Without a dependency list this runs after every render. The value is set here and not in the
  // render itself, because a notifier can wake its listeners, and React components must not update
  // others while rendering.
  useEffect(() => {
    // A tab without an entry gives null, which clears the figure left by the tab shown before.
    notifier.value = progress ?? null;
  });
  return notifier;
}

export function AddressBar({ screen }: { screen: BrowserScreenState }) {
  // The screen is one mutable object, so its identity can't signal a change; the revision number
  // is the snapshot that does. Its value is not used, since the render reads the fields it needs
  // straight from the screen.
  useSyncExternalStore(
    (cb) => screen.subscribe(cb),
    () => screen.revision,
  );
  // The hint has its own notifier, so a new hint redraws the bar even when the screen's revision
  // stays the same.
  const hint = useSyncExternalStore(
    (cb) => screen.addressHint.subscribe(cb),
    () => screen.addressHint.value,
  );
  const navigator = useNavigator();
  const palette = useAppPalette();
  const progress = useActiveProgress(screen);
  // Null leaves out the badge and its gap, and the address field takes the whole width.
  const type = shownEnvironmentType(screen);
  // A switch suppresses the warning even if the failure text is still set, so the badge shows the
  // requested type; `openEnvironmentStatus` likewise ignores taps until the switch is over.
  const warning = environmentCheckOf(screen).networkFailureText !== "" && !screen.switchingEnvironment;
  // An error text ends the busy state first. With no environment and no error this is true, but
  // with no environment and an error it is false, so the line doesn't show preparation beside a
  // failed opening.
  const busy = screen.screenErrorText === "" && (screen.preparingEnvironment || screen.switchingEnvironment || !screen.environment);
  // The type and the action are texts of their own: joined before translation, the pair has no entry.
  const badgeLabel = warning ? translateUiText(L.networkFailed) : type ? translateUiText(environmentTypeLabel(type)) + translateUiText(L.viewEnvironment) : "";
  // The round search icon has no handler: a tap on it bubbles up to the field, which opens the
  // address input. The progress line is placed inside the field so that the field's hidden
  // overflow clips it to the rounded corners.
  return (
    <div data-key="browser-address-bar" style={{ height: 54, boxSizing: "border-box", padding: "0 10px", display: "flex", alignItems: "center", background: palette.surface.toCss() }}>
      {type ? (
        <>
          <button
            data-key={warning ? "browser-environment-warning" : "browser-environment-badge"}
            data-type={type.wireId}
            type="button"
            aria-label={badgeLabel}
            onClick={on(() => void openEnvironmentStatus(screen, (text) => showEnvironmentWarnings(navigator, text)))}
            style={{
              width: 34,
              height: 34,
              flex: "0 0 auto",
              borderRadius: 17,
              border: "none",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              background: warning ? palette.warningSoft.toCss() : palette.accentSoft.toCss(),
            }}
          >
            <AppIcon name={warning ? "info" : (typeIcons.get(type) ?? "globe")} size={18} color={warning ? palette.warning.toCss() : palette.accent.toCss()} />
          </button>
          <div style={{ width: 7, flex: "0 0 auto" }} />
        </>
      ) : null}
      <div
        data-key="browser-address-field"
        role="button"
        aria-label={translateUiText(L.field)}
        onClick={on(() => openAddressInput(screen))}
        style={{ position: "relative", flex: "1 1 auto", minWidth: 0, height: 38, borderRadius: 19, overflow: "hidden", background: palette.controlFill.toCss(), display: "flex", alignItems: "center", padding: "0 5px 0 12px", cursor: "pointer" }}
      >
        <span data-key="browser-address-hint" style={{ flex: "1 1 auto", minWidth: 0, fontSize: 13, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", color: palette.textSecondary.toCss() }}>
          {translateUiText(hint)}
        </span>
        <div style={{ width: 7, flex: "0 0 auto" }} />
        <div data-key="browser-address-search" style={{ width: 28, height: 28, flex: "0 0 auto", borderRadius: 14, background: palette.accent.toCss(), display: "flex", alignItems: "center", justifyContent: "center" }}>
          <AppIcon name="search" size={14} color="#fff" />
        </div>
        <div style={{ position: "absolute", left: 0, right: 0, bottom: 0 }}>
          <PageLoadProgressBar progress={progress} preparing={busy} />
        </div>
      </div>
    </div>
  );
}
