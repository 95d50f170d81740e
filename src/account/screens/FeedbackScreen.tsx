// The feedback screen in its two layouts: the page with the help questions and
// the embedded card. Both send through the same client and validate alike; a
// refused submission keeps what the user wrote.
import { useRedrawOn, useScreenState } from "../../ui/hooks/index.ts";
import { AppFeature, productSiteHost } from "../../core/index.ts";
import { useLockScreenContext, type LockScreenContext } from "../../environments/index.ts";
import { openLinkInSelectedEnvironment } from "../../navigation/screens/home/index.ts";
import { on, useHost, type ToolkitHost } from "../../platform/toolkit/index.ts";
import { AppButton, AppIcon, appLanguage, isChineseUi, LabeledTextField, PageHeader, Spinner, TranslatingText, translateUiText, useAppPalette, useNoticeContext, type NoticeContext } from "../../ui/index.ts";
import { FeedbackClient } from "../FeedbackClient.ts";
import { MultilineField, SubmittingFormState, TitledField } from "./FeedbackFormParts.tsx";

/**
 * Source texts in simplified Chinese. The state stores them untranslated as errors and thanks, and
 * they are translated when drawn. The qqGroupRow text ends in a space because the number follows
 * it directly.
 */
export const FeedbackTexts = {
  back: "返回",
  pageTitle: "联系我们",
  lead: "我们期待你的声音",
  contentTitle: "反馈内容",
  contentHint: "请描述遇到的问题或希望增加的功能",
  embeddedContentHint: "请描述问题、操作步骤或功能建议",
  contactTitle: "联系方式",
  contactHint: "微信、QQ或其他联系方式",
  submit: "提交反馈",
  submitting: "提交中…",
  faq: "常见问题",
  qqGroupRow: "QQ 交流群 ",
  qqGroup: "QQ 交流群",
  copyGroup: "复制群号",
  copied: "已复制群号",
  embeddedTitle: "联系客服",
  sensitiveNote: "请勿在反馈中填写密码等敏感信息。",
  contentMissing: "请填写反馈内容",
  contactMissing: "请填写联系方式",
  thanks: "感谢你的反馈，我们已经收到。",
} as const;

/** The fixed help questions and the site pages they open. */
export const HELP_QUESTIONS: readonly { readonly label: string; readonly path: string }[] = [
  { label: "有没有电脑端？", path: "/download/?platform=windows" },
  { label: "怎么更换环境的IP？", path: "/help/mobile/network/?from=app" },
  { label: "换手机怎么同步数据？", path: "/help/mobile/sync/?from=app" },
];

/**
 * Both limits act only through the fields' maxLength; validateFeedback does not check lengths.
 */
const CONTENT_MAX = 2000;
const CONTACT_MAX = 200;

/** The site page of a help question: "/en" goes before the path outside Chinese. */
export function helpQuestionLink(path: string, chinese: boolean = isChineseUi()): string {
  // The path must begin with a slash, as nothing is put between it and the host. In English
  // "/help/mobile/sync/?from=app" becomes "/en/help/mobile/sync/?from=app" on the site.
  return `https://${productSiteHost}${chinese ? "" : "/en"}${path}`;
}

/**
 * A field without a problem has no key at all. The submission counts the keys, so a key holding
 * undefined would still block sending.
 */
export interface FeedbackFieldErrors {
  content?: string;
  contact?: string;
}

/** One validator for both layouts. */
export function validateFeedback(content: string, contact: string): FeedbackFieldErrors {
  // Both fields are checked independently, so one attempt can name both as missing. Text made only
  // of spaces or line breaks counts as empty.
  const errors: FeedbackFieldErrors = {};
  if (content.trim() === "") errors.content = FeedbackTexts.contentMissing;
  if (contact.trim() === "") errors.contact = FeedbackTexts.contactMissing;
  return errors;
}

/**
 * What the screen needs from the rest of the app, gathered so that a caller can replace single
 * parts by spreading the defaults.
 */
export interface FeedbackScreenServices {
  trackFeatureUse(feature: AppFeature, source: string): void;
  /** The support group's number; null leaves its rows out. */
  supportQqGroup(): string | null;
  /** Opens a link in the home's selected environment; nothing without one. */
  openLink(context: LockScreenContext, url: string): Promise<void>;
  /**
   * Left out, the state makes a client of its own at the first submission that passes validation.
   */
  client?: FeedbackClient;
}

