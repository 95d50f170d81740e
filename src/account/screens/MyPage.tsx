// The "我的" page of the home: the account card that leads to sign-in or to the
// account, the counters of proxies, teams and downloads, and a short menu.
import { useEffect, useState, useSyncExternalStore } from "react";
import { DownloadTab, LibraryType } from "../../core/enums/index.ts";
import { browserOpenRequest } from "../../core/records/BrowserOpenRequest.ts";
import { libraryRequest } from "../../core/records/LibraryRequest.ts";
import { refreshPersonalCounts, type PersonalCounts } from "../../environments/personalCounts.ts";
import { builtInSiteHosts } from "../../navigation/index.ts";
import { on, useNavigator, type NavigatorState } from "../../platform/toolkit/index.ts";
import { ProxyLibraryStore } from "../../proxy/library/index.ts";
import { AppIcon, TranslatingText, useAppPalette } from "../../ui/index.ts";
import { useStillShown } from "../../ui/hooks/index.ts";
import { AccountService } from "../AccountService.ts";
import { AccountMenuRow, AccountSection, CountTile } from "./AccountComponents.tsx";

export const MyPageTexts = {
  signInTitle: "登录 / 注册",
  signInSubtitle: "登录后同步数据",
  noNickname: "未登录",
  accountSubtitle: "查看账号与个人信息",
  proxies: "网络代理",
  teams: "团队协作",
  downloads: "下载管理",
  tutorial: "使用教程",
  featureCenter: "功能中心",
  contact: "联系客服",
  settings: "设置",
  avatar: "头像",
  /** The heading of the account profile. */
  profileTitle: "用户信息",
} as const;

/**
 * In pixels. A wider window leaves the page at this width, centred by its automatic side margins.
 */
export const MY_PAGE_MAX_WIDTH = 760;
/**
 * A function, so the host is looked up when the tutorial is opened and not when the module loads.
 */
export const tutorialUrl = (): string => `https://${builtInSiteHosts.product}/help/?from=app#guide-mobile`;

/** The signed-in account as the page reads it. */
export interface MyPageAccount {
  /**
   * Null means signed out, even if user() still returns a map.
   */
  token(): string | null;
  /**
   * Used as a store snapshot, so it must return the same object until the account changes, and a
   * different one when it does; a map edited in place would not redraw the page.
   */
  user(): Readonly<Record<string, unknown>> | null;
  /**
   * Returns the function that ends the subscription.
   */
  subscribe(listener: () => void): () => void;
}

/** The team service as the page reads it; signed out it counts nothing. */
export interface MyPageTeams {
  /**
   * Read while the page renders, and only when signed in.
   */
  teamCount(): number;
  /** Pending items of the inbox, the requests and the transfers together. */
  pendingCount(): number;
  /** Asks for a signed-in account, then opens the teams screen; settles when it closed. */
  openTeams(navigator: NavigatorState): Promise<void>;
}

/** Nothing here yet: no team service, so no team and nothing to open. */
export const noMyPageTeams: MyPageTeams = { teamCount: () => 0, pendingCount: () => 0, openTeams: async () => {} };

export interface MyPageProps {
  /** The home's environment, where the tutorial opens ("" for none). */
  environmentId: string;
  /**
   * Gives no promise to wait for, so the counts aren't read again after it, unlike after the other
   * pages opened from here.
   */
  openFeatureCenter(): void;
  /** The sign-in screen when signed out, else the account profile; settles when it closed. */
  openAccount(navigator: NavigatorState, signedIn: boolean): Promise<void>;
  account?: MyPageAccount;
  teams?: MyPageTeams;
  /**
   * Called on each render. It has to keep returning the same store, since the entries and the
   * subscription are both taken from its result.
   */
  proxyLibrary?: () => Pick<ProxyLibraryStore, "entries" | "subscribe">;
  refreshCounts?: typeof refreshPersonalCounts;
}

/** The user map's nickname, or "未登录". */
export function nicknameOrDefault(user: Readonly<Record<string, unknown>> | null): string {
  // Only the type is checked: an empty string is returned as it is, while a missing nickname or a
  // number gives the default text.
  return typeof user?.nickname === "string" ? user.nickname : MyPageTexts.noNickname;
}

