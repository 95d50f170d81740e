// The questions a page's requests put to the user: the login dialog of an
// HTTP authentication challenge, the account chooser of saved logins and the
// save-password prompt. Each is shown over the browser screen's route and
// answers once; dismissing it is the same as cancelling.
import { useState } from "react";
import { on, useMedia, type NavigatorState } from "../../../platform/toolkit/index.ts";
import {
  AppButton,
  AppDialogFrame,
  AppIcon,
  LabeledTextField,
  SheetHandle,
  TranslatingText,
  sheetPanelWidth,
  showAppSheet,
  showConfirmActionDialog,
  translateTemplate,
  translateUiText,
  useAppPalette,
  useCloseCurrentRoute,
} from "../../../ui/index.ts";
import { StorePageTexts } from "../../webview/storePage.ts";
import { SitePermissionTexts } from "../sitePermissionTexts.ts";

export const PagePromptTexts = {
  loginTitle: "登录",
  username: "用户名",
  password: "密码",
  cancel: "取消",
  login: "登录",
  chooserTitle: "账号",
  saveTitle: "保存账号和密码？",
  updateTitle: "更新",
  save: "保存",
  notNow: "暂不",
  never: "此网站不再询问",
  pageDialog: "网页提示",
  ok: "确定",
  leaveTitle: "离开此网页？",
  leaveText: "您所做的更改可能不会保存。",
  leave: "离开",
  stopDialogs: "屏蔽此网页的对话框",
} as const;

/** A script dialog of a page as the user is asked it; `host` names the page's site. */
export interface PageDialogQuestion {
  readonly kind: "alert" | "confirm" | "prompt" | "beforeunload";
  readonly host: string;
  readonly message: string;
  readonly defaultText: string;
  /** The dialog follows the page's previous one directly: the user may stop the page's dialogs. */
  readonly offerStop?: boolean;
}

/** OK (or leave) with the prompt's text, "stop" to stop the page's dialogs, or null for cancel. */
export type PageDialogAnswerChoice = { text: string } | "stop" | null;

export interface TypedLogin {
  readonly username: string;
  readonly password: string;
}

/** What the page host asks the user; null answers are cancellations. */
export interface PagePrompts {
  /** The login dialog; `message` names the site (shown as it is). */
  askLogin(message: string): Promise<TypedLogin | null>;
  /** The "账号" chooser: the index of the chosen user name. */
  chooseAccount(subtitle: string, usernames: readonly string[]): Promise<number | null>;
  /** The save prompt: 0 save, 1 not now, 2 never for this site. */
  askToSave(existing: boolean, username: string): Promise<number | null>;
  /** A site's permission request: the location when `labels` is null, else the labelled devices; true allows. */
  askSitePermission(origin: string, labels: readonly string[] | null): Promise<boolean | null>;
  /** A page script's dialog. */
  askPageDialog(question: PageDialogQuestion): Promise<PageDialogAnswerChoice>;
  /** No app store opened for the download page: whether to go on to the download page. */
  askToDownloadApk(): Promise<boolean>;
}

/** Nothing here yet: no dialog can be shown, so every question is cancelled. */
export const noPagePrompts: PagePrompts = {
  askLogin: async () => null,
  chooseAccount: async () => null,
  askToSave: async () => null,
  askSitePermission: async () => null,
  askPageDialog: async () => null,
  askToDownloadApk: async () => false,
};