/**
 * With these, feature use is not counted and the QQ rows stay away; a caller that wants either
 * must supply it. Help links do open.
 */
export const defaultFeedbackServices: FeedbackScreenServices = {
  trackFeatureUse: () => {},
  supportQqGroup: () => null,
  openLink: (context, url) => openLinkInSelectedEnvironment(context, url),
};

/**
 * Holds what both layouts show. The fields write into it through the setters, each change is
 * announced on the inherited stream, and the screen redraws from there. The busy flag and the
 * handling of refusals come from the base class.
 */
class FeedbackScreenState extends SubmittingFormState {
  content = "";
  contact = "";
  /**
   * Set only after a successful send, and cleared by the next attempt or, on the page, by typing
   * in the content field.
   */
  successMessage: string | null = null;
  /**
   * Replaced as a whole at each attempt; typing leaves it alone, so an error line stays until the
   * next submit.
   */
  errors: FeedbackFieldErrors = {};
  private client: FeedbackClient | undefined;

  constructor(
    private readonly services: FeedbackScreenServices,
    notices: () => NoticeContext,
  ) {
    super(notices);
  }

  /**
   * The page passes true, so typing removes the thanks. The card passes false and keeps them until
   * the next attempt.
   */
  setContent(text: string, clearsSuccess: boolean): void {
    this.content = text;
    if (clearsSuccess) this.successMessage = null;
    this.changed();
  }

  /**
   * Leaves the thanks standing in both layouts, since the contact is not part of what was just
   * sent and emptied.
   */
  setContact(text: string): void {
    this.contact = text;
    this.changed();
  }

  async submit(): Promise<void> {
    // runSubmission sets the flag before its first await, so even a second call in the same turn,
    // such as one from the keyboard's done key, ends here.
    if (this.submitting) return;
    // Cleared before validation, so that the thanks for an earlier feedback do not stand beside
    // the errors of a new attempt.
    this.successMessage = null;
    this.errors = validateFeedback(this.content, this.contact);
    // The redraw must be asked for here because this path does not reach runSubmission, which
    // announces its own changes.
    if (Object.keys(this.errors).length > 0) return this.changed();
    // A rejection from the client skips the rest of the callback, which is how a refused feedback
    // keeps its content.
    await this.runSubmission(async () => {
      // Made only once there is something to send, then kept for later submissions of this screen.
      this.client ??= this.services.client ?? new FeedbackClient();
      // The text goes to the client as typed; the trimming in the validator serves only the test
      // for emptiness.
      await this.client.sendFeedback(this.content, this.contact);
      // Stands before the check below so that a received feedback is counted even when the user
      // has already left the screen.
      this.services.trackFeatureUse(AppFeature.feedback, "");
      if (!this.shown) return;
      // Only the content is emptied; the contact stays for a further feedback. No change is
      // announced here because runSubmission does so right after, when it drops the busy flag.
      this.content = "";
      this.successMessage = FeedbackTexts.thanks;
    });
  }

  async copyGroup(host: ToolkitHost, number: string): Promise<void> {
    // The notice waits for the clipboard, so a failed write does not claim success; the rejection
    // passes to the caller.
    await host.call("clipboard.writeText", { text: number });
    this.showNotice(FeedbackTexts.copied);
  }
}

export interface FeedbackScreenProps {
  embedded?: boolean;
  /** Run by the page layout's back button; without it the page closes itself. */
  onClose?: () => void;
  services?: FeedbackScreenServices;
}

/**
 * Creates the state, works out the texts and actions both layouts share, and picks one layout. The
 * layouts hold no form state of their own, so typed text lives in one place.
 */
