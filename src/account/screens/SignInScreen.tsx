// The sign-in screen: the account's sign-in methods as tiles, the consent step
// before an outside method, the busy state and the status line. It closes as
// soon as a session exists.
import { readFileSync } from "node:fs";
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { on, useLifecycle, useMedia, useNavigator, type NavigatorState } from "../../platform/toolkit/index.ts";
import { showAgreementConsentDialog } from "../../navigation/screens/policy/index.ts";
import { BrowserRepository, privacyAgreedSetting } from "../../store/index.ts";
import { AppIcon, appLanguage, isChineseUi, translateUiText, PageHeader, showAppSheet, Spinner, TranslatingText, useAppPalette, useCloseCurrentRoute } from "../../ui/index.ts";
import { ASSETS_ROOT } from "../../core/index.ts";
import { AccountService } from "../AccountService.ts";
import { accountFailureText } from "../AccountServiceError.ts";
import { isGoogleChannel, prepareWeChat, runSignInMethod, type SignInMethod } from "../signInMethods.ts";
import { AuthAppLogo, LoginPlatformPanel } from "./AccountComponents.tsx";
import { SignInMethodRow, SignInMethodTile } from "./SignInMethodTile.tsx";

/**
 * Most of these are translated where they are shown. The cancelled text is translated when it is
 * stored as the status, so it keeps the language of that moment.
 */
export const SignInTexts = {
  title: "登录",
  welcome: "欢迎使用",
  subtitle: "登录后同步数据",
  google: "Google 登录",
  weChat: "微信登录",
  qq: "QQ 登录",
  apple: "苹果登录",
  password: "账号登录",
  more: "更多登录",
  googleCancelled: "Google 授权已取消",
  withoutEmail: "不提供邮箱",
  back: "返回",
} as const;

/**
 * The screen pushes this name, so the Navigator around it must have a route registered under it.
 */
export const PASSWORD_FORM_ROUTE = "/sign-in/password";

/**
 * Undefined means not tried yet, null means the file couldn't be read. Both outcomes are kept, so
 * a failed read isn't repeated and the tile goes on showing a letter "G".
 */
let googleIcon: string | null | undefined;
function googleIconSource(): string | null {
  if (googleIcon === undefined) {
    try {
      // Read synchronously during the first render that needs it, and inlined as a data URL so the
      // image needs no address of its own.
      googleIcon = `data:image/png;base64,${readFileSync(`${ASSETS_ROOT}/images/site_google.png`).toString("base64")}`;
    } catch {
      googleIcon = null;
    }
  }
  return googleIcon;
}

/** Which method tiles the screen shows, in order ("more" opens the sheet). */
export type SignInTile = SignInMethod | "more";

/**
 * Google and WeChat come first, then either the direct tiles or "more". For example, iOS on the
 * Google channel with WeChat usable gives wechat, google, more; without WeChat it gives google,
 * apple, password. Neither list exceeds three tiles, the screen's column limit.
 */
export function signInTiles(options: { isIOS: boolean; googleChannel: boolean; chineseUi: boolean; weChatInstalled: boolean }): SignInTile[] {
  const { isIOS, googleChannel, chineseUi } = options;
  // An installed WeChat still gets no tile while the UI isn't Chinese.
  const showWeChat = chineseUi && options.weChatInstalled;
  const moreForIOS = isIOS && showWeChat && googleChannel;
  const tiles: SignInTile[] = [];
  // Google stands before WeChat on Android and after it on iOS. The two conditions exclude each
  // other, so it is added at most once.
  if (!isIOS && googleChannel) tiles.push("google");
  if (showWeChat) tiles.push("wechat");
  if (isIOS && googleChannel) tiles.push("google");
  // On iOS the sheet is used just when both Google and WeChat already have tiles; otherwise its
  // two entries fit on the screen directly. On Android the Google channel alone decides.
  if (isIOS && !moreForIOS) tiles.push("apple", "password");
  else if (moreForIOS || googleChannel) tiles.push("more");
  else {
    if (chineseUi) tiles.push("qq");
    tiles.push("password");
  }
  return tiles;
}