export function LoginDialog({ message, onAnswer }: { message: string; onAnswer(answer: TypedLogin | null): void }) {
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const confirm = () => onAnswer({ username, password });
  return (
    <AppDialogFrame
      data-key="http-login-dialog"
      title={PagePromptTexts.loginTitle}
      contentWidth={300}
      actions={
        <>
          <AppButton data-key="http-login-cancel" variant="text" label={PagePromptTexts.cancel} onTap={() => onAnswer(null)} />
          <AppButton data-key="http-login-confirm" variant="filled" label={PagePromptTexts.login} onTap={confirm} />
        </>
      }
    >
      <div data-key="http-login-message" dir="ltr" style={{ fontSize: 14, lineHeight: 1.5, wordBreak: "break-all" }}>
        {message}
      </div>
      <div style={{ height: 12 }} />
      <LabeledTextField fieldKey="http-login-username" label={PagePromptTexts.username} hint={PagePromptTexts.username} value={username} onChange={setUsername} inputAction="next" ltr autofocus />
      <div style={{ height: 8 }} />
      <LabeledTextField fieldKey="http-login-password" label={PagePromptTexts.password} hint={PagePromptTexts.password} value={password} onChange={setPassword} hidden ltr inputAction="done" onSubmit={confirm} />
    </AppDialogFrame>
  );
}

/** The widest the prompt sheets draw, in logical pixels. */
const PROMPT_SHEET_MAX_WIDTH = 520;

/**
 * The "账号" sheet: the title, the site (always left to right), a divider and
 * one row per saved user name; a row answers its index, dismissing answers none.
 */
export function AccountChooserDialog({ subtitle, usernames, onAnswer }: { subtitle: string; usernames: readonly string[]; onAnswer(index: number | null): void }) {
  const palette = useAppPalette();
  return (
    <div
      data-key="account-chooser"
      role="dialog"
      aria-label={translateUiText(PagePromptTexts.chooserTitle)}
      style={{ maxWidth: PROMPT_SHEET_MAX_WIDTH, margin: "0 auto", boxSizing: "border-box", padding: "0 20px 16px", color: palette.textPrimary.toCss() }}
    >
      <SheetHandle color={palette.border} />
      <TranslatingText data-key="account-chooser-title" text={PagePromptTexts.chooserTitle} style={{ display: "block", fontSize: 20, fontWeight: 700 }} />
      <div data-key="account-chooser-subtitle" dir="ltr" style={{ marginTop: 4, fontSize: 13, color: palette.textSecondary.toCss(), wordBreak: "break-all" }}>
        {subtitle}
      </div>
      <div style={{ height: 1, margin: "12px 0 4px", background: palette.border.toCss() }} />
      {usernames.map((name, index) => (
        // User names are shown as saved, never taken for texts to translate.
        <div
          key={`${index}:${name}`}
          data-key={`account-chooser-${index}`}
          role="button"
          tabIndex={0}
          dir="ltr"
          onClick={on(() => onAnswer(index))}
          style={{ minHeight: 48, display: "flex", alignItems: "center", padding: "0 4px", fontSize: 15, cursor: "pointer", wordBreak: "break-all" }}
        >
          {name}
        </div>
      ))}
    </div>
  );
}

/** The account chooser inside its sheet, which it closes with the chosen index. */
function AccountChooserSheet({ subtitle, usernames }: { subtitle: string; usernames: readonly string[] }) {
  const close = useCloseCurrentRoute();
  return <AccountChooserDialog subtitle={subtitle} usernames={usernames} onAnswer={(index) => close(index)} />;
}

/** The two main buttons stand side by side only while each keeps room for its label at the text scale. */
function savePromptButtonsStacked(available: number, textScale: number): boolean {
  return available < (textScale * 100 + 24) * 2 + 12;
}

/**
 * The save prompt's sheet: the key and the question, the user name below
 * it, then save (or update) and "not now", and under them "never for this
 * site". Answers 0, 1 and 2 in that order.
 */