export function FeedbackScreen({ embedded = false, onClose, services = defaultFeedbackServices }: FeedbackScreenProps) {
  const notices = useNoticeContext();
  const lockContext = useLockScreenContext();
  const host = useHost();
  const state = useScreenState(() => new FeedbackScreenState(services, () => notices));
  // The state's fields are plain properties that React does not watch; without this subscription
  // typing and results would not appear.
  useRedrawOn(state.changes);
  // Outside a Chinese interface the service is not even asked, and null removes the row from both
  // layouts.
  const qqGroup = isChineseUi() ? services.supportQqGroup() : null;
  // Traditional Chinese has its label written out here; the other languages start from the
  // simplified text.
  const copyLabel = appLanguage.current === "zh-Hant" ? "複製群號" : FeedbackTexts.copyGroup;
  const submit = () => void state.submit();
  // A failed copy is swallowed: no notice appears, and no unhandled rejection is left behind by
  // the tap.
  const copy = qqGroup === null ? undefined : () => void state.copyGroup(host, qqGroup).catch(() => {});
  return embedded ? <EmbeddedFeedback state={state} submit={submit} qqGroup={qqGroup} copyLabel={copyLabel} copy={copy} /> : <FeedbackPage state={state} submit={submit} qqGroup={qqGroup} copyLabel={copyLabel} copy={copy} onClose={onClose} openHelp={(path) => void services.openLink(lockContext, helpQuestionLink(path))} />;
}

/**
 * Both layouts get the same live state object, not a copy, and rely on the parent's redraw to show
 * its changes.
 */
interface LayoutProps {
  state: FeedbackScreenState;
  submit(): void;
  qqGroup: string | null;
  copyLabel: string;
  /**
   * Undefined exactly when there is no group number.
   */
  copy: (() => void) | undefined;
}

/**
 * While sending, the page passes no busy label and shows the spinner alone; the card passes one
 * and shows it beside the spinner. The tap handler is removed for that time, so the button cannot
 * start a second submission.
 */
function SubmitButton({ state, submit, busyLabel }: { state: FeedbackScreenState; submit(): void; busyLabel?: string }) {
  const palette = useAppPalette();
  return (
    <AppButton
      data-key="feedback-submit"
      label={state.submitting && busyLabel === undefined ? "" : state.submitting ? busyLabel! : FeedbackTexts.submit}
      leading={state.submitting ? <Spinner data-key="feedback-submit-busy" size={16} stroke={2} color={palette.surface.toCss()} /> : undefined}
      onTap={state.submitting ? undefined : submit}
      height={46}
    />
  );
}

/**
 * The scrolling layout with the help questions. Its contact field submits on the keyboard's done
 * key, through the same guarded path as the button. A missing onClose reaches the header as null.
 */