/** A picture only for an http(s) address with a host; anything else shows the icon. */
export function avatarSource(url: string): string | null {
  try {
    // The constructor throws for an empty string or an address without a scheme, such as
    // "cdn.test/a.png", and the catch turns that into null. Surrounding spaces are removed first.
    const parsed = new URL(url.trim());
    // The protocol includes its colon. What is returned is the parsed form of the address, not the
    // text passed in.
    return (parsed.protocol === "http:" || parsed.protocol === "https:") && parsed.hostname !== "" ? parsed.href : null;
  } catch {
    return null;
  }
}

export function AvatarImage({ url, size }: { url: string; size: number }) {
  const palette = useAppPalette();
  const source = avatarSource(url);
  // Holds the address that failed rather than a flag. If a.png fails and the url then changes to
  // b.png, the two differ and the new picture gets its own try without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  const showPicture = source !== null && failed !== source;
  return (
    <div data-key="avatar-image" role="img" aria-label={MyPageTexts.avatar} style={{ width: size, height: size, borderRadius: size / 2, overflow: "hidden", flex: "0 0 auto", background: palette.accentSoft.toCss(), display: "flex", alignItems: "center", justifyContent: "center" }}>
      {showPicture ? (
        <img data-key="avatar-picture" src={source} alt="" width={size} height={size} onError={() => setFailed(source)} style={{ objectFit: "cover" }} />
      ) : (
        <AppIcon name="person" size={Math.round(size * 0.55)} color={palette.accent.toCss()} />
      )}
    </div>
  );
}

/**
 * Redraws the page on account changes and reduces the account to one consistent pair: the user is
 * non-null exactly when signedIn is true.
 */
function useAccountUser(account: MyPageAccount): { signedIn: boolean; user: Readonly<Record<string, unknown>> | null } {
  const user = useSyncExternalStore(
    (listener) => account.subscribe(listener),
    () => account.user(),
  );
  // Both are required, so a token whose user isn't loaded yet counts as signed out, and so does a
  // user left without a token.
  const signedIn = account.token() !== null && user !== null;
  return { signedIn, user: signedIn ? user : null };
}

/**
 * The account, the proxy library and the counts default to the app's own services, and the teams
 * to a service that counts nothing. The tests pass replacements for them.
 */
