import { on } from "../../platform/toolkit/index.ts";
import { NetworkAccess } from "../../core/enums/index.ts";
import { openNetworkSettings } from "../../core/index.ts";
import { useStillShown } from "../hooks/useStillShown.ts";
import { showNotice, useNoticeContext } from "../notices/NoticeService.tsx";
import { TranslatingText } from "../i18n/TranslatingText.tsx";
import { useAppPalette } from "../theme/AppThemeProvider.tsx";

export interface NetworkAccessBannerProps {
  access: NetworkAccess | null;
  /** Opens the system's network settings; by default the host is asked, with a hint when it cannot. */
  onOpenSettings?: () => void;
}

export const NETWORK_SETTINGS_HINT = "请在系统设置中为本 App 开启网络访问";
const HINT_SHOWN_MS = 4000;

/** The texts shown for each network state that needs the user; none for an available network. */
export function networkAccessBannerText(access: NetworkAccess | null): string | null {
  if (access === NetworkAccess.denied) return "未开启网络权限，点击前往授权 ›";
  if (access === NetworkAccess.unavailable) return "网络连接不可用，点击检查网络授权 ›";
  return null;
}

/** A one-line hint under the top bar when the app has no network. */
export function NetworkAccessBanner({ access, onOpenSettings }: NetworkAccessBannerProps) {
  const palette = useAppPalette();
  const shown = useStillShown();
  const notices = useNoticeContext();
  const text = networkAccessBannerText(access);
  if (text === null) return null;
  const open =
    onOpenSettings ??
    (() =>
      void openNetworkSettings().catch(() => {
        if (shown.current) showNotice(notices, NETWORK_SETTINGS_HINT, { durationMs: HINT_SHOWN_MS });
      }));
  return (
    <div
      data-key="network-access-banner"
      role="button"
      onClick={on(() => open())}
      style={{ padding: "10px 16px", background: palette.surface.toCss(), cursor: "pointer" }}
    >
      <TranslatingText text={text} style={{ fontSize: 11, lineHeight: 1.3, color: palette.textTertiary.toCss() }} />
    </div>
  );
}