export function SavePasswordPromptDialog({ existing, username, onAnswer }: { existing: boolean; username: string; onAnswer(answer: number | null): void }) {
  const palette = useAppPalette();
  const media = useMedia();
  const sheetWidth = Math.min(sheetPanelWidth(media.width), PROMPT_SHEET_MAX_WIDTH);
  const stacked = savePromptButtonsStacked(sheetWidth - 40, media.textScale);
  const save = (
    <AppButton data-key="save-password-save" variant="filled" height={50} label={existing ? PagePromptTexts.updateTitle : PagePromptTexts.save} onTap={() => onAnswer(0)} style={stacked ? undefined : { flex: "1 1 0", minWidth: 0 }} />
  );
  const notNow = (
    <AppButton data-key="save-password-not-now" variant="outlined" height={50} label={PagePromptTexts.notNow} onTap={() => onAnswer(1)} style={stacked ? undefined : { flex: "1 1 0", minWidth: 0 }} />
  );
  return (
    <div
      data-key="save-password-prompt"
      role="dialog"
      aria-label={translateUiText(existing ? PagePromptTexts.updateTitle : PagePromptTexts.saveTitle)}
      // The sheet around it pads the device's bottom inset.
      style={{ maxWidth: PROMPT_SHEET_MAX_WIDTH, margin: "0 auto", boxSizing: "border-box", padding: "2px 20px 12px", color: palette.textPrimary.toCss() }}
    >
      <SheetHandle color={palette.border} />
      <div style={{ display: "flex", alignItems: "flex-start", gap: 12 }}>
        <AppIcon name="key" size={24} color={palette.accent.toCss()} />
        <div style={{ minWidth: 0, display: "flex", flexDirection: "column" }}>
          <TranslatingText data-key="save-password-title" text={existing ? PagePromptTexts.updateTitle : PagePromptTexts.saveTitle} style={{ fontSize: 20, fontWeight: 700 }} />
          {username === "" ? null : (
            // The user name as saved, never taken for a text to translate.
            <div data-key="save-password-username" dir="ltr" style={{ marginTop: 4, fontSize: 14, color: palette.textSecondary.toCss(), wordBreak: "break-all" }}>
              {username}
            </div>
          )}
        </div>
      </div>
      <div style={{ height: 20 }} />
      <div data-key="save-password-buttons" data-layout={stacked ? "stacked" : "row"} style={stacked ? { display: "flex", flexDirection: "column", alignItems: "stretch", gap: 8 } : { display: "flex", gap: 12 }}>
        {stacked ? save : notNow}
        {stacked ? notNow : save}
      </div>
      <div style={{ height: 4 }} />
      <AppButton data-key="save-password-never" variant="text" height={48} label={PagePromptTexts.never} onTap={() => onAnswer(2)} style={{ width: "100%" }} />
    </div>
  );
}

/** The save prompt inside its sheet, which it closes with the answer. */
function SavePasswordPromptSheet({ existing, username }: { existing: boolean; username: string }) {
  const close = useCloseCurrentRoute();
  return <SavePasswordPromptDialog existing={existing} username={username} onAnswer={(answer) => close(answer)} />;
}

/** "A,B和C": the labels joined by commas, the last two by "and". */
function joinPermissionLabels(labels: readonly string[]): string {
  if (labels.length < 2) return labels.join("");
  return `${labels.slice(0, -1).join(",")}${translateUiText(SitePermissionTexts.and)}${labels.at(-1)}`;
}

export function SitePermissionDialog({ origin, labels, onAnswer }: { origin: string; labels: readonly string[] | null; onAnswer(allowed: boolean): void }) {
  const text =
    labels === null
      ? translateTemplate(SitePermissionTexts.locationRequest, [origin])
      : translateTemplate(SitePermissionTexts.resourceRequest, [origin, joinPermissionLabels(labels.map((l) => translateUiText(l)))]);
  return (
    <AppDialogFrame
      data-key="site-permission-dialog"
      title={SitePermissionTexts.title}
      contentWidth={300}
      actions={
        <>
          <AppButton data-key="site-permission-deny" variant="text" label={SitePermissionTexts.deny} onTap={() => onAnswer(false)} />
          <AppButton data-key="site-permission-allow" variant="text" label={SitePermissionTexts.allow} onTap={() => onAnswer(true)} />
        </>
      }
    >
      <div data-key="site-permission-text" style={{ fontSize: 14, lineHeight: 1.5, wordBreak: "break-word" }}>
        {text}
      </div>
    </AppDialogFrame>
  );
}

