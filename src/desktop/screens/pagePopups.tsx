// What a desktop page opens over itself: its context menu, its script
// dialogs (the phone build's page dialog), and the dialog that names the
// file a download or a saved page goes to.
import { closeSync, constants, openSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { join, relative, isAbsolute } from "node:path";
import { useLayoutEffect, useState } from "react";
import { PageScriptDialog, type PageDialogAnswerChoice } from "../../browser/screens/index.ts";
import { on, type NavigatorState } from "../../platform/toolkit/index.ts";
import { AppButton, AppDialogFrame, LabeledTextField, TranslatingText, translateUiText, useAppPalette } from "../../ui/index.ts";
import type { JsDialogAnswer, JsDialogRequest } from "../engine/ChromiumWebViewController.ts";
import {
  CONTEXT_MENU_DIVIDER_HEIGHT,
  CONTEXT_MENU_ITEM_HEIGHT,
  CONTEXT_MENU_OPEN_MS,
  CONTEXT_MENU_RADIUS,
  HIDDEN_HOST_COMMAND,
  isPlainFileName,
  placeContextMenu,
  suggestedSaveName,
  systemDownloadsFolder,
} from "../engine/pagePopups.ts";

/**
 * These are the Chinese source texts. Errors carry them untranslated, and TranslatingText
 * translates them when they are drawn, so code that compares or throws messages works with the
 * source text.
 */
export const DesktopPopupTexts = {
  closeMenu: "关闭网页菜单",
  saveTitle: "保存下载文件",
  fileName: "文件名",
  save: "保存",
  cancel: "取消",
  badName: "请输入有效的文件名",
  exists: "已有同名文件，请换一个文件名",
  saveFailed: "无法创建文件",
} as const;

/** One entry of a page's context menu as drawn: an item with its value, or a divider. */
export type ContextMenuEntry = { value: number; label: string; enabled: boolean } | { divider: true };

export interface ContextMenuPopupRoute {
  /** The anchor in the window's coordinates. */
  anchor: { x: number; y: number };
  /**
   * Used twice: placeContextMenu fits the menu into it, and the barrier takes exactly this size,
   * so a smaller value would leave a strip where a click does not dismiss the menu.
   */
  screen: { width: number; height: number };
  /**
   * Drawn in the given order. The list may still hold the hidden host command, because
   * ContextMenuPopup filters it out.
   */
  entries: readonly ContextMenuEntry[];
}

/**
 * Tests for the presence of the key, not its value. In the other branch the type narrows to an
 * item, which is what lets callers read value, label and enabled.
 */
function isDivider(entry: ContextMenuEntry): entry is { divider: true } {
  return "divider" in entry;
}

/**
 * Sums the fixed row heights, so two items and one divider give twice the item height plus one
 * divider height, and an empty list gives 0. The rows are drawn with the same constants and do not
 * shrink, which keeps the sum equal to the drawn content. Pass the filtered list, or a row that is
 * not drawn is counted too.
 */
export function contextMenuHeight(entries: readonly ContextMenuEntry[]): number {
  return entries.reduce((sum, entry) => sum + (isDivider(entry) ? CONTEXT_MENU_DIVIDER_HEIGHT : CONTEXT_MENU_ITEM_HEIGHT), 0);
}

/** The page's menu at its place; closes with the chosen value, or undefined when dismissed. */
export function buildContextMenuPopup(route: ContextMenuPopupRoute, onClose: (value: number | undefined) => void) {
  return <ContextMenuPopup route={route} onClose={onClose} />;
}

function ContextMenuPopup({ route, onClose }: { route: ContextMenuPopupRoute; onClose(value: number | undefined): void }) {
  const palette = useAppPalette();
  const [open, setOpen] = useState(false);
  // The first render has opacity 0 and scale 0.95; this runs once after mounting and switches to
  // the open styles.
  useLayoutEffect(() => setOpen(true), []);
  // Filtering comes before measuring so that the placement does not reserve room for the hidden
  // row. Dividers are let through first because they have no value to compare.
  const entries = route.entries.filter((entry) => isDivider(entry) || entry.value !== HIDDEN_HOST_COMMAND);
  const place = placeContextMenu(route.anchor, route.screen, contextMenuHeight(entries));
  return (
    <>
      <div
        data-key="desktop-page-menu-barrier"
        role="button"
        aria-label={translateUiText(DesktopPopupTexts.closeMenu)}
        onClick={on(() => onClose(undefined))}
        style={{ position: "absolute", left: 0, top: 0, width: route.screen.width, height: route.screen.height, background: "transparent" }}
      />
      <div
        data-key="desktop-page-menu"
        role="menu"
        style={{
          position: "absolute", left: place.left, top: place.top, width: place.width, maxHeight: place.maxHeight,
          overflowY: "auto", overflowX: "hidden", display: "flex", flexDirection: "column", justifyContent: "flex-start",
          borderRadius: CONTEXT_MENU_RADIUS, background: palette.surface.toCss(),
          boxShadow: `0 8px 16px ${palette.shadow.toCss()}`,
          opacity: open ? 1 : 0, transform: `scale(${open ? 1 : 0.95})`, transformOrigin: "left top",
          transition: `opacity ${CONTEXT_MENU_OPEN_MS}ms, transform ${CONTEXT_MENU_OPEN_MS}ms`,
        }}
      >
        {entries.map((entry, index) =>
          isDivider(entry) ? (
            <div key={`d${index}`} data-key="desktop-page-menu-divider" style={{ flex: "none", height: CONTEXT_MENU_DIVIDER_HEIGHT, display: "flex", alignItems: "center" }}>
              <div style={{ height: 1, width: "100%", background: palette.border.toCss() }} />
            </div>
          ) : (
            <div
              key={`e${index}`}
              data-key={`desktop-page-menu-item-${entry.value}`}
              role="menuitem"
              aria-disabled={!entry.enabled}
              onClick={entry.enabled ? on(() => onClose(entry.value)) : undefined}
              style={{
                flex: "none", height: CONTEXT_MENU_ITEM_HEIGHT, boxSizing: "border-box", padding: "0 16px", display: "flex", alignItems: "center",
                fontSize: 14, whiteSpace: "nowrap", cursor: entry.enabled ? "pointer" : "default",
                color: (entry.enabled ? palette.textPrimary : palette.textTertiary).toCss(),
              }}
            >
              <TranslatingText text={entry.label} maxLines={1} />
            </div>
          ),
        )}
      </div>
    </>
  );
}

export function showContextMenuPopup(navigator: NavigatorState, route: ContextMenuPopupRoute): Promise<number | undefined> {
  // The menu draws its own barrier and has its own transition, so the route's barrier is
  // transparent and its animation is off. A click on the menu's barrier closes with undefined,
  // which becomes the promise's result.
  return navigator.showDialog<number>((close) => buildContextMenuPopup(route, (value) => close(value)), {
    animate: false,
    barrierColor: "transparent",
    key: "desktop-page-menu-route",
  });
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return "";
  }
}

