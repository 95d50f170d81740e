// The desktop window: its title area, the environments it lists (a locked
// one opens its lock pad), the selected environment's tabs, an address field
// for the active tab, and the active tab's page with its error over it.
import { useEffect, useState } from "react";
import type { Environment } from "../../core/index.ts";
import { EnvironmentUnlockGate, useLockScreenContext } from "../../environments/index.ts";
import { on, useNavigator } from "../../platform/toolkit/index.ts";
import { showNotice, TranslatingText, translateUiText, useAppPalette, WindowChrome } from "../../ui/index.ts";
import type { DesktopBrowser } from "../browser/DesktopBrowser.ts";
import type { DesktopEngineHost } from "../host/DesktopEngineHost.ts";
import type { DesktopSessionManager, DesktopTabView } from "../session/DesktopSessionManager.ts";
import { invokeDesktopWindowChannel } from "../windowControls.ts";
import { DesktopPageView } from "./DesktopPageView.tsx";

export const DesktopWindowTexts = {
  newTab: "新建窗口",
  closeTab: "关闭窗口",
  moveLeft: "左移",
  moveRight: "右移",
  address: "搜索或输入网址",
  scripts: "用户脚本",
  retry: "点击重试",
  locked: "已锁定",
} as const;

export const USER_SCRIPTS_ROUTE = "/scripts";
const LAST_ERROR_NOTICE_MS = 4000;

export interface DesktopWindowScreenProps {
  manager: DesktopSessionManager;
  engineHost: DesktopEngineHost;
}

/** Re-renders on every change of the manager and of the active tab's browser. */
function useSessionRevision(manager: DesktopSessionManager, browser: DesktopBrowser | null): number {
  // Only the change of this number matters, as it makes React draw again; the screen ignores the
  // value. The updater form keeps counting correctly when the manager and the browser both report
  // before the next render.
  const [revision, setRevision] = useState(0);
  useEffect(() => manager.addListener(() => setRevision((r) => r + 1)), [manager]);
  // Subscribed anew when the active tab, or the browser of that tab, changes. The function
  // addListener returns is the cleanup, so the previous browser no longer causes renders. A tab
  // without a browser needs no subscription.
  useEffect(() => (browser ? browser.addListener(() => setRevision((r) => r + 1)) : undefined), [browser]);
  return revision;
}

/**
 * Draws straight from the manager, which is read afresh on each render; the only state kept here
 * is the text being typed. Clicks start work on the manager through report, and the manager's
 * listeners then bring the result back as a new render. A change in the manager that does not
 * notify its listeners would therefore stay unseen until something else draws the screen.
 */
