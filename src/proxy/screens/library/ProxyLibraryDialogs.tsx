// The small dialogs and sheets of the proxy library screen: how to add, the batch import, a proxy's actions,
// the target group of a move and the deletion with its linked environments.
import { useEffect, useRef } from "react";
import type { ProxyEntry } from "../../../core/index.ts";
import { on, useNavigator, type NavigatorState } from "../../../platform/toolkit/index.ts";
import {
  AppButton,
  AppDialogFrame,
  AppIcon,
  SheetBody,
  showAppSheet,
  TranslatingText,
  translateTemplate,
  translateUiText,
  useAppPalette,
  useCloseCurrentRoute,
  type AppIconName,
} from "../../../ui/index.ts";
import { useRedrawOn } from "../../../ui/hooks/index.ts";
import { listProxyGroupNames, proxyCheckResultOf, type ProxyImportOutcome, type ProxyLibraryStore } from "../../library/index.ts";
import { ProxyAction, type ProxyActionItem } from "../../library/proxyActionList.ts";
import { proxyDisplayAddress, proxyProtocolLabel } from "../../proxyLabels.ts";
import { showProxyEditorDialog } from "../editor/ProxyEditorDialog.tsx";
import { showCreateProxyGroupDialog } from "../groups/ProxyGroupNameDialog.tsx";
import { ProxyActionTile, ProxyDialogCloseButton } from "../list/ProxyListControls.tsx";
import { AddMethod, AddMethodLabels } from "./ProxyLibraryScreenState.ts";

/**
 * The Chinese wording is the input of the translation: the delete question passes through
 * translateUiText or translateTemplate, and the ungrouped tile through TranslatingText. A {0} has
 * to stay in its text, as translateTemplate puts the number there.
 */
export const ProxyLibraryDialogTexts = {
  addMethodTitle: "选择添加方式",
  moveTitle: "设置分组",
  moveSubtitle: "将所选代理移动到指定分组，或设为未分组",
  ungrouped: "未分组",
  cancel: "取消",
  createAndMove: "新建并移入",
  deleteTitle: "删除代理与相关环境",
  deleteNoLinked: "删除后将清除代理记录及保存的凭据，是否确认删除？",
  /** {0} the number of linked environments. */
  deleteOneWithLinked: "删除代理将会同步删除与该代理相关的 {0} 个环境，是否确认删除？",
  /** {0} the number of linked environments. */
  deleteManyWithLinked: "删除所选代理将会同步删除相关的 {0} 个环境，是否确认删除？",
  confirmDelete: "确认删除",
} as const;

/**
 * The Record type makes the compiler ask for an icon as soon as a new way of adding is defined.
 */
const ADD_METHOD_ICONS: Readonly<Record<AddMethod, AppIconName>> = { single: "addCircle", batch: "document" };

/**
 * Keyed by action in the same way, so a new action does not compile until it has an icon here.
 */
const ACTION_ICONS: Readonly<Record<ProxyAction, AppIconName>> = {
  probe: "checkCircle",
  refresh: "refresh",
  createEnvironment: "addCircle",
  edit: "edit",
  assignGroup: "folder",
  export: "share",
  remove: "delete",
};

/** "选择添加方式": one tile per way of adding; the close button answers none. */
export function showAddMethodDialog(navigator: NavigatorState): Promise<AddMethod | undefined> {
  // The promise resolves with what the tile hands to close. The close button calls it without a
  // value, so the caller gets undefined and should then do nothing.
  return navigator.showDialog<AddMethod>((close) => <AddMethodDialog close={close} />, { key: "proxy-add-method-dialog" });
}

/**
 * The tiles are made from the values of AddMethod, so their order on screen is the order in which
 * that object lists them.
 */
function AddMethodDialog({ close }: { close(method?: AddMethod): void }) {
  return (
    <AppDialogFrame
      data-key="proxy-add-method"
      title={ProxyLibraryDialogTexts.addMethodTitle}
      contentWidth={320}
      headerTrailing={<ProxyDialogCloseButton data-key="proxy-add-method-close" onTap={() => close()} />}
    >
      <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
        {Object.values(AddMethod).map((method) => (
          <ProxyActionTile key={method} data-key={`proxy-add-method-${method}`} icon={ADD_METHOD_ICONS[method]} label={AddMethodLabels[method]} onTap={() => close(method)} />
        ))}
      </div>
    </AppDialogFrame>
  );
}

