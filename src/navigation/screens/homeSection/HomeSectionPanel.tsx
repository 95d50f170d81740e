// The home page's chosen section: a selector naming it, and a strip of its
// sites (quick sites, bookmarks or frequent sites) that ends with the
// section's action.
import type { Bookmark, QuickSite } from "../../../core/index.ts";
import { HomeSection } from "../../../core/index.ts";
import { on } from "../../../platform/toolkit/index.ts";
import { AppIcon, TranslatingText, translateUiText, useAppPalette } from "../../../ui/index.ts";
import { hostOfUrl, productSiteHost, type FrequentSite } from "../../index.ts";
import { SiteIcon } from "../siteIcons/index.ts";
import { HomeQuickAccessStrip, type HomeQuickAccessItem } from "./HomeQuickAccessStrip.tsx";

export const HomeSectionTexts = {
  quickSites: "网址导航",
  bookmarks: "书签",
  frequent: "常用",
  choose: "，点击选择",
  productSite: "官网",
  addQuickSite: "新增",
  manageBookmarks: "管理",
  history: "历史",
  noBookmarks: "暂无书签，可在浏览器菜单里添加",
  noFrequentSites: "暂无常用网站，浏览网页后自动统计",
} as const;

const T = HomeSectionTexts;

/** The name a section is shown by. */
export function homeSectionLabel(section: HomeSection): string {
  if (section === HomeSection.bookmarks) return T.bookmarks;
  if (section === HomeSection.frequent) return T.frequent;
  return T.quickSites;
}

/** A quick site's tile label, in the app language: "官网" for the product's own site, else its name. */
export function quickSiteTileLabel(site: QuickSite): string {
  const host = hostOfUrl(site.url).toLowerCase();
  // The built-in names are texts of the app; a user's own name comes back unchanged.
  return translateUiText(host === productSiteHost || host === `www.${productSiteHost}` ? T.productSite : site.name);
}

export interface HomeSectionPanelProps {
  section: HomeSection;
  quickSites: readonly QuickSite[];
  bookmarks: readonly Bookmark[];
  frequentSites: readonly FrequentSite[];
  screenWidth: number;
  onChooseSection(): void;
  onOpen(url: string): void;
  onRemoveQuickSite(site: QuickSite): void;
  onRemoveBookmark(bookmark: Bookmark): void;
  onRemoveFrequentSite(site: FrequentSite): void;
  /** The quick sites' "新增": the quick-site editor. */
  onEditQuickSites(): void;
  /** The bookmarks' "管理". */
  onManageBookmarks(): void;
  /** The frequent sites' "历史". */
  onOpenHistory(): void;
}

const BOOKMARK_TILES = 20;

function tile(label: string, url: string, onRemove: () => void): HomeQuickAccessItem {
  return { label, address: url, onRemove, icon: <SiteIcon url={url} title={label} size={44} /> };
}

/** The selector and the strip of the chosen section. */
export function HomeSectionPanel(props: HomeSectionPanelProps) {
  const palette = useAppPalette();
  const { section } = props;
  const label = homeSectionLabel(section);
  let items: HomeQuickAccessItem[];
  let action: { label: string; onTap: () => void; icon?: string };
  let emptyText = "";
  if (section === HomeSection.bookmarks) {
    items = props.bookmarks.slice(0, BOOKMARK_TILES).map((b) => tile(b.title === "" ? hostOfUrl(b.url) : b.title, b.url, () => props.onRemoveBookmark(b)));
    action = { label: T.manageBookmarks, onTap: props.onManageBookmarks };
    emptyText = T.noBookmarks;
  } else if (section === HomeSection.frequent) {
    items = props.frequentSites.map((s) => tile(s.title, s.url, () => props.onRemoveFrequentSite(s)));
    action = { label: T.history, onTap: props.onOpenHistory };
    emptyText = T.noFrequentSites;
  } else {
    items = props.quickSites.map((s) => tile(quickSiteTileLabel(s), s.url, () => props.onRemoveQuickSite(s)));
    action = { label: T.addQuickSite, onTap: props.onEditQuickSites, icon: "+" };
  }
  return (
    <div data-key="home-section-panel" data-section={section.wireId}>
      <button
        type="button"
        data-key="home-section-selector"
        aria-label={`${translateUiText(label)}${translateUiText(T.choose)}`}
        onClick={on(() => props.onChooseSection())}
        style={{ display: "flex", alignItems: "center", gap: 2, border: "none", background: "transparent", padding: "8px 0", cursor: "pointer", color: palette.textPrimary.toCss() }}
      >
        <TranslatingText text={label} style={{ fontSize: 15, fontWeight: 600 }} />
        <AppIcon name="arrowDown" size={18} color={palette.textSecondary.toCss()} />
      </button>
      <HomeQuickAccessStrip
        items={items}
        addTile={{ label: action.label, onTap: action.onTap, icon: action.icon ?? <AppIcon name="chevronRight" size={20} color={palette.textSecondary.toCss()} /> }}
        emptyText={emptyText}
        screenWidth={props.screenWidth}
        onOpen={(item) => props.onOpen(item.address)}
      />
    </div>
  );
}