export function PageScriptDialog({ question, onAnswer }: { question: PageDialogQuestion; onAnswer(answer: PageDialogAnswerChoice): void }) {
  const [text, setText] = useState(question.defaultText);
  const palette = useAppPalette();
  const leaving = question.kind === "beforeunload";
  const title = leaving ? PagePromptTexts.leaveTitle : question.host === "" ? PagePromptTexts.pageDialog : `${translateUiText(PagePromptTexts.pageDialog)} · ${question.host}`;
  const confirm = () => onAnswer({ text: question.kind === "prompt" ? text : question.defaultText });
  return (
    <AppDialogFrame
      data-key="page-script-dialog"
      data-dialog-kind={question.kind}
      title={title}
      contentWidth={300}
      scrollable
      actions={
        <>
          {question.kind === "alert" ? null : <AppButton data-key="page-script-dialog-cancel" variant="text" label={PagePromptTexts.cancel} onTap={() => onAnswer(null)} />}
          <AppButton data-key="page-script-dialog-ok" variant="filled" label={leaving ? PagePromptTexts.leave : PagePromptTexts.ok} onTap={confirm} />
        </>
      }
    >
      {leaving ? (
        <TranslatingText data-key="page-script-dialog-message" text={PagePromptTexts.leaveText} style={{ fontSize: 14, lineHeight: 1.5 }} />
      ) : (
        // The page's own words, shown as it wrote them.
        <div data-key="page-script-dialog-message" dir="auto" style={{ fontSize: 14, lineHeight: 1.5, whiteSpace: "pre-wrap", wordBreak: "break-word" }}>
          {question.message}
        </div>
      )}
      {question.kind === "prompt" ? (
        <>
          <div style={{ height: 16 }} />
          <LabeledTextField fieldKey="page-script-dialog-field" label={PagePromptTexts.pageDialog} value={text} onChange={setText} inputAction="done" onSubmit={confirm} autofocus />
        </>
      ) : null}
      {question.offerStop ? (
        // A line of its own that may wrap: the longer translations would not fit a button.
        <div
          data-key="page-script-dialog-stop"
          role="button"
          tabIndex={0}
          onClick={on(() => onAnswer("stop"))}
          style={{ marginTop: 12, padding: "8px 0", fontSize: 14, fontWeight: 600, color: palette.accent.toCss(), cursor: "pointer" }}
        >
          <TranslatingText text={PagePromptTexts.stopDialogs} />
        </div>
      ) : null}
    </AppDialogFrame>
  );
}

/** The prompts shown as dialogs over the navigator's current route. */
export function navigatorPagePrompts(navigator: NavigatorState): PagePrompts {
  return {
    askLogin: async (message) =>
      (await navigator.showDialog<TypedLogin | null>((close) => <LoginDialog message={message} onAnswer={(a) => close(a)} />)) ?? null,
    chooseAccount: async (subtitle, usernames) =>
      (await showAppSheet<number | null>(navigator, { scrollable: true, children: <AccountChooserSheet subtitle={subtitle} usernames={usernames} />, "data-key": "account-chooser-sheet" }, { key: "account-chooser-route" })) ?? null,
    askSitePermission: async (origin, labels) =>
      (await navigator.showDialog<boolean>((close) => <SitePermissionDialog origin={origin} labels={labels} onAnswer={(a) => close(a)} />)) ?? null,
    // Not closed by a tap beside it: the page waits for a real answer.
    askPageDialog: async (question) =>
      (await navigator.showDialog<PageDialogAnswerChoice>((close) => <PageScriptDialog question={question} onAnswer={(a) => close(a)} />, { barrierDismissible: false })) ?? null,
    askToDownloadApk: () => showConfirmActionDialog(navigator, { title: StorePageTexts.noStore, confirmLabel: StorePageTexts.download }),
    askToSave: async (existing, username) =>
      (await showAppSheet<number | null>(navigator, { children: <SavePasswordPromptSheet existing={existing} username={username} />, "data-key": "save-password-sheet" }, { key: "save-password-route" })) ?? null,
  };
}
