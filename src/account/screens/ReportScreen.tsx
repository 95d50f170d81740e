// The report form: a web address or a search keyword, a reason, an optional
// contact and description. It opens with the text it is handed (the address of
// the page being viewed) and closes itself once the report is received.
import { useRedrawOn, useScreenState } from "../../ui/hooks/index.ts";
import { on, useNavigator, type NavigatorState } from "../../platform/toolkit/index.ts";
import {
  AppButton,
  AppDialogFrame,
  AppIcon,
  LabeledTextField,
  PageHeader,
  SheetHandle,
  SheetOptionRow,
  showAppSheet,
  Spinner,
  TranslatingText,
  useAppPalette,
  useCloseCurrentRoute,
  useNoticeContext,
  type NoticeContext,
} from "../../ui/index.ts";
import { FeedbackClient, type ReportType } from "../FeedbackClient.ts";
import { MultilineField, SubmittingFormState, TitledField } from "./FeedbackFormParts.tsx";

/**
 * The three error texts double as the error values themselves: validation returns one of them and
 * the fields show it unchanged.
 */
export const ReportTexts = {
  title: "举报",
  subtitle: "共同维护安全、清朗的浏览环境",
  back: "返回",
  typeLabel: "举报类型",
  typeSheet: "选择举报类型",
  reasonLabel: "举报原因",
  reasonSheet: "选择举报原因",
  choose: "请选择",
  urlLabel: "举报网址",
  urlHint: "例如 https://example.com/page",
  keywordLabel: "举报关键词",
  keywordHint: "请输入需要举报的关键词",
  contactLabel: "联系方式（选填）",
  contactHint: "邮箱、手机号或其他联系方式",
  descriptionLabel: "举报说明（选填）",
  descriptionHint: "补充相关情况，帮助我们核实",
  submit: "提交举报",
  reasonMissing: "请选择举报原因",
  targetMissing: "请填写举报内容",
  urlInvalid: "请填写有效的 http 或 https 网址",
  receivedTitle: "举报已收到",
  receivedText: "感谢你的反馈，我们已经收到你的举报，会在24小时内核实处理。",
  understood: "我知道了",
} as const;

/**
 * The sheet lists the types in this order. The screen looks up the current type's label here and
 * takes a match for granted, so a type the form can hold needs an entry, or reading its label
 * throws.
 */
export const REPORT_TYPES: readonly { readonly id: ReportType; readonly label: string }[] = [
  { id: "url", label: "网址" },
  { id: "keyword", label: "关键词" },
];

/**
 * The chosen text is itself the value handed to sendReport, so rewording an entry changes what is
 * reported as well as what is shown. The texts also serve as React keys in the sheet and must stay
 * distinct.
 */
export const REPORT_REASONS = ["色情低俗", "政治违法信息", "血腥暴力", "诈骗或恶意网站", "其他"] as const;

/** Why the target cannot be sent, or undefined when it can. An address without a scheme is checked as https. */
export function reportTargetError(type: ReportType, text: string): string | undefined {
  // Working on a trimmed copy makes blanks alone count as missing and keeps blanks around an
  // address from tripping the whitespace test below.
  const trimmed = text.trim();
  if (trimmed === "") return ReportTexts.targetMissing;
  // Any keyword that isn't blank will do; the remaining checks are for addresses.
  if (type === "keyword") return undefined;
  if (/\s/.test(trimmed)) return ReportTexts.urlInvalid;
  try {
    const url = new URL(trimmed.includes("://") ? trimmed : `https://${trimmed}`);
    if ((url.protocol === "http:" || url.protocol === "https:") && url.hostname.includes(".")) return undefined;
  } catch {}
  // Reached in three ways: URL threw on text it can't parse, the scheme is neither http nor https,
  // or the host has no dot.
  return ReportTexts.urlInvalid;
}

/**
 * A key is present just when its field has an error. The submit step counts the keys, so a field
 * in order must be left out, not set to undefined.
 */
interface ReportErrors {
  reason?: string;
  target?: string;
}

/**
 * Holds what the user entered and decides when it may be sent. Edits end in changed(), which
 * brings the errors up to date; submit() validates, sends through the base class's runSubmission,
 * shows the receipt and closes the screen. After each wait it looks at shown again, since the form
 * may have gone meanwhile.
 */
class ReportFormState extends SubmittingFormState {
  type: ReportType = "url";
  /**
   * Null until a reason is picked: the picker then shows its placeholder, and validation blocks
   * sending.
   */
  reason: string | null = null;
  contact = "";
  description = "";
  errors: ReportErrors = {};
  /**
   * False until the first submit, so no errors appear while the form is first being filled in. It
   * stays true from then on, and each edit updates the errors.
   */
  private validated = false;
  /**
   * Made at the first submit that passes validation and kept, so a second attempt after a failure
   * goes through the same client.
   */
  private client: FeedbackClient | undefined;

  constructor(
    public target: string,
    private readonly navigator: NavigatorState,
    notices: NoticeContext,
    private readonly close: () => void,
    private readonly makeClient: () => FeedbackClient,
  ) {
    super(() => notices);
  }