/**
 * Indexed by the request's numeric type, so the order matters: 0 is alert, 1 is confirm and 2 is
 * prompt.
 */
const DIALOG_KINDS = ["alert", "confirm", "prompt"] as const;

/** A page's script dialog, answered as the page expects it: OK with the text, or cancelled with none. */
export function buildPageJsDialog(pageUrl: string, request: JsDialogRequest, close: (answer: JsDialogAnswer) => void) {
  // A type outside 0 to 2 finds no entry and is shown as an alert.
  const question = { kind: DIALOG_KINDS[request.type] ?? "alert", host: hostOf(pageUrl), message: request.message, defaultText: request.defaultPrompt } as const;
  // Both null and "stop" become an unconfirmed answer with empty text. Any other choice confirms
  // and passes its text on, so a choice with the text "x" gives confirmed true and text "x".
  const answer = (choice: PageDialogAnswerChoice) => close(choice !== null && choice !== "stop" ? { confirmed: true, text: choice.text } : { confirmed: false, text: "" });
  return <PageScriptDialog question={question} onAnswer={answer} />;
}

/**
 * Resolves with an answer even if the route closes without one, in which case it counts as
 * cancelled. Clicking beside the dialog does not close it, so the user has to choose inside it.
 */
export async function showPageJsDialog(navigator: NavigatorState, pageUrl: string, request: JsDialogRequest): Promise<JsDialogAnswer> {
  const answer = await navigator.showDialog<JsDialogAnswer>((close) => buildPageJsDialog(pageUrl, request, (a) => close(a)), { barrierDismissible: false });
  return answer ?? { confirmed: false, text: "" };
}

