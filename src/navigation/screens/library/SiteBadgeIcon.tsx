/*
 * Draws the square mark in front of a list row and picks its content by a fixed order of
 * preference. The component asks `siteIconSource` for a picture; an asset fills the square and any
 * other picture is drawn smaller on white. Without a picture, the `history` flag decides between a
 * clock-style row mark and a letter taken from the title or host. All four variants share the
 * `square` frame and are hidden from screen readers, so the row's own text must name the site.
 */
import type { CSSProperties } from "react";
import { AppIcon, useAppPalette } from "../../../ui/index.ts";
import { FaviconCache, hostOfUrl, searchEngineBadgeColor, type FaviconIndex } from "../../index.ts";
import { siteIconSource } from "../siteIcons/SiteIcon.tsx";

const SIZE = 40;
const RADIUS = 12;
const FAVICON_SIZE = 24;

/** The one-character label of a site without a picture: the title's first character, else the host's, else "网". */
export function siteBadgeLetter(title: string, url: string): string {
  const source = title.trim() !== "" ? title.trim() : hostOfUrl(url);
  // Array.from splits by code point, so a title starting with an emoji outside the 16-bit range
  // yields the whole character, not half a surrogate pair.
  return (Array.from(source)[0] ?? "网").toUpperCase();
}

export interface SiteBadgeIconProps {
  url: string;
  title: string;
  /** History rows fall back to a history mark instead of a letter. */
  history?: boolean;
  favicons?: FaviconIndex;
}

function square(extra: CSSProperties = {}): CSSProperties {
  // `extra` is spread last, so a caller's value wins over the frame's; border-box keeps a border
  // inside the 40 px.
  return { width: SIZE, height: SIZE, borderRadius: RADIUS, flex: "none", overflow: "hidden", display: "flex", alignItems: "center", justifyContent: "center", boxSizing: "border-box", ...extra };
}

/** A list row's site mark: the shipped picture, else the stored favicon on white, else a coloured fallback. */
export function SiteBadgeIcon({ url, title, history = false, favicons = FaviconCache.shared() }: SiteBadgeIconProps) {
  // The hook stays above the early returns so that it runs on every render, as React requires.
  const palette = useAppPalette();
  const border = `1px solid ${palette.border.toCss()}`;
  const picture = siteIconSource(url, favicons);
  if (picture?.kind === "asset") {
    return (
      <span data-key="site-badge" data-icon-kind="asset" aria-hidden="true" style={square({ border })}>
        <img src={picture.source} width={SIZE} height={SIZE} alt="" style={{ width: SIZE, height: SIZE, objectFit: "cover" }} />
      </span>
    );
  }
  if (picture) {
    return (
      <span data-key="site-badge" data-icon-kind="favicon" aria-hidden="true" style={square({ border, background: "#FFFFFF" })}>
        <img src={picture.source} width={FAVICON_SIZE} height={FAVICON_SIZE} alt="" style={{ width: FAVICON_SIZE, height: FAVICON_SIZE, objectFit: "contain" }} />
      </span>
    );
  }
  // Reached only when no picture was found, so a history row with a favicon still shows the
  // favicon.
  if (history) {
    return (
      <span data-key="site-badge" data-icon-kind="history" aria-hidden="true" style={square({ background: searchEngineBadgeColor("default-history-icon").toCss() })}>
        <AppIcon name="history" size={20} color="#FFFFFF" />
      </span>
    );
  }
  return (
    <span
      data-key="site-badge"
      data-icon-kind="letter"
      aria-hidden="true"
      style={square({ background: searchEngineBadgeColor(url).toCss(), color: "#FFFFFF", fontSize: 15, fontWeight: 500, lineHeight: 1 })}
    >
      {siteBadgeLetter(title, url)}
    </span>
  );
}