export function MyPage({ environmentId, openFeatureCenter, openAccount, account = AccountService.instance, teams = noMyPageTeams, proxyLibrary = ProxyLibraryStore.shared, refreshCounts = refreshPersonalCounts }: MyPageProps) {
  const palette = useAppPalette();
  const navigator = useNavigator();
  // A ref and not a plain value, so code that resumes after an await sees whether the page is
  // still shown at that moment.
  const shown = useStillShown();
  const { signedIn, user } = useAccountUser(account);
  const library = proxyLibrary();
  // React compares the entries array by identity, so the library has to replace it when its
  // content changes. The subscribe function is new on each render, which makes React dispose the
  // old subscription and open another.
  const proxyEntries = useSyncExternalStore(
    (listener) => {
      const subscription = library.subscribe(listener);
      return () => subscription.dispose();
    },
    () => library.entries,
  );
  // Null until the first reading arrives; the downloads tile shows 0 until then.
  const [counts, setCounts] = useState<PersonalCounts | null>(null);
  // The getter reads the ref each time it is asked, so a reading that ends late can learn that the
  // page has gone. A plain property would freeze the value from the start of the reading.
  const refresh = () => void refreshCounts({ get shown() { return shown.current; }, showPersonalCounts: setCounts });
  // On every showing of the page and on every change of the signed-in account.
  const accountId = typeof user?.id === "string" || typeof user?.id === "number" ? String(user.id) : "";
  // Depends on the id and not on the user object, so a new nickname for the same account doesn't
  // cause a reading. Going from signed out to "u1" changes both values but runs the effect once.
  useEffect(refresh, [signedIn, accountId]);

  // Waits until the opened page has closed before reading again, because the user may have changed
  // the counted things there. A page that went away in the meantime is left alone.
  const openAndRefresh = async (open: () => Promise<unknown>) => {
    await open();
    if (shown.current) refresh();
  };
  // The promise of a push settles when that route is popped, which is what delays the refresh
  // until the user is back.
  const push = (route: string, args?: unknown) => void openAndRefresh(() => navigator.push(route, args));
  // Masked here and not left to the service: with 4 teams and 150 pending items a signed-out user
  // still sees 0 and no badge.
  const teamCount = signedIn ? teams.teamCount() : 0;
  const pending = signedIn ? teams.pendingCount() : 0;
  // The only field of the counts that is used here; proxies and teams come from their own sources.
  const downloads = counts?.downloads ?? 0;

  return (
    <div data-key="home-mine-page" style={{ width: "100%", maxWidth: MY_PAGE_MAX_WIDTH, margin: "0 auto", padding: "8px 16px 24px", boxSizing: "border-box", display: "flex", flexDirection: "column", gap: 16 }}>
      <div
        data-key="my-account-card"
        role="button"
        onClick={on(() => void openAndRefresh(() => openAccount(navigator, signedIn)))}
        style={{ display: "flex", alignItems: "center", gap: 14, padding: 16, borderRadius: 20, background: palette.surface.toCss(), border: `1px solid ${palette.border.toCss()}`, cursor: "pointer" }}
      >
        <AvatarImage url={signedIn && typeof user?.avatarUrl === "string" ? user.avatarUrl : ""} size={56} />
        <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
          {signedIn ? (
            <span data-key="my-account-title" style={{ fontSize: 18, fontWeight: 600, color: palette.textPrimary.toCss(), overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
              {user?.nickname === undefined || typeof user.nickname !== "string" ? <TranslatingText text={MyPageTexts.noNickname} /> : nicknameOrDefault(user)}
            </span>
          ) : (
            <TranslatingText data-key="my-account-title" text={MyPageTexts.signInTitle} style={{ fontSize: 18, fontWeight: 600, color: palette.textPrimary.toCss() }} />
          )}
          <TranslatingText data-key="my-account-subtitle" text={signedIn ? MyPageTexts.accountSubtitle : MyPageTexts.signInSubtitle} style={{ fontSize: 13, color: palette.textSecondary.toCss() }} />
        </div>
        <AppIcon name="chevronRight" size={18} color={palette.textSecondary.toCss()} />
      </div>
      <div data-key="my-counters" style={{ display: "flex", justifyContent: "space-around", padding: "16px 8px", borderRadius: 20, background: palette.surface.toCss(), border: `1px solid ${palette.border.toCss()}` }}>
        <div data-key="my-proxies" style={{ display: "contents" }}>
          <CountTile icon="globe" count={0} value={String(proxyEntries.length)} label={MyPageTexts.proxies} onTap={() => push("/proxy-manager")} />
        </div>
        <div data-key="my-teams" style={{ display: "contents" }}>
          <CountTile icon="group" count={pending} value={String(teamCount)} label={MyPageTexts.teams} onTap={() => void openAndRefresh(() => teams.openTeams(navigator))} />
        </div>
        <div data-key="my-downloads" style={{ display: "contents" }}>
          <CountTile
            icon="download"
            count={0}
            value={String(downloads)}
            label={MyPageTexts.downloads}
            onTap={() => push("/library", libraryRequest(LibraryType.downloads, { homeEnvironmentId: environmentId, downloadTab: DownloadTab.active }))}
          />
        </div>
      </div>
      <AccountSection>
        {[
          <AccountMenuRow
            key="tutorial"
            data-key="my-tutorial"
            icon="info"
            title={MyPageTexts.tutorial}
            onTap={environmentId === "" ? undefined : () => push("/browser", browserOpenRequest(environmentId, { targetUrl: tutorialUrl(), newWindow: true }))}
          />,
          <AccountMenuRow key="features" data-key="my-feature-center" icon="apps" title={MyPageTexts.featureCenter} onTap={openFeatureCenter} />,
          <AccountMenuRow key="contact" data-key="my-contact" icon="message" title={MyPageTexts.contact} onTap={() => push("/contact-us")} />,
          <AccountMenuRow key="settings" data-key="my-settings" icon="settings" title={MyPageTexts.settings} onTap={() => push("/settings")} />,
        ]}
      </AccountSection>
    </div>
  );
}