/**
 * Creates the chosen file in `folder`, empty and only if no file has the name:
 * the caller writes into a file of its own, never over one that was there.
 */
export async function createSaveTarget(folder: string, name: string): Promise<string> {
  // Checked before the folder is made, so a refused name leaves nothing behind on disk.
  if (!isPlainFileName(name)) throw new SaveNameError(DesktopPopupTexts.badName);
  // An existing folder is no error and keeps its permissions; the mode applies only to folders
  // made here. A failure at this step is not a SaveNameError, and the dialog shows it as the
  // general message for a failed save.
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const path = join(folder, name);
  const inside = relative(folder, path);
  // Checks the joined result as well as the name. An empty relative path means the folder itself,
  // as with the name ".", a leading ".." means a place outside it, and an absolute one means there
  // is no relative route, such as another drive on Windows.
  if (inside === "" || inside.startsWith("..") || isAbsolute(inside)) throw new SaveNameError(DesktopPopupTexts.badName);
  try {
    // Creating with O_EXCL makes the check for an existing name and the creation one step, so no
    // other program can put a file there in between. The descriptor is closed at once: what
    // remains is an empty file that only its owner can read and write, and the caller opens it
    // again by path.
    closeSync(openSync(path, constants.O_CREAT | constants.O_EXCL | constants.O_WRONLY | constants.O_NOFOLLOW, 0o600));
  } catch (err) {
    // Only an existing name gets its own message, since choosing another name helps there. Other
    // failures, such as a folder without write permission, share the general one.
    throw new SaveNameError((err as NodeJS.ErrnoException).code === "EEXIST" ? DesktopPopupTexts.exists : DesktopPopupTexts.saveFailed);
  }
  return path;
}

/**
 * Its message is a text for the user, which is why the dialog shows it as it is and replaces the
 * message of any other error.
 */
export class SaveNameError extends Error {}

/**
 * Stays open until onDone is called. Cancel reports null without touching the disk, while a path
 * is reported only after the file has been created. A failed attempt keeps the typed name, and
 * editing it clears the error.
 */
function SaveFileDialog({ initialName, folder, onDone }: { initialName: string; folder: string; onDone(path: string | null): void }) {
  const [name, setName] = useState(initialName);
  const [error, setError] = useState("");
  const palette = useAppPalette();
  const submit = () => {
    // The error handler is the second argument of then, so it handles a failed creation but not an
    // exception thrown by onDone.
    createSaveTarget(folder, name).then(onDone, (err: Error) => setError(err instanceof SaveNameError ? err.message : DesktopPopupTexts.saveFailed));
  };
  return (
    <AppDialogFrame
      data-key="desktop-save-file-dialog"
      title={DesktopPopupTexts.saveTitle}
      contentWidth={320}
      actions={
        <>
          <AppButton data-key="desktop-save-file-cancel" variant="text" label={DesktopPopupTexts.cancel} onTap={() => onDone(null)} />
          <AppButton data-key="desktop-save-file-ok" variant="filled" label={DesktopPopupTexts.save} onTap={submit} />
        </>
      }
    >
      <div data-key="desktop-save-file-folder" dir="auto" style={{ fontSize: 12, color: palette.textSecondary.toCss(), wordBreak: "break-all", marginBottom: 12 }}>
        {folder}
      </div>
      <LabeledTextField fieldKey="desktop-save-file-name" label={DesktopPopupTexts.fileName} value={name} onChange={(v) => (setName(v), setError(""))} inputAction="done" onSubmit={submit} autofocus />
      {error ? <TranslatingText data-key="desktop-save-file-error" text={error} style={{ marginTop: 8, fontSize: 12, color: palette.danger.toCss() }} /> : null}
    </AppDialogFrame>
  );
}

/** Asks where a download or a saved page goes: the full path of the new, empty file, or null. */
export async function saveDownloadFileDialog(navigator: NavigatorState, suggestedName: string, folder = systemDownloadsFolder()): Promise<string | null> {
  const initialName = suggestedSaveName(suggestedName);
  // The suggestion only fills the field: the name the user submits is checked again by
  // createSaveTarget.
  const path = await navigator.showDialog<string | null>((close) => <SaveFileDialog initialName={initialName} folder={folder} onDone={(p) => close(p)} />);
  // A route closed without a value gives undefined, which callers receive as null, the same as
  // Cancel.
  return path ?? null;
}
