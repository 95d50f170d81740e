// A download's kind as a tinted tile with the kind's icon, for the desktop download lists.
import { FileKind } from "../../core/enums/index.ts";
import { AppIcon, useAppPalette, type AppPalette, type Color } from "../../ui/index.ts";
import { downloadKindIcon, downloadKindOf } from "../downloadKind.ts";

/** Background and foreground of each kind; pictures and packages share one pair. */
export function fileKindColors(kind: FileKind, palette: AppPalette): { background: Color; foreground: Color } {
  // Pairs a soft background with the stronger colour of the same name, so the icon stands out on
  // its tile.
  switch (kind) {
    case FileKind.video:
      return { background: palette.violetSoft, foreground: palette.violet };
    case FileKind.audio:
      return { background: palette.warningSoft, foreground: palette.warning };
    case FileKind.image:
    case FileKind.package:
      return { background: palette.successSoft, foreground: palette.success };
    case FileKind.document:
      return { background: palette.accentSoft, foreground: palette.accent };
    case FileKind.archive:
      return { background: palette.dangerSoft, foreground: palette.danger };
    default:
      // Catches every kind without a case of its own. A kind added to `FileKind` therefore gets
      // this neutral pair until it is given colours above.
      return { background: palette.controlFill, foreground: palette.textSecondary };
  }
}

/**
 * Works out the kind once from name and MIME type, and takes icon, colours and the `data-kind`
 * mark from that one result. The icon is half as wide as the tile, so a size of 40 gives an icon
 * of 20, and `flex: "none"` keeps the tile from being squeezed beside a long name.
 */
export function FileKindTile({ fileName, mimeType, size, radius }: { fileName: string; mimeType: string; size: number; radius: number }) {
  const palette = useAppPalette();
  const kind = downloadKindOf(fileName, mimeType);
  const colors = fileKindColors(kind, palette);
  return (
    <span
      data-key="file-kind-tile"
      data-kind={kind.name}
      style={{ width: size, height: size, borderRadius: radius, flex: "none", display: "inline-flex", alignItems: "center", justifyContent: "center", background: colors.background.toCss() }}
    >
      <AppIcon name={downloadKindIcon(kind)} size={size / 2} color={colors.foreground.toCss()} />
    </span>
  );
}