  override changed(): void {
    // Errors are recomputed before the base class's changed() runs, so whatever that sets off
    // finds them in step with the fields.
    if (this.validated) this.errors = this.validate();
    super.changed();
  }

  /**
   * The text is kept exactly as typed. Type and reason don't come through here; they are set by
   * their sheets.
   */
  set(field: "target" | "contact" | "description", text: string): void {
    this[field] = text;
    this.changed();
  }

  /**
   * Builds a fresh object and runs both checks without stopping at the first, so a form with no
   * reason and a blank target shows both errors at once.
   */
  private validate(): ReportErrors {
    const errors: ReportErrors = {};
    if (this.reason === null) errors.reason = ReportTexts.reasonMissing;
    const target = reportTargetError(this.type, this.target);
    if (target !== undefined) errors.target = target;
    return errors;
  }

  async chooseType(): Promise<void> {
    if (this.submitting) return;
    const chosen = await showAppSheet<ReportType>(this.navigator, {
      children: <ChoiceSheet sheetKey="report-type-sheet" title={ReportTexts.typeSheet} choices={REPORT_TYPES.map((type) => ({ value: type.id, label: type.label }))} current={this.type} />,
      "data-key": "report-type-sheet",
    });
    // Undefined means no choice was made, and the old type stands.
    if (chosen === undefined || !this.shown) return;
    // The target text survives a change of type. Once validated is set, changed() judges it by the
    // new rule: "abc" is an error as an address and fine as a keyword.
    this.type = chosen;
    this.changed();
  }

  /**
   * Works like chooseType, except that each choice's value is the reason's own text.
   */
  async chooseReason(): Promise<void> {
    if (this.submitting) return;
    const chosen = await showAppSheet<string>(this.navigator, {
      children: <ChoiceSheet sheetKey="report-reason-sheet" title={ReportTexts.reasonSheet} choices={REPORT_REASONS.map((reason) => ({ value: reason, label: reason }))} current={this.reason} />,
      "data-key": "report-reason-sheet",
    });
    if (chosen === undefined || !this.shown) return;
    this.reason = chosen;
    this.changed();
  }

  async submit(): Promise<void> {
    if (this.submitting) return;
    // Set before validating, so that after a refused submit the errors follow the user's
    // corrections.
    this.validated = true;
    this.errors = this.validate();
    // A null reason already yields an error; testing it again is what tells TypeScript that the
    // reason is a string from here on.
    if (Object.keys(this.errors).length > 0 || this.reason === null) return this.changed();
    // The narrowing to string doesn't carry into the callback below, so the checked value goes
    // into a constant.
    const reason = this.reason;
    // The callback covers the receipt dialog as well as the sending, so it doesn't finish until
    // that dialog has been closed.
    await this.runSubmission(async () => {
      this.client ??= this.makeClient();
      await this.client.sendReport({ type: this.type, target: this.target, reason, contact: this.contact, description: this.description });
      // A failed send throws before this point, which skips both the receipt and the closing and
      // leaves the form open.
      if (!this.shown) return;
      await this.navigator.showDialog<void>((closeDialog) => <ReportReceivedDialog onClose={() => closeDialog(undefined)} />);
      // Checked a second time because the form can also go away while the receipt is on screen.
      if (this.shown) this.close();
    });
  }
}

/**
 * Closing the route with a value is what answers the showAppSheet call that opened the sheet. A
 * null current leaves every row unselected. Choice values must be unique since they are the React
 * keys, while the data-keys count rows from 0.
 */
function ChoiceSheet<T extends string>({ sheetKey, title, choices, current }: { sheetKey: string; title: string; choices: readonly { value: T; label: string }[]; current: T | null }) {
  const palette = useAppPalette();
  const close = useCloseCurrentRoute();
  return (
    <div data-key={`${sheetKey}-body`} style={{ display: "flex", flexDirection: "column", padding: "4px 20px 20px" }}>
      <SheetHandle color={palette.border} />
      <TranslatingText text={title} style={{ fontSize: 18, fontWeight: 700, color: palette.textPrimary.toCss() }} />
      {choices.map((choice, index) => (
        <SheetOptionRow key={choice.value} data-key={`${sheetKey}-${index}`} icon={choice.value === current ? "checkCircle" : "circleOutline"} title={choice.label} selected={choice.value === current} onTap={() => close(choice.value)} />
      ))}
    </div>
  );
}

function ReportReceivedDialog({ onClose }: { onClose(): void }) {
  const palette = useAppPalette();
  return (
    <AppDialogFrame data-key="report-received-dialog" title={ReportTexts.receivedTitle} contentWidth={300} titleAlign="center" actions={<AppButton data-key="report-received-ok" variant="text" label={ReportTexts.understood} onTap={onClose} />}>
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 12 }}>
        <AppIcon name="checkCircle" size={44} color={palette.accent.toCss()} />
        <TranslatingText text={ReportTexts.receivedText} style={{ fontSize: 14, lineHeight: 1.5, color: palette.textSecondary.toCss(), textAlign: "center" }} />
      </div>
    </AppDialogFrame>
  );
}

