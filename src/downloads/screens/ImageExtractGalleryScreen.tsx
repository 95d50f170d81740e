// "/image-extract-gallery": the images a page showed, to pick from; the
// chosen ones download as one task into one folder. Addresses are listed as
// text: the display fetches nothing on the page's behalf.
import { useState } from "react";
import { on } from "../../platform/toolkit/index.ts";
import { AppIcon, EmptyState, PageHeader, translateTemplate, translateUiText, useAppPalette } from "../../ui/index.ts";
import type { StartedDownload } from "../RuntimeDownloadService.ts";
import type { BatchDownloadRequest } from "../DownloadService.ts";
import { readFoundImage, type FoundImage } from "./imageExtractAddress.ts";

/**
 * `{0}` is filled in by `translateTemplate`: with the number of chosen images in `download`, with
 * the started file's name in `started`.
 */
export const ImageExtractGalleryTexts = {
  title: "选择图片",
  empty: "没有找到图片",
  selectAll: "全选",
  selectNone: "取消全选",
  download: "下载所选（{0}）",
  started: "开始下载：{0}",
} as const;

export interface ImageExtractGalleryArgs {
  readonly title: string;
  readonly pageUrl: string;
  readonly images: readonly FoundImage[];
}

/** The route's argument with every image read again as page input. */
export function imageExtractGalleryArgsOf(value: unknown): ImageExtractGalleryArgs {
  // A missing argument is treated as an empty record, and a field of the wrong type falls back to
  // an empty text or list, so a malformed route argument gives an empty gallery instead of an
  // exception.
  const fields = (value ?? {}) as Record<string, unknown>;
  // Needed before the images, whose relative addresses are read against it.
  const pageUrl = typeof fields.pageUrl === "string" ? fields.pageUrl : "";
  // An item `readFoundImage` gives nothing for becomes an empty list, which `flatMap` removes;
  // three items with one refused leave two.
  const images = Array.isArray(fields.images) ? fields.images.flatMap((item) => readFoundImage(item, pageUrl) ?? []) : [];
  return { title: typeof fields.title === "string" ? fields.title : "", pageUrl, images };
}

export interface ImageExtractGalleryServices {
  startBatchDownload(request: BatchDownloadRequest): Promise<StartedDownload>;
  showNotice(text: string): void;
}

/**
 * The label of a row: the last part of the path, decoded, without query or fragment, so
 * `/i/a%20b.png?x=1` reads `a b.png`. A path ending in a slash has no last part and shows the
 * whole address. A `data:` address holds the image itself and can be huge, so only its first 32
 * characters are used.
 */
function shortName(url: string): string {
  if (url.startsWith("data:")) return url.slice(0, 32);
  try {
    const path = new URL(url).pathname;
    return decodeURIComponent(path.slice(path.lastIndexOf("/") + 1)) || url;
  } catch {
    // Reached when the address can't be parsed, or when its path has a broken escape such as
    // `%ZZ`, on which `decodeURIComponent` throws.
    return url;
  }
}

/**
 * Keeps only the selection as state; row marks, button texts and the number on the download button
 * are derived from it on each render. A row shows its dimensions only when both are above 0.
 */