export function DesktopWindowScreen({ manager, engineHost }: DesktopWindowScreenProps) {
  const palette = useAppPalette();
  const navigator = useNavigator();
  const lockContext = useLockScreenContext();
  // Read before the subscription hook, which needs this tab's browser to know what to listen to.
  const active = manager.activeTabView();
  useSessionRevision(manager, active?.browser ?? null);
  const selected = manager.selectedDesktopEnvironment();
  const tabs = manager.tabsOfSelectedEnvironment();
  // Holds unsent text with the id of the tab it was typed in, so another tab shows its own address
  // instead. There is one slot: typing in a second tab drops what was typed in the first.
  const [typed, setTyped] = useState<{ tabId: string; text: string } | null>(null);

  // A failure of a background step is told once, as a notice.
  useEffect(() => {
    // This effect has no dependency list on purpose: lastError is a plain property, so it has to
    // be looked at after each render. It is cleared once shown; otherwise the next render would
    // show the same notice again.
    if (manager.lastError === null) return;
    showNotice({ overlay: navigator.overlay }, translateUiText(manager.lastError), { durationMs: LAST_ERROR_NOTICE_MS });
    manager.lastError = null;
  });

  // Starts work without waiting for it and passes a rejection to the manager, so the click
  // handlers need no error handling of their own.
  const report = (work: Promise<unknown>) => void work.catch((err: unknown) => manager.reportSessionError(err));
  const pickEnvironment = (environment: Environment) => {
    // An unlocked environment is selected directly, while a locked one goes through its lock pad
    // first.
    if (!manager.isEnvironmentLocked(environment)) return report(manager.selectEnvironment(environment.id));
    report(
      manager.unlockEnvironment(environment.id, (e) => EnvironmentUnlockGate.shared().ensureEnvironmentUnlocked(lockContext, e)).then((unlocked) => {
        // Anything but a successful unlock leaves the current selection as it was.
        if (unlocked) return manager.selectEnvironment(environment.id);
      }),
    );
  };
  const address = active ? (typed?.tabId === active.tab.id ? typed.text : (active.browser?.pendingUrl ?? active.browser?.committedUrl ?? active.tab.url)) : "";
  const submit = () => {
    if (!active || !selected) return;
    // Takes the text before the typed state is dropped. From then on the field follows the browser
    // again, so it shows the address actually being loaded rather than the raw input.
    const text = address;
    setTyped(null);
    report(manager.navigateTab(selected.id, active.tab.id, text));
  };
  // Only the display is blanked. Pressing Enter on an untouched blank tab still submits
  // about:blank, because submit reads address.
  const shownAddress = address === "about:blank" ? "" : address;

  // The page view is keyed by tab id and generation, so a change of either mounts a new view
  // instead of reusing the old one's state. An error is drawn over the page, which stays mounted
  // beneath; the tab's own error comes before the browser's, and a click anywhere on it reopens
  // the tab. The tab chips use selected without a check, which relies on the manager giving no
  // tabs when no environment is selected.
  return (
    <div data-key="desktop-window" style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", background: palette.background.toCss() }}>
      <WindowChrome bridge={{ send: (command) => void invokeDesktopWindowChannel(command).catch((err: unknown) => manager.reportSessionError(err)) }}>
        <div data-key="desktop-environments" style={{ display: "flex", alignItems: "center", gap: 6, padding: "6px 8px", overflowX: "auto" }}>
          {manager.environments.map((environment) => (
            <button
              key={environment.id}
              data-key={`desktop-environment-${environment.id}`}
              type="button"
              aria-pressed={environment.id === manager.selectedEnvironmentId}
              onClick={on(() => pickEnvironment(environment))}
              style={{
                display: "flex", alignItems: "center", gap: 6, padding: "4px 10px", borderRadius: 14, cursor: "pointer", whiteSpace: "nowrap",
                border: `1px solid ${environment.id === manager.selectedEnvironmentId ? palette.accent.toCss() : palette.border.toCss()}`,
                background: palette.surface.toCss(), color: palette.textPrimary.toCss(), fontSize: 13,
              }}
            >
              <span style={{ width: 10, height: 10, borderRadius: 5, background: environment.color }} />
              <span>{environment.name}</span>
              {manager.isEnvironmentLocked(environment) ? <TranslatingText data-key="desktop-environment-locked" text={DesktopWindowTexts.locked} style={{ fontSize: 11, color: palette.textTertiary.toCss() }} /> : null}
            </button>
          ))}
          <span style={{ flex: "1 1 auto" }} />
          <button data-key="desktop-scripts" type="button" onClick={on(() => void navigator.push(USER_SCRIPTS_ROUTE, {}))} style={{ border: "none", background: "transparent", cursor: "pointer", color: palette.textSecondary.toCss(), fontSize: 13 }}>
            <TranslatingText text={DesktopWindowTexts.scripts} />
          </button>
        </div>
      </WindowChrome>
      <div data-key="desktop-tabs" style={{ display: "flex", alignItems: "center", gap: 4, padding: "0 8px", borderBottom: `1px solid ${palette.border.toCss()}`, overflowX: "auto" }}>
        {tabs.map((view, index) => (
          <TabChip key={view.tab.id} view={view} index={index} count={tabs.length} active={view === active} manager={manager} environmentId={selected!.id} report={report} />
        ))}
        <button data-key="desktop-new-tab" type="button" aria-label={translateUiText(DesktopWindowTexts.newTab)} disabled={!selected || manager.isEnvironmentLocked(selected)} onClick={on(() => report(manager.newTab()))} style={{ border: "none", background: "transparent", cursor: "pointer", fontSize: 18, padding: "4px 8px", color: palette.textSecondary.toCss() }}>
          +
        </button>
      </div>
      <div style={{ padding: "6px 8px" }}>
        <input
          data-key="desktop-address"
          value={shownAddress}
          disabled={!active}
          placeholder={translateUiText(DesktopWindowTexts.address)}
          onInput={on((e) => active && setTyped({ tabId: active.tab.id, text: e.value ?? "" }))}
          onKeyDown={on((e) => {
            // Other keys just edit the text; nothing is navigated until Enter.
            if (e.key === "Enter") submit();
          })}
          style={{ width: "100%", boxSizing: "border-box", height: 32, borderRadius: 8, border: `1px solid ${palette.border.toCss()}`, padding: "0 10px", fontSize: 13, background: palette.surface.toCss(), color: palette.textPrimary.toCss() }}
        />
      </div>
      <div data-key="desktop-page-area" style={{ position: "relative", flex: "1 1 auto", overflow: "hidden" }}>
        {active?.browser ? <DesktopPageView key={active.tab.id + active.generation} browser={active.browser} engineHost={engineHost} /> : null}
        {active && (active.error ?? active.browser?.errorText) ? (
          <div
            data-key="desktop-page-error"
            role="button"
            onClick={on(() => report(manager.reopenTab(selected!.id, active.tab.id)))}
            style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 12, background: palette.background.toCss(), cursor: "pointer", padding: 24, textAlign: "center" }}
          >
            <TranslatingText data-key="desktop-page-error-text" text={(active.error ?? active.browser?.errorText)!} style={{ whiteSpace: "pre-wrap", fontSize: 14, color: palette.textPrimary.toCss() }} />
            <TranslatingText text={DesktopWindowTexts.retry} style={{ fontSize: 13, color: palette.accent.toCss() }} />
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * One tab in the strip. Index is its position among the selected environment's tabs and is what
 * moving works on, while selecting and closing go by the tab's id, which does not shift when the
 * order changes.
 */
function TabChip({ view, index, count, active, manager, environmentId, report }: { view: DesktopTabView; index: number; count: number; active: boolean; manager: DesktopSessionManager; environmentId: string; report: (work: Promise<unknown>) => void }) {
  const palette = useAppPalette();
  // The live title is used once the browser has a non-empty one; until then the stored title keeps
  // the chip from being blank.
  const title = view.browser && view.browser.title !== "" ? view.browser.title : view.tab.title;
  const small = { border: "none", background: "transparent", cursor: "pointer", fontSize: 12, padding: "0 4px", color: palette.textTertiary.toCss() } as const;
  // Selecting is bound to the title and not to the whole chip, so pressing a move or close button
  // does not select the tab as well. The move buttons appear on the active chip only, and only
  // towards a side with a neighbour: of three tabs, the one at index 1 gets both, and its left
  // button calls moveTab from 1 to 0. A lone tab gets neither. Closing is offered on each chip.
  return (
    <div
      data-key={`desktop-tab-${index}`}
      aria-selected={active}
      style={{ display: "flex", alignItems: "center", gap: 2, maxWidth: 220, padding: "6px 6px 6px 10px", borderRadius: "8px 8px 0 0", background: active ? palette.surface.toCss() : "transparent" }}
    >
      <div data-key={`desktop-tab-title-${index}`} role="button" onClick={on(() => report(manager.selectTab(environmentId, view.tab.id)))} style={{ flex: "1 1 auto", minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", fontSize: 13, cursor: "pointer", color: palette.textPrimary.toCss() }}>
        <TranslatingText text={title} />
      </div>
      {active && index > 0 ? (
        <button data-key={`desktop-tab-left-${index}`} type="button" aria-label={translateUiText(DesktopWindowTexts.moveLeft)} onClick={on(() => report(manager.moveTab(environmentId, index, index - 1)))} style={small}>
          ‹
        </button>
      ) : null}
      {active && index < count - 1 ? (
        <button data-key={`desktop-tab-right-${index}`} type="button" aria-label={translateUiText(DesktopWindowTexts.moveRight)} onClick={on(() => report(manager.moveTab(environmentId, index, index + 1)))} style={small}>
          ›
        </button>
      ) : null}
      <button data-key={`desktop-tab-close-${index}`} type="button" aria-label={translateUiText(DesktopWindowTexts.closeTab)} onClick={on(() => report(manager.closeTab(environmentId, view.tab.id)))} style={small}>
        ×
      </button>
    </div>
  );
}