function FeedbackPage({ state, submit, qqGroup, copyLabel, copy, onClose, openHelp }: LayoutProps & { onClose: (() => void) | undefined; openHelp(path: string): void }) {
  const palette = useAppPalette();
  return (
    <div data-key="feedback-screen" style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", background: palette.background.toCss() }}>
      <PageHeader title={FeedbackTexts.pageTitle} backLabel={FeedbackTexts.back} onBack={onClose ?? null} />
      <div style={{ flex: "1 1 auto", overflowY: "auto", padding: "8px 20px 24px", display: "flex", flexDirection: "column", gap: 16 }}>
        <div data-key="feedback-lead" style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <AppIcon name="message" size={22} color={palette.accent.toCss()} />
          <TranslatingText text={FeedbackTexts.lead} style={{ fontSize: 16, fontWeight: 600, color: palette.textPrimary.toCss() }} />
        </div>
        <TitledField title={FeedbackTexts.contentTitle} fieldKey="feedback-content" error={state.errors.content}>
          <MultilineField fieldKey="feedback-content" label={FeedbackTexts.contentTitle} hint={FeedbackTexts.contentHint} value={state.content} minLines={5} maxLines={10} maxLength={CONTENT_MAX} onChange={(text) => state.setContent(text, true)} />
        </TitledField>
        <TitledField title={FeedbackTexts.contactTitle} fieldKey="feedback-contact" error={state.errors.contact}>
          <LabeledTextField fieldKey="feedback-contact" label={FeedbackTexts.contactTitle} hint={FeedbackTexts.contactHint} value={state.contact} maxLength={CONTACT_MAX} inputAction="done" onChange={(text) => state.setContact(text)} onSubmit={submit} />
        </TitledField>
        {state.successMessage === null ? null : (
          <TranslatingText data-key="feedback-success" text={state.successMessage} style={{ textAlign: "center", padding: "10px 12px", borderRadius: 10, background: palette.accent.withOpacity(0.12).toCss(), color: palette.accent.toCss(), fontSize: 14 }} />
        )}
        <SubmitButton state={state} submit={submit} />
        <TranslatingText text={FeedbackTexts.faq} style={{ fontSize: 14, fontWeight: 600, color: palette.textPrimary.toCss(), marginTop: 8 }} />
        <div style={{ display: "flex", flexDirection: "column", borderRadius: 12, background: palette.surface.toCss() }}>
          {HELP_QUESTIONS.map((question, index) => (
            <div key={question.path} data-key={`feedback-help-${index}`} role="button" onClick={on(() => openHelp(question.path))} style={{ display: "flex", alignItems: "center", padding: "14px 16px", cursor: "pointer" }}>
              <TranslatingText text={question.label} style={{ flex: "1 1 auto", fontSize: 14, color: palette.textPrimary.toCss() }} />
              <AppIcon name="chevronRight" size={18} color={palette.textTertiary.toCss()} />
            </div>
          ))}
        </div>
        {qqGroup === null ? null : (
          <div data-key="feedback-qq-group" style={{ display: "flex", alignItems: "center", gap: 8, padding: "12px 16px", borderRadius: 12, background: palette.surface.toCss() }}>
            <span style={{ flex: "1 1 auto", fontSize: 14, color: palette.textPrimary.toCss() }}>
              {translateUiText(FeedbackTexts.qqGroupRow)}
              {qqGroup}
            </span>
            <button data-key="feedback-qq-copy" type="button" title={translateUiText(copyLabel)} aria-label={translateUiText(copyLabel)} onClick={on(() => copy?.())} style={{ border: "none", background: "transparent", cursor: "pointer", display: "flex" }}>
              <AppIcon name="copy" size={18} color={palette.accent.toCss()} />
            </button>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The card layout leaves out the header and the help questions. Its thanks take the place of the
 * note about sensitive information, and its contact field does not submit from the keyboard.
 */
function EmbeddedFeedback({ state, submit, qqGroup, copyLabel, copy }: LayoutProps) {
  const palette = useAppPalette();
  // Shared by the form and the QQ row, which overrides the direction. Without "as const" the
  // direction would widen to string and no longer fit the style type.
  const card = { display: "flex", flexDirection: "column" as const, gap: 12, padding: 16, borderRadius: 14, background: palette.surface.toCss() };
  return (
    <div data-key="feedback-embedded" style={{ display: "flex", flexDirection: "column", gap: 16, padding: 20, maxWidth: 820, width: "100%", boxSizing: "border-box" }}>
      <TranslatingText text={FeedbackTexts.embeddedTitle} style={{ fontSize: 20, fontWeight: 700, color: palette.textPrimary.toCss() }} />
      <div style={card}>
        <TitledField title={FeedbackTexts.contentTitle} fieldKey="feedback-content" error={state.errors.content}>
          <MultilineField fieldKey="feedback-content" label={FeedbackTexts.contentTitle} hint={FeedbackTexts.embeddedContentHint} value={state.content} minLines={4} maxLines={12} maxLength={CONTENT_MAX} onChange={(text) => state.setContent(text, false)} />
        </TitledField>
        <TitledField title={FeedbackTexts.contactTitle} fieldKey="feedback-contact" error={state.errors.contact}>
          <LabeledTextField fieldKey="feedback-contact" label={FeedbackTexts.contactTitle} hint={FeedbackTexts.contactHint} value={state.contact} maxLength={CONTACT_MAX} onChange={(text) => state.setContact(text)} />
        </TitledField>
        <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
          {state.successMessage === null ? (
            <TranslatingText text={FeedbackTexts.sensitiveNote} style={{ flex: "1 1 auto", fontSize: 12, color: palette.textSecondary.toCss() }} />
          ) : (
            <TranslatingText data-key="feedback-success" text={state.successMessage} style={{ flex: "1 1 auto", fontSize: 13, color: palette.accent.toCss() }} />
          )}
          <SubmitButton state={state} submit={submit} busyLabel={FeedbackTexts.submitting} />
        </div>
      </div>
      {qqGroup === null ? null : (
        <div data-key="feedback-qq-group" style={{ ...card, flexDirection: "row", alignItems: "center" }}>
          <TranslatingText text={FeedbackTexts.qqGroup} style={{ fontSize: 14, color: palette.textPrimary.toCss() }} />
          <span style={{ flex: "1 1 auto", fontVariantNumeric: "tabular-nums", fontSize: 15, color: palette.textPrimary.toCss() }}>{qqGroup}</span>
          <AppButton data-key="feedback-qq-copy" variant="outlined" label={copyLabel} onTap={copy} />
        </div>
      )}
    </div>
  );
}