export function ImageExtractGalleryScreen({ args, services }: { args: ImageExtractGalleryArgs; services: ImageExtractGalleryServices }) {
  const palette = useAppPalette();
  // Holds addresses, not positions. The row keys and the `all` check below likewise count on each
  // address being in the list once.
  const [chosen, setChosen] = useState<ReadonlySet<string>>(() => new Set());
  const toggle = (url: string) =>
    setChosen((old) => {
      // Works on a copy, because React compares state by identity and would not render again for a
      // set changed in place.
      const next = new Set(old);
      // `delete` returns false when the address was not in the set, and only then is it added.
      if (!next.delete(url)) next.add(url);
      return next;
    });
  // Makes the select-all button clear the selection instead. The second condition matters for an
  // empty list, where 0 equals 0.
  const all = chosen.size === args.images.length && args.images.length > 0;
  const download = async () => {
    // Filters the page's list rather than walking the set, so the batch follows the order on the
    // page: tapping d and then a still sends a, d.
    const items = args.images.filter((image) => chosen.has(image.url)).map((image) => ({ url: image.url }));
    // The download button is only dimmed when nothing is chosen and still takes taps; this makes
    // such a tap do nothing.
    if (items.length === 0) return;
    try {
      // Outside every environment: the images come on the direct route, with the page as referer.
      const started = await services.startBatchDownload({ title: args.title, environmentId: "", userAgent: "", referer: args.pageUrl, items });
      services.showNotice(translateTemplate(ImageExtractGalleryTexts.started, [started.fileName]));
    } catch (failure) {
      // A batch that can't be started ends in a notice. The selection is left alone, so the user
      // can try again without choosing anew.
      services.showNotice(translateUiText(failure instanceof Error ? failure.message : String(failure)));
    }
  };
  // Look shared by both buttons; the download button adds its own width and opacity.
  const pill = { padding: "8px 14px", borderRadius: 16, fontSize: 13, fontWeight: 600, cursor: "pointer", background: palette.controlFill.toCss(), color: palette.accent.toCss() };
  return (
    <div data-key="image-gallery-page" style={{ height: "100%", display: "flex", flexDirection: "column", background: palette.background.toCss() }}>
      <PageHeader title={ImageExtractGalleryTexts.title} />
      {args.images.length === 0 ? (
        <div style={{ flex: "1 1 auto", display: "flex", alignItems: "center", justifyContent: "center" }}>
          <EmptyState data-key="image-gallery-empty" title={ImageExtractGalleryTexts.empty} />
        </div>
      ) : (
        <>
          <div data-key="image-gallery-list" style={{ flex: "1 1 auto", overflowY: "auto", padding: "0 18px" }}>
            {args.images.map((image) => (
              <div
                key={image.url}
                data-key="image-gallery-row"
                data-chosen={chosen.has(image.url) ? "true" : "false"}
                onClick={on(() => toggle(image.url))}
                style={{ display: "flex", alignItems: "center", gap: 12, padding: "10px 0", borderBottom: `0.5px solid ${palette.border.toCss()}`, cursor: "pointer" }}
              >
                <AppIcon name={chosen.has(image.url) ? "checkCircle" : "circleOutline"} size={20} color={(chosen.has(image.url) ? palette.accent : palette.textTertiary).toCss()} />
                <AppIcon name="image" size={20} color={palette.textSecondary.toCss()} />
                <div style={{ flex: "1 1 auto", minWidth: 0 }}>
                  <div data-key="image-gallery-row-name" style={{ fontSize: 14, color: palette.textPrimary.toCss(), overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
                    {shortName(image.url)}
                  </div>
                  {image.width > 0 && image.height > 0 ? <div dir="ltr" style={{ fontSize: 11, color: palette.textTertiary.toCss() }}>{`${image.width} × ${image.height}`}</div> : null}
                </div>
              </div>
            ))}
          </div>
          <div style={{ display: "flex", gap: 10, padding: "12px 18px" }}>
            <span data-key="image-gallery-select-all" onClick={on(() => setChosen(all ? new Set() : new Set(args.images.map((image) => image.url))))} style={pill}>
              {translateUiText(all ? ImageExtractGalleryTexts.selectNone : ImageExtractGalleryTexts.selectAll)}
            </span>
            <span data-key="image-gallery-download" onClick={on(() => void download())} style={{ ...pill, flex: "1 1 auto", textAlign: "center", opacity: chosen.size === 0 ? 0.5 : 1 }}>
              {translateTemplate(ImageExtractGalleryTexts.download, [chosen.size])}
            </span>
          </div>
        </>
      )}
    </div>
  );
}