/** The proxy editor on its batch import tab alone; answers the import's counts, none when closed without. */
export async function showProxyBatchImportEditor(
  navigator: NavigatorState,
  groupNames: readonly string[],
  libraryEntries: readonly ProxyEntry[],
  store: ProxyLibraryStore,
): Promise<ProxyImportOutcome | undefined> {
  // There is no proxy being edited here, hence the empty password and a linked count of 0. The
  // group names and library entries are passed in as they stand when the editor opens.
  const result = await showProxyEditorDialog(
    navigator,
    { password: "", groupNames, linkedCount: 0, initialTab: "batch", libraryEntries, desktopStyle: false },
    { store },
  );
  // Gives undefined both when the editor is closed without a result and when a result has no batch
  // part.
  return result?.batch;
}

/** A proxy's actions, titled by its address; answers the chosen enabled action. */
export function showProxyActionSheet(
  navigator: NavigatorState,
  entry: ProxyEntry,
  items: readonly ProxyActionItem[],
  store: ProxyLibraryStore,
): Promise<ProxyAction | undefined> {
  // The content is built before its route exists, so no close function can be handed in as the
  // dialogs do it. The sheet fetches one itself through useCloseCurrentRoute.
  return showAppSheet<ProxyAction>(
    navigator,
    { children: <ProxyActionSheet entry={entry} items={items} store={store} />, "data-key": "proxy-action-sheet" },
    { key: "proxy-action-sheet" },
  );
}

/**
 * The title is worked out from the entry and its latest check result at drawing time. Unlike the
 * move sheet, this one does not subscribe to the store, so the entry and the items stay those it
 * was opened with.
 */
function ProxyActionSheet({ entry, items, store }: { entry: ProxyEntry; items: readonly ProxyActionItem[]; store: ProxyLibraryStore }) {
  const palette = useAppPalette();
  const close = useCloseCurrentRoute();
  // Removal is set apart by a line above it and by the danger colour. The line belongs to that
  // item, so it moves along if the order of the items changes. Disabled items are still drawn, but
  // greyed out by the tile's enabled flag rather than left out.
  return (
    <SheetBody data-key="proxy-action-sheet-body" title={proxyDisplayAddress(entry, proxyCheckResultOf(store, entry.id))} subtitle={proxyProtocolLabel(entry)}>
      {items.map((item) => (
        <div key={item.action}>
          {item.action === ProxyAction.remove && <div style={{ height: 1, background: palette.border.toCss(), margin: "8px 0" }} />}
          <ProxyActionTile
            data-key={`proxy-action-${item.action}`}
            icon={ACTION_ICONS[item.action]}
            label={item.label}
            enabled={item.enabled}
            danger={item.action === ProxyAction.remove}
            onTap={() => close(item.action)}
          />
        </div>
      ))}
    </SheetBody>
  );
}

/**
 * "设置分组": "未分组" and every group, the one the proxies share marked (none when they differ); "新建并移入"
 * answers a new group's name. Rebuilds on every change of the library.
 */
export function showMoveToGroupSheet(navigator: NavigatorState, current: string | undefined, store: ProxyLibraryStore): Promise<string | undefined> {
  // There are three kinds of answer: undefined for no choice, an empty string for ungrouped and
  // otherwise a group name. A caller that only tests for truth would take "ungrouped" for a
  // cancel. The same holds for current, where "" marks the ungrouped tile and undefined marks
  // none.
  return showAppSheet<string>(
    navigator,
    { children: <MoveToGroupSheet current={current} store={store} />, "data-key": "proxy-move-sheet" },
    { key: "proxy-move-sheet" },
  );
}

/**
 * A tile or button ends in the local close, which lets one answer through. Creating a group takes
 * a detour over the name dialog, during which this sheet stays open underneath and can be redrawn
 * or closed.
 */
