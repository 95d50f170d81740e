// Confirming a desktop's login from this phone: the request is marked
// scanned, then confirmed or cancelled by the user.
import { useEffect, useRef, useState } from "react";
import { AccountService } from "../AccountService.ts";
import { accountFailureText } from "../AccountServiceError.ts";
import { checkQrLoginAnswer, postQrLoginStep, type DesktopLoginRequest, type QrLoginAction } from "../desktopLogin.ts";
import { useHost, useNavigator, type NavigatorState } from "../../platform/toolkit/index.ts";
import { AppButton, AppIcon, PageHeader, Spinner, TranslatingText, useAppPalette } from "../../ui/index.ts";
import { nicknameOrDefault } from "./MyPage.tsx";

export const DESKTOP_LOGIN_CONFIRM_ROUTE = "/desktop-login-confirm";

export const DesktopLoginTexts = {
  title: "确认电脑登录",
  done: "登录成功",
  note: "仅确认您本人正在使用的电脑。确认后，电脑将登录当前手机账号。",
  confirm: "确认登录",
  cancel: "取消登录",
  finish: "完成",
  retry: "重试",
} as const;

/**
 * In CSS pixels; narrower displays use their full width, wider ones centre the column.
 */
export const DESKTOP_LOGIN_MAX_WIDTH = 440;

/**
 * What the screen needs from the account, handed in as a prop so that it can run without a real
 * session. Each step calls these in a fixed order: load the session, check it, sign in if needed,
 * then post.
 */
export interface DesktopLoginServices {
  /** Loads the stored session once. */
  ensureSessionLoaded(): Promise<void>;
  isSignedIn(): boolean;
  user(): Readonly<Record<string, unknown>> | null;
  /** The sign-in screen, until it closes. */
  signIn(navigator: NavigatorState): Promise<void>;
  /**
   * Returns the raw answer; the screen checks its state itself. A rejection is turned into the
   * error text.
   */
  postStep(action: QrLoginAction, id: string, secret: string): Promise<Record<string, unknown>>;
}

/**
 * Looks up `AccountService.instance` on each call instead of capturing it, so the services follow
 * whichever instance is current.
 */
export const accountDesktopLoginServices = (signIn: (navigator: NavigatorState) => Promise<void>): DesktopLoginServices => ({
  ensureSessionLoaded: () => AccountService.instance.ensureAccountSessionLoaded(),
  isSignedIn: () => AccountService.instance.isSignedIn(),
  user: () => AccountService.instance.user(),
  signIn,
  postStep: postQrLoginStep,
});

/**
 * The flags choose the buttons in the order busy, confirmed, scanned, otherwise retry. A failed
 * confirm leaves `scanned` true, so confirm and cancel come back under the error; a failed scan
 * leaves both flags false, so retry appears.
 */
interface ConfirmState {
  busy: boolean;
  scanned: boolean;
  confirmed: boolean;
  deviceName: string;
  error: string | null;
}

