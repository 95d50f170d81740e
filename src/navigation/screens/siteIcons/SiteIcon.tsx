import type { CSSProperties } from "react";
import { FaviconCache, builtInSiteIcon, faviconPathFor, siteBadgeColor, siteInitial, type FaviconIndex, type SearchEngine } from "../../index.ts";
import { assetImageSource, fileImageSource } from "./imageSources.ts";

export interface SiteIconProps {
  url: string;
  title: string;
  size: number;
  /** The favicon index to read; the process-wide one by default. */
  favicons?: FaviconIndex;
  "data-key"?: string;
}

function circle(size: number): CSSProperties {
  return { width: size, height: size, borderRadius: size / 2, flex: "none", overflow: "hidden", display: "flex", alignItems: "center", justifyContent: "center" };
}

/** The picture of a site's icon: the shipped one for well-known hosts, else the stored favicon; null for none. */
export function siteIconSource(url: string, favicons: FaviconIndex = FaviconCache.shared()): { source: string; kind: "asset" | "favicon" } | null {
  const asset = builtInSiteIcon(url);
  const assetSource = asset === undefined ? null : assetImageSource(asset);
  if (assetSource) return { source: assetSource, kind: "asset" };
  const path = faviconPathFor(favicons, url);
  const fileSource = path === "" ? null : fileImageSource(path);
  return fileSource ? { source: fileSource, kind: "favicon" } : null;
}

/** A round site icon: its picture covering the circle, else its initial in white on the site's colour. */
export function SiteIcon({ url, title, size, favicons, ...rest }: SiteIconProps) {
  const picture = siteIconSource(url, favicons);
  const key = rest["data-key"] ?? "site-icon";
  if (picture) {
    return (
      <span data-key={key} data-icon-kind={picture.kind} aria-hidden="true" style={circle(size)}>
        <img src={picture.source} width={size} height={size} alt="" style={{ width: size, height: size, objectFit: "cover" }} />
      </span>
    );
  }
  return <LetterCircle data-key={key} text={siteInitial(title, url)} color={siteBadgeColor(url).toCss()} size={size} fontScale={0.4} />;
}

function LetterCircle({ text, color, size, fontScale, ...rest }: { text: string; color: string; size: number; fontScale: number; "data-key": string }) {
  return (
    <span
      data-key={rest["data-key"]}
      data-icon-kind="letter"
      aria-hidden="true"
      style={{ ...circle(size), background: color, color: "#FFFFFF", fontWeight: 500, fontSize: size * fontScale, lineHeight: 1, whiteSpace: "nowrap" }}
    >
      {text}
    </span>
  );
}

export interface SearchEngineIconProps {
  engine: SearchEngine;
  size: number;
}

/** A round search-engine icon: the engine's own picture, else its badge in white on its colour. */
export function SearchEngineIcon({ engine, size }: SearchEngineIconProps) {
  const source = engine.iconAsset === "" ? null : assetImageSource(engine.iconAsset);
  if (source) {
    return (
      <span data-key="search-engine-icon" data-icon-kind="asset" aria-hidden="true" style={circle(size)}>
        <img src={source} width={size} height={size} alt="" style={{ width: size, height: size, objectFit: "cover" }} />
      </span>
    );
  }
  // The badge, not the whole name: a custom engine's name rarely fits a circle of 30 and was cut to its middle.
  const oneCharacter = Array.from(engine.badge).length === 1;
  return <LetterCircle data-key="search-engine-icon" text={engine.badge} color={engine.badgeColor.toCss()} size={size} fontScale={oneCharacter ? 0.44 : 0.32} />;
}