function MoveToGroupSheet({ current, store }: { current: string | undefined; store: ProxyLibraryStore }) {
  const palette = useAppPalette();
  const navigator = useNavigator();
  const closeRoute = useCloseCurrentRoute();
  // The group names are read from the store on each drawing, so this subscription is what makes a
  // group added elsewhere appear while the sheet is open.
  useRedrawOn(store.changes);
  // A ref and not state, because createAndMove has to see the current value after its await, and
  // changing it needs no redraw.
  const open = useRef(true);
  // Marks the sheet as closed when it goes away by another path than its own buttons, such as
  // going back.
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  // Only the first answer counts. A second tap while the sheet slides out stops at the flag and
  // does not ask to close a route again.
  const close = (answer?: string) => {
    if (!open.current) return;
    open.current = false;
    closeRoute(answer);
  };
  const createAndMove = async () => {
    // The name dialog saves the group itself, so by the time this continues the group exists even
    // if the sheet is gone.
    const name = await showCreateProxyGroupDialog(navigator, { store });
    // Undefined means the name dialog was cancelled; the sheet then stays for another choice. The
    // open check has to come after the await, since the sheet may have closed in the meantime.
    if (name === undefined || name.trim() === "" || !open.current) return;
    close(name.trim());
  };
  // The translated flag separates the app's own label from group names. Group names are the user's
  // words, so they are shown unchanged and cut with an ellipsis when too long. The slot for the
  // check mark keeps its width when empty, so labels line up whether marked or not.
  const tile = (key: string, label: string, translated: boolean, marked: boolean, onTap: () => void) => (
    <div
      key={key}
      data-key={key}
      role="button"
      aria-selected={marked}
      onClick={on(onTap)}
      style={{ display: "flex", alignItems: "center", gap: 12, minHeight: 52, cursor: "pointer", color: (marked ? palette.accent : palette.textPrimary).toCss() }}
    >
      <AppIcon name={translated ? "folderOpen" : "folder"} size={20} />
      {translated ? (
        <TranslatingText text={label} style={{ flex: "1 1 auto" }} />
      ) : (
        <span style={{ flex: "1 1 auto", minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{label}</span>
      )}
      <span style={{ width: 20, display: "flex" }}>{marked ? <AppIcon data-key="proxy-move-marked" name="check" size={18} color={palette.accent.toCss()} /> : null}</span>
    </div>
  );
  // The prefix in the keys keeps groups apart from the fixed tile: a group called "none" gets
  // proxy-move-group-none and does not collide with proxy-move-none.
  return (
    <SheetBody data-key="proxy-move-sheet-body" title={ProxyLibraryDialogTexts.moveTitle} subtitle={ProxyLibraryDialogTexts.moveSubtitle}>
      {tile("proxy-move-none", ProxyLibraryDialogTexts.ungrouped, true, current === "", () => close(""))}
      {listProxyGroupNames(store).map((name) => tile(`proxy-move-group-${name}`, name, false, current === name, () => close(name)))}
      <div style={{ display: "flex", gap: 12, marginTop: 12 }}>
        <AppButton data-key="proxy-move-cancel" label={ProxyLibraryDialogTexts.cancel} variant="outlined" onTap={() => close()} style={{ flex: 1 }} />
        <AppButton data-key="proxy-move-create" label={ProxyLibraryDialogTexts.createAndMove} onTap={() => void createAndMove()} style={{ flex: 2 }} />
      </div>
    </SheetBody>
  );
}

/** The question before proxies go with their linked environments; true only for "确认删除". */
export function deleteProxiesQuestion(proxyCount: number, linkedCount: number): string {
  // With nothing linked the text has no number to fill in, and it mentions the stored credentials
  // instead of environments.
  if (linkedCount === 0) return translateUiText(ProxyLibraryDialogTexts.deleteNoLinked);
  // The wording follows the number of proxies, while the number shown is that of the environments.
  // One proxy with 2 environments gets the single form with "2"; three proxies sharing 1
  // environment get the plural form with "1".
  const template = proxyCount === 1 ? ProxyLibraryDialogTexts.deleteOneWithLinked : ProxyLibraryDialogTexts.deleteManyWithLinked;
  return translateTemplate(template, [linkedCount]);
}

/**
 * This only asks; the deletion is up to the caller.
 */
export async function showDeleteProxiesDialog(navigator: NavigatorState, proxyCount: number, linkedCount: number): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>(
    (close) => <DeleteProxiesDialog message={deleteProxiesQuestion(proxyCount, linkedCount)} close={close} />,
    { key: "proxy-delete-dialog" },
  );
  // Cancelling or leaving the dialog gives undefined, which becomes a plain false here.
  return answer === true;
}

/**
 * The message arrives already translated and filled in, so it is drawn as it is and must not go
 * through a translation again.
 */
function DeleteProxiesDialog({ message, close }: { message: string; close(confirmed?: boolean): void }) {
  const palette = useAppPalette();
  return (
    <AppDialogFrame
      data-key="proxy-delete"
      title={ProxyLibraryDialogTexts.deleteTitle}
      contentWidth={380}
      actions={
        <>
          <AppButton data-key="proxy-delete-cancel" label={ProxyLibraryDialogTexts.cancel} variant="text" onTap={() => close()} />
          <AppButton data-key="proxy-delete-confirm" label={ProxyLibraryDialogTexts.confirmDelete} danger onTap={() => close(true)} />
        </>
      }
    >
      <div data-key="proxy-delete-message" style={{ fontSize: 14, lineHeight: 1.5, color: palette.textSecondary.toCss() }}>
        {message}
      </div>
    </AppDialogFrame>
  );
}