export function DesktopLoginConfirmScreen({ request, services }: { request: DesktopLoginRequest; services: DesktopLoginServices }) {
  const palette = useAppPalette();
  const navigator = useNavigator();
  const host = useHost();
  // Starts busy because the first scan is already due; otherwise the retry button would flash
  // before it.
  const [state, setState] = useState<ConfirmState>({ busy: true, scanned: false, confirmed: false, deviceName: "", error: null });
  // A ref rather than state, since a running step must see the present value after its awaits, not
  // the one from the render that started it.
  const shown = useRef(true);
  const closed = useRef(false);
  // Pops at most once and not after unmounting. A second pop, say from a double tap on finish,
  // would take away the page underneath.
  const close = () => {
    if (closed.current || !shown.current) return;
    closed.current = true;
    navigator.pop();
  };

  // Shared by scan, confirm and cancel. The session is checked anew each time, so one that ended
  // between scan and confirm leads to signing in again before the post.
  const step = async (action: QrLoginAction) => {
    setState((s) => ({ ...s, busy: true, error: null }));
    try {
      await services.ensureSessionLoaded();
      if (!services.isSignedIn()) {
        await services.signIn(navigator);
        // The user may have left this screen while the sign-in was open.
        if (!shown.current) return;
        // `signIn` resolves without a result, so the session itself tells whether the user signed
        // in; if not, the request is left unposted.
        if (!services.isSignedIn()) return close();
      }
      const answer = await services.postStep(action, request.id, request.secret);
      if (!shown.current) return;
      // Throws on an unexpected state, for instance "confirmed" in reply to a scan, before any
      // flag changes. A cancel with a wrong answer therefore keeps the screen open with an error.
      checkQrLoginAnswer(action, answer);
      if (action === "cancel") return close();
      // A missing or non-text device becomes an empty line, which keeps its height in the layout.
      if (action === "scan") setState((s) => ({ ...s, scanned: true, deviceName: typeof answer.device === "string" ? answer.device : "" }));
      else setState((s) => ({ ...s, confirmed: true, scanned: false }));
    } catch (failure) {
      if (shown.current) setState((s) => ({ ...s, error: accountFailureText(failure) }));
    } finally {
      // Also runs after the early returns above, hence the check for an unmounted screen.
      if (shown.current) setState((s) => ({ ...s, busy: false }));
    }
  };

  useEffect(() => {
    // Set again here because the cleanup clears it and refs survive when React's StrictMode runs
    // effects twice. Cancelling the zero-delay timer in the cleanup likewise prevents a second
    // scan.
    shown.current = true;
    const first = host.setTimer(() => void step("scan"), 0);
    return () => {
      shown.current = false;
      first.cancel();
    };
    // The scan step runs once, after the first frame.
  }, []);

  const text = (color = palette.textSecondary) => ({ fontSize: 14, lineHeight: 1.5, color: color.toCss(), textAlign: "center" as const });
  return (
    <div data-key="desktop-login" style={{ display: "flex", flexDirection: "column", minHeight: "100%" }}>
      <PageHeader title={DesktopLoginTexts.title} />
      <div style={{ width: "100%", maxWidth: DESKTOP_LOGIN_MAX_WIDTH, margin: "0 auto", padding: "24px 20px", boxSizing: "border-box", display: "flex", flexDirection: "column", alignItems: "center", gap: 14 }}>
        <AppIcon name={state.confirmed ? "checkCircle" : "window"} size={72} color={(state.confirmed ? palette.success : palette.accent).toCss()} />
        <TranslatingText data-key="desktop-login-title" text={state.confirmed ? DesktopLoginTexts.done : DesktopLoginTexts.title} style={{ fontSize: 22, fontWeight: 700, color: palette.textPrimary.toCss() }} />
        {state.scanned ? (
          <>
            <div data-key="desktop-login-device" style={{ ...text(palette.textPrimary), fontWeight: 600, minHeight: "1.5em" }}>
              {state.deviceName}
            </div>
            <TranslatingText data-key="desktop-login-nickname" text={nicknameOrDefault(services.user())} style={text()} />
            <TranslatingText text={DesktopLoginTexts.note} style={text()} />
          </>
        ) : null}
        {state.error !== null ? (
          <div data-key="desktop-login-error" style={text(palette.danger)}>
            {state.error}
          </div>
        ) : null}
        <div style={{ display: "flex", flexDirection: "column", gap: 10, width: "100%", marginTop: 8 }}>
          {state.busy ? (
            <div data-key="desktop-login-busy" style={{ display: "flex", justifyContent: "center" }}>
              <Spinner size={28} stroke={3} color={palette.accent.toCss()} />
            </div>
          ) : state.confirmed ? (
            <AppButton data-key="desktop-login-finish" label={DesktopLoginTexts.finish} onTap={close} />
          ) : state.scanned ? (
            <>
              <AppButton data-key="desktop-login-confirm" label={DesktopLoginTexts.confirm} onTap={() => void step("confirm")} />
              <AppButton data-key="desktop-login-cancel" variant="text" label={DesktopLoginTexts.cancel} onTap={() => void step("cancel")} />
            </>
          ) : (
            <AppButton data-key="desktop-login-retry" variant="outlined" label={DesktopLoginTexts.retry} onTap={() => void step("scan")} />
          )}
        </div>
      </div>
    </div>
  );
}