/** The entries of the "更多登录" sheet. */
export function moreSignInEntries(isIOS: boolean, chineseUi: boolean): SignInMethod[] {
  // "More" appears just on the Google channel, where Google has its own tile already, so the sheet
  // leaves it out. The result is password, qq on Android with a Chinese UI, and apple, password on
  // iOS.
  return [...(isIOS ? (["apple"] as const) : []), "password", ...(!isIOS && chineseUi ? (["qq"] as const) : [])];
}

/**
 * The Record type requires a label for each tile, so a newly added sign-in method doesn't compile
 * until it has one here.
 */
const tileLabel: Record<SignInTile, string> = {
  google: SignInTexts.google,
  wechat: SignInTexts.weChat,
  qq: SignInTexts.qq,
  apple: SignInTexts.apple,
  password: SignInTexts.password,
  more: SignInTexts.more,
  huawei: SignInTexts.more,
};

function TileIcon({ tile }: { tile: SignInTile }) {
  const palette = useAppPalette();
  if (tile === "google") {
    const source = googleIconSource();
    return source ? <img src={source} width={32} height={32} alt="" /> : <span style={{ fontWeight: 700, fontSize: 24 }}>G</span>;
  }
  if (tile === "qq" || tile === "wechat") return <span style={{ color: "#fff", fontWeight: 700, fontSize: 20 }}>{tile === "qq" ? "QQ" : "W"}</span>;
  if (tile === "apple") return <span style={{ color: "#fff", fontWeight: 700, fontSize: 22 }}>A</span>;
  return <AppIcon name={tile === "more" ? "more" : "person"} size={28} color={palette.accent.toCss()} />;
}

/**
 * Google's circle takes the plain surface colour, so it is the one that gets a border to set it
 * off.
 */
function tileCircle(tile: SignInTile, surface: string, soft: string): { circle: string; border?: string } {
  if (tile === "wechat") return { circle: "#07C160" };
  if (tile === "qq") return { circle: "#12B7F5" };
  if (tile === "apple") return { circle: "#000000" };
  if (tile === "google") return { circle: surface, border: soft };
  return { circle: soft };
}

/** One screen's sign-in state: busy, the consent step, the status line and the offer without e-mail. */
class SignInScreenState {
  /**
   * True while a method runs: the tiles lose their taps and the spinner replaces the status line.
   */
  busy = false;
  /**
   * Covers the consent step before that. It blocks a second tap but isn't announced to listeners,
   * so the tiles look the same meanwhile.
   */
  preparing = false;
  status: string | null = null;
  offerWithoutEmail = false;
  /**
   * Kept by the screen's effect. Results that arrive after the screen has gone are dropped on the
   * strength of it.
   */
  shown = true;
  private listeners = new Set<() => void>();
  private version = 0;

  constructor(
    private readonly navigator: NavigatorState,
    private readonly close: () => void,
    private readonly account: () => AccountService = () => AccountService.instance,
  ) {}

  /**
   * An arrow property keeps one identity and its own this. React subscribes anew whenever it is
   * given a different subscribe function.
   */
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /**
   * The fields change in place, so the object itself would look unchanged to React; the rising
   * number is what shows a change.
   */
  snapshot = () => this.version;