/** A read-only field that opens a sheet of choices. */
function PickerField({ pickerKey, label, value, placeholder, disabled, onTap, error }: { pickerKey: string; label: string; value: string | null; placeholder: string; disabled: boolean; onTap(): void; error?: string | undefined }) {
  const palette = useAppPalette();
  return (
    <TitledField title={label} fieldKey={pickerKey} error={error}>
      <div
        data-key={pickerKey}
        role="button"
        aria-disabled={disabled}
        onClick={on(() => {
          // A div has no disabled state of its own, and aria-disabled merely announces one, so the
          // handler has to turn taps away itself.
          if (!disabled) onTap();
        })}
        style={{ display: "flex", alignItems: "center", padding: "12px 14px", borderRadius: 10, border: `1px solid ${palette.border.toCss()}`, background: palette.surface.toCss(), cursor: disabled ? "default" : "pointer" }}
      >
        <TranslatingText text={value ?? placeholder} style={{ flex: "1 1 auto", fontSize: 15, color: (value === null ? palette.textTertiary : palette.textPrimary).toCss() }} />
        <AppIcon name="chevronRight" size={18} color={palette.textTertiary.toCss()} />
      </div>
    </TitledField>
  );
}

export interface ReportScreenProps {
  /** The text the form starts with (the page's address); empty when none. */
  initialTarget?: string;
  /**
   * Called no earlier than the first valid submit, and once per form unless it throws; opening the
   * screen makes no client.
   */
  makeClient?: () => FeedbackClient;
}

/**
 * Draws the form from ReportFormState and redraws on its changes. The initial target seeds the
 * state; from then on the text lives there and each keystroke returns through set().
 */
export function ReportScreen({ initialTarget = "", makeClient = () => new FeedbackClient() }: ReportScreenProps) {
  const palette = useAppPalette();
  const navigator = useNavigator();
  const notices = useNoticeContext();
  const close = useCloseCurrentRoute();
  const state = useScreenState(() => new ReportFormState(initialTarget, navigator, notices, () => close(), makeClient));
  useRedrawOn(state.changes);
  // Locks both pickers and the three text fields while a report is being sent. The submit button
  // tests the same flag itself to swap its label for a spinner.
  const disabled = state.submitting;
  // Address and keyword share one field and one text; this switches its label, hint, keyboard and
  // writing direction.
  const isUrl = state.type === "url";
  return (
    <div data-key="report-screen" style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", background: palette.background.toCss() }}>
      <PageHeader title={ReportTexts.title} subtitle={ReportTexts.subtitle} backLabel={ReportTexts.back} />
      <div style={{ flex: "1 1 auto", overflowY: "auto", padding: "8px 20px 24px", display: "flex", flexDirection: "column", gap: 16 }}>
        <PickerField pickerKey="report-type-picker" label={ReportTexts.typeLabel} value={REPORT_TYPES.find((type) => type.id === state.type)!.label} placeholder={ReportTexts.choose} disabled={disabled} onTap={() => void state.chooseType()} />
        <PickerField pickerKey="report-reason-picker" label={ReportTexts.reasonLabel} value={state.reason} placeholder={ReportTexts.choose} disabled={disabled} onTap={() => void state.chooseReason()} error={state.errors.reason} />
        <TitledField title={isUrl ? ReportTexts.urlLabel : ReportTexts.keywordLabel} fieldKey="report-target" error={state.errors.target}>
          <LabeledTextField fieldKey="report-target" label={isUrl ? ReportTexts.urlLabel : ReportTexts.keywordLabel} hint={isUrl ? ReportTexts.urlHint : ReportTexts.keywordHint} keyboardType={isUrl ? "url" : "text"} ltr={isUrl} value={state.target} maxLength={500} disabled={disabled} onChange={(text) => state.set("target", text)} />
        </TitledField>
        <TitledField title={ReportTexts.contactLabel} fieldKey="report-contact">
          <LabeledTextField fieldKey="report-contact" label={ReportTexts.contactLabel} hint={ReportTexts.contactHint} value={state.contact} maxLength={200} disabled={disabled} onChange={(text) => state.set("contact", text)} />
        </TitledField>
        <TitledField title={ReportTexts.descriptionLabel} fieldKey="report-description">
          <MultilineField fieldKey="report-description" label={ReportTexts.descriptionLabel} hint={ReportTexts.descriptionHint} value={state.description} minLines={3} maxLines={7} maxLength={1000} disabled={disabled} onChange={(text) => state.set("description", text)} />
        </TitledField>
      </div>
      <div style={{ padding: "12px 20px 20px" }}>
        <AppButton
          data-key="report-submit"
          label={state.submitting ? "" : ReportTexts.submit}
          leading={state.submitting ? <Spinner size={18} stroke={2} color={palette.surface.toCss()} /> : undefined}
          onTap={state.submitting ? undefined : () => void state.submit()}
          height={54}
          style={{ width: "100%" }}
        />
      </div>
    </div>
  );
}
