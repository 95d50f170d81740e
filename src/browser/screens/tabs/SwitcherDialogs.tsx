// The two dialogs of the window switcher: the confirmation before tabs of a
// shared team environment are deleted for every member, and the choice of a
// tab closed on this device to open again.
import { useState } from "react";
import { on, type NavigatorState } from "../../../platform/toolkit/index.ts";
import type { TabRecord } from "../../../core/index.ts";
import { NEW_TAB_TITLE } from "../../../store/index.ts";
import { AppButton, AppDialogFrame, AppIcon, ConfirmActionTexts, TranslatingText, translateTemplate, useAppPalette } from "../../../ui/index.ts";

/**
 * These are source texts, not finished display texts: they pass through the translating helpers
 * when shown, so a changed wording also changes what has to be found in the translations. {0}
 * takes the number of tabs, so two titles give "关闭这 2 个共享标签？".
 */
export const SwitcherDialogTexts = {
  manyTitle: "关闭这 {0} 个共享标签？",
  manyMessage: "关闭后，所有团队成员的窗口列表都会移除这些标签。",
  showTabs: "查看标签",
  oneMessage: "该窗口其他成员使用过。是否确认删除该标签？标签删除后，将在当前团队环境下同步删除",
  delete: "删除",
  recoverTitle: "找回本机标签",
  nothingToRecover: "没有可找回的标签",
} as const;

/**
 * The length of titles picks the form of the dialog. Two or more give the counted heading and the
 * list that can be unfolded; none or a single one give the one-window message with an empty
 * heading and no list.
 */
export interface ConfirmCloseSharedTabsProps {
  /** Titles of the tabs to delete; none for the one tab being closed. */
  titles: readonly string[];
  /**
   * Called with false by the cancel button and true by the delete button. The component does not
   * close itself, so whoever shows it has to do that in this callback.
   */
  onAnswer(confirmed: boolean): void;
}

/** Asks before shared tabs are deleted for the whole team; "删除" answers yes. */
export function ConfirmCloseSharedTabs({ titles, onAnswer }: ConfirmCloseSharedTabsProps) {
  const palette = useAppPalette();
  // The list starts folded, and its rows are not drawn at all until the button is tapped, so the
  // dialog opens short however many tabs are affected.
  const [expanded, setExpanded] = useState(false);
  // One title counts as the single case, because the plural wording and the list add nothing for
  // one tab.
  const many = titles.length > 1;
  return (
    <AppDialogFrame
      data-key="confirm-close-shared-tabs"
      title={many ? translateTemplate(SwitcherDialogTexts.manyTitle, [titles.length]) : ""}
      contentWidth={300}
      actions={
        <>
          <AppButton data-key="confirm-close-shared-cancel" variant="text" label={ConfirmActionTexts.cancel} onTap={() => onAnswer(false)} />
          <AppButton data-key="confirm-close-shared-delete" label={SwitcherDialogTexts.delete} onTap={() => onAnswer(true)} />
        </>
      }
    >
      <div style={{ fontSize: 14, lineHeight: 1.5, color: palette.textSecondary.toCss() }}>
        <TranslatingText data-key="confirm-close-shared-message" text={many ? SwitcherDialogTexts.manyMessage : SwitcherDialogTexts.oneMessage} />
      </div>
      {many ? (
        <div style={{ marginTop: 8 }}>
          <button
            data-key="confirm-close-shared-expand"
            type="button"
            aria-expanded={expanded}
            onClick={on(() => setExpanded((open) => !open))}
            style={{ display: "flex", alignItems: "center", gap: 4, padding: "6px 0", border: "none", background: "transparent", color: palette.accent.toCss(), fontSize: 14, fontFamily: "inherit", cursor: "pointer" }}
          >
            <TranslatingText text={SwitcherDialogTexts.showTabs} />
            <AppIcon name="arrowDown" size={18} style={{ transform: expanded ? "rotate(180deg)" : undefined }} />
          </button>
          {expanded ? (
            <div data-key="confirm-close-shared-titles" style={{ maxHeight: 200, overflowY: "auto", fontSize: 13, lineHeight: 1.6 }}>
              {titles.map((title, index) => (
                <div key={index} data-key="confirm-close-shared-title" style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
                  {title === "" ? <TranslatingText text={NEW_TAB_TITLE} /> : title}
                </div>
              ))}
            </div>
          ) : null}
        </div>
      ) : null}
    </AppDialogFrame>
  );
}

/**
 * Puts the component into a dialog of the navigator and turns its answer into a plain yes or no.
 * Nothing is deleted here; the caller acts on the result.
 */
export async function confirmCloseSharedTabs(navigator: NavigatorState, titles: readonly string[]): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>((close) => <ConfirmCloseSharedTabs titles={titles} onAnswer={(confirmed) => close(confirmed)} />);
  // A dialog that ends without an answer gives something other than true, and that has to count as
  // no, because the deletion reaches every member of the team.
  return answer === true;
}

/**
 * The recovery id is kept apart from the tab's own id: it identifies the closed entry, serves as
 * the row's key and is what the dialog answers with. The tab record is there for the title and
 * address on the row.
 */
export interface RecoverableTab {
  recoveryId: string;
  tab: TabRecord;
}

/**
 * An empty list is allowed and draws the "nothing to recover" text in place of rows. Recovery ids
 * must be unique within the list, since they are the React keys.
 */
export interface RecoverableTabsDialogProps {
  tabs: readonly RecoverableTab[];
  onChoose(recoveryId: string): void;
}

/** The tabs closed on this device, in the order given; a tap picks one. */
export function RecoverableTabsDialog({ tabs, onChoose }: RecoverableTabsDialogProps) {
  const palette = useAppPalette();
  return (
    <AppDialogFrame data-key="recoverable-tabs-dialog" title={SwitcherDialogTexts.recoverTitle} contentWidth={300} scrollable>
      {tabs.length === 0 ? (
        <TranslatingText data-key="recoverable-tabs-empty" text={SwitcherDialogTexts.nothingToRecover} style={{ fontSize: 14, color: palette.textSecondary.toCss() }} />
      ) : (
        tabs.map(({ recoveryId, tab }) => (
          <div
            key={recoveryId}
            data-key="recoverable-tab"
            data-recovery-id={recoveryId}
            role="button"
            onClick={on(() => onChoose(recoveryId))}
            style={{ display: "flex", alignItems: "center", gap: 12, padding: "10px 0", cursor: "pointer" }}
          >
            <AppIcon name="history" size={20} color={palette.textSecondary.toCss()} />
            <div style={{ minWidth: 0, flex: "1 1 auto" }}>
              <div style={{ fontSize: 14, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{tab.title === "" ? <TranslatingText text={NEW_TAB_TITLE} /> : tab.title}</div>
              <div style={{ fontSize: 12, color: palette.textSecondary.toCss(), overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{tab.url}</div>
            </div>
          </div>
        ))
      )}
    </AppDialogFrame>
  );
}

/** Shows the recoverable tabs; the chosen one's recovery id, or undefined when dismissed. */
export function showRecoverableTabsDialog(navigator: NavigatorState, tabs: readonly RecoverableTab[]): Promise<string | undefined> {
  // The tap closes the dialog with the id, which settles the promise. Opening the tab again is
  // left to the caller, so dismissing the dialog changes nothing.
  return navigator.showDialog<string>((close) => <RecoverableTabsDialog tabs={tabs} onChoose={(id) => close(id)} />);
}