  private changed(): void {
    // Raised before the listeners run, because React compares the snapshot when it is notified.
    // The copied list limits the round to those subscribed when it began.
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Password has a page of its own and skips the consent step here, as its form asks for agreement
   * itself. The other methods pass through consent, then the busy phase, and end in a closed
   * screen or a status line. requestEmail is false when the user takes up the offer made after a
   * cancelled Google sign-in.
   */
  async signInWith(method: SignInMethod, requestEmail = true): Promise<void> {
    if (this.busy || this.preparing) return;
    if (method === "password") {
      await this.navigator.push(PASSWORD_FORM_ROUTE);
      // The push settles when the form has gone. Leaving it without a session keeps this screen
      // open.
      if (this.shown && this.account().isSignedIn()) this.close();
      return;
    }
    this.preparing = true;
    try {
      // A stored agreement of exactly "true" spares Google the dialog. A setting that can't be
      // read counts as not agreed, so the user is asked.
      const agreed = method === "google" && (await BrowserRepository.main().getSetting(privacyAgreedSetting).catch(() => "")) === "true";
      if (!agreed && !(await showAgreementConsentDialog(this.navigator))) return;
    } finally {
      // Also runs when consent is refused or the dialog throws. Without it the guard at the top
      // would reject every later tap.
      this.preparing = false;
    }
    if (!this.shown) return;
    this.busy = true;
    // The last attempt's message and offer are cleared before the redraw, so they don't outlive a
    // new try.
    this.status = null;
    this.offerWithoutEmail = false;
    this.changed();
    try {
      const outcome = await runSignInMethod(method, requestEmail);
      if (!this.shown) return;
      // Exactly false stands for a cancelled Google authorisation, not an error. It leaves a
      // message and the offer to try again without the e-mail address.
      if (outcome === false) {
        this.status = translateUiText(SignInTexts.googleCancelled);
        this.offerWithoutEmail = true;
      } else if (this.account().isSignedIn()) {
        this.close();
      }
    } catch (error) {
      if (this.shown) this.status = accountFailureText(error);
    } finally {
      // This also runs after the early return above, so shown is checked again; a screen that has
      // gone needs no redraw.
      if (this.shown) {
        this.busy = false;
        this.changed();
      }
    }
  }

  async showMore(isIOS: boolean, chineseUi: boolean): Promise<void> {
    if (this.busy) return;
    const chosen = await showAppSheet<SignInMethod>(this.navigator, { children: <MoreSignInSheet entries={moreSignInEntries(isIOS, chineseUi)} />, "data-key": "more-sign-in-sheet" });
    // Runs once the sheet has answered, so the method starts after the choice is made. Closing the
    // sheet without a choice starts nothing.
    if (chosen) await this.signInWith(chosen);
  }
}

function MoreSignInSheet({ entries }: { entries: readonly SignInMethod[] }) {
  const palette = useAppPalette();
  const close = useCloseCurrentRoute();
  const media = useMedia();
  // The 32 is the sheet's padding of 16 on each side. A 320 wide display leaves 288, room for four
  // tiles, but the limit of 2 makes two columns of 144.
  const width = Math.min(media.width, 480) - 32;
  return (
    <div style={{ padding: "16px 16px 24px", background: palette.surface.toCss(), borderRadius: "24px 24px 0 0" }}>
      <TranslatingText text={SignInTexts.more} style={{ display: "block", fontSize: 17, fontWeight: 600, textAlign: "center", marginBottom: 16, color: palette.textPrimary.toCss() }} />
      <SignInMethodRow
        data-key="more-sign-in-methods"
        width={width}
        maxColumns={2}
        tiles={entries.map((entry) => {
          const colors = tileCircle(entry, palette.surface.toCss(), palette.accentSoft.toCss());
          // Closing the sheet's route with the entry is what hands the choice back to showMore.
          return <SignInMethodTile key={entry} data-key={`sign-in-sheet-${entry}`} label={tileLabel[entry]} icon={<TileIcon tile={entry} />} circleColor={colors.circle} borderColor={colors.border} onTap={() => close(entry)} />;
        })}
      />
    </div>
  );
}

export function SignInScreen({ isIOS = false }: { isIOS?: boolean }) {
  const palette = useAppPalette();
  const navigator = useNavigator();
  const media = useMedia();
  const lifecycle = useLifecycle();
  const close = useCloseCurrentRoute();
  // One state object lasts as long as the navigator and close stay the same; replacing it would
  // lose a running attempt's busy flag and status.
  const state = useMemo(() => new SignInScreenState(navigator, () => close()), [navigator, close]);
  useSyncExternalStore(state.subscribe, state.snapshot);
  // Subscribed to because the language decides which tiles exist, not just their labels: WeChat
  // and QQ depend on it.
  const chineseUi = useSyncExternalStore(
    (listener) => appLanguage.subscribe(listener),
    () => isChineseUi(),
  );
  // Both start as false until the platform answers, so the first drawing can differ from the
  // settled one: Android with a Chinese UI begins with qq, password and turns to google, more on
  // the Google channel.
  const [googleChannel, setGoogleChannel] = useState(false);
  const [weChatInstalled, setWeChatInstalled] = useState(false);

  useEffect(() => {
    // Set again here because the cleanup clears it, and React may run cleanup and effect once more
    // on the same state, as Strict Mode does in development.
    state.shown = true;
    void isGoogleChannel().then((google) => state.shown && setGoogleChannel(google));
    // A session made anywhere (another screen, a restore) closes this one.
    const stop = AccountService.instance.subscribe(() => {
      // Account changes that leave the user signed out arrive here too, hence the check before
      // closing.
      if (state.shown && AccountService.instance.isSignedIn()) close();
    });
    return () => {
      state.shown = false;
      stop();
    };
  }, [state, close]);

  // WeChat may have been installed meanwhile: asked again at every return to the foreground.
  useEffect(() => {
    // An undefined lifecycle counts as being in the foreground, so WeChat is still looked for when
    // no lifecycle has been reported.
    if (lifecycle === "visible" || lifecycle === undefined) void prepareWeChat().then((installed) => state.shown && setWeChatInstalled(installed));
  }, [lifecycle, state]);

  const tiles = signInTiles({ isIOS, googleChannel, chineseUi, weChatInstalled });
  // The 48 is the padding of 24 on each side. At 320 this leaves 272, and 272 / 72 = 3.8 gives
  // three columns at normal text size; beyond 480 the width stays at 432.
  const width = Math.min(media.width, 480) - 48;
  return (
    <div data-key="sign-in-screen" style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", background: palette.background.toCss() }}>
      <PageHeader title={SignInTexts.title} backLabel={SignInTexts.back} />
      <div style={{ flex: "1 1 auto", overflowY: "auto", display: "flex", flexDirection: "column", alignItems: "center", padding: "24px" }}>
        <AuthAppLogo title={SignInTexts.welcome} subtitle={SignInTexts.subtitle} />
        <div style={{ height: 32 }} />
        <SignInMethodRow
          data-key="login-methods"
          width={width}
          maxColumns={3}
          tiles={tiles.map((tile) => {
            const colors = tileCircle(tile, palette.surface.toCss(), palette.accentSoft.toCss());
            // Leaving the tap undefined is what disables a tile, so all of them are off while a
            // method runs.
            const tap = state.busy ? undefined : tile === "more" ? () => void state.showMore(isIOS, chineseUi) : () => void state.signInWith(tile);
            return <SignInMethodTile key={tile} data-key={`sign-in-${tile}`} label={tileLabel[tile]} icon={<TileIcon tile={tile} />} circleColor={colors.circle} borderColor={colors.border} onTap={tap} />;
          })}
        />
        <div data-key="sign-in-status" style={{ minHeight: 28, marginTop: 16, display: "flex", justifyContent: "center", textAlign: "center" }}>
          {state.busy ? (
            <Spinner data-key="sign-in-busy" size={20} stroke={2.5} color={palette.accent.toCss()} />
          ) : state.status ? (
            <span data-key="sign-in-status-text" style={{ fontSize: 13, color: palette.danger.toCss() }}>
              {state.status}
            </span>
          ) : null}
        </div>
        {!state.busy && state.offerWithoutEmail ? (
          <button
            data-key="sign-in-without-email"
            type="button"
            onClick={on(() => void state.signInWith("google", false))}
            style={{ border: "none", background: "transparent", color: palette.accent.toCss(), fontSize: 14, cursor: "pointer", padding: 8 }}
          >
            <TranslatingText text={SignInTexts.withoutEmail} />
          </button>
        ) : null}
        <div style={{ flex: "1 1 auto", minHeight: 24 }} />
        <div style={{ width }}>
          <LoginPlatformPanel />
        </div>
      </div>
    </div>
  );
}
