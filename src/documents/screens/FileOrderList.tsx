// The card that picks a tool's files and keeps them in the order the tool
// uses them: list order is output order.
import { AppButton, AppIcon, PressScale, TranslatingText, useAppPalette } from "../../ui/index.ts";
import { fileNameOf } from "../toolOutputFiles.ts";
import { FileOrderTexts as T } from "./documentToolTexts.ts";

export interface FileOrderListProps {
  /**
   * Also the React keys of the rows, so a path may appear only once.
   */
  paths: readonly string[];
  /**
   * Turns on numbering, the hint, the clear button and the move arrows. Without it the rows show a
   * plain icon and picking again is labelled as a replacement.
   */
  multi: boolean;
  /**
   * Affects only the hint's wording. Nothing here blocks a shorter list.
   */
  minimum: number;
  image: boolean;
  onPick(): void;
  /**
   * Reached only when image is true, through a second button below the title. Other tools have the
   * one pick button.
   */
  onPickFromFiles(): void;
  /**
   * Given the path instead of the index, so the call still means the same file if the list has
   * shifted.
   */
  onRemove(path: string): void;
  onClear(): void;
  /**
   * The index counts from 0 although the badges count from 1: the up arrow on the row with badge 3
   * calls onMove(2, -1).
   */
  onMove(index: number, offset: -1 | 1): void;
}

/**
 * A non-empty list shows its count whatever the tool. Only an empty list asks the user to choose,
 * and there the wording depends on whether several files are allowed.
 */
function titleOf({ paths, multi, image }: Pick<FileOrderListProps, "paths" | "multi" | "image">): string {
  if (paths.length > 0) return image ? T.chosenImages(paths.length) : T.chosenFiles(paths.length);
  if (multi) return image ? T.chooseImagesMulti : T.chooseFilesMulti;
  return image ? T.chooseImages : T.chooseFiles;
}

/** The multi tools' hint: how to pick several until the minimum is reached, then what the order means. */
function hintOf({ paths, minimum, image }: Pick<FileOrderListProps, "paths" | "minimum" | "image">): string[] {
  // Order matters only once there is enough to run, so this one line replaces the picking advice:
  // with a minimum of 2, it appears from the second file on.
  if (paths.length >= minimum) return [T.orderHint];
  // A minimum of 0 or 1 needs no such line. An empty list then gives two hint lines, while a
  // minimum of 2 gives three.
  const parts = minimum >= 2 ? [image ? T.atLeastImages(minimum) : T.atLeastFiles(minimum)] : [];
  // The caller uses each part's text as its React key, so the parts must differ from one another.
  return [...parts, image ? T.galleryHint : T.pickerHint, T.addInSteps];
}

/** An arrow that does nothing at its end of the list, drawn faint there. */
function Arrow({ keyName, icon, enabled, label, onTap }: { keyName: string; icon: "arrowDown"; enabled: boolean; label: string; onTap(): void }) {
  const palette = useAppPalette();
  // When disabled, onTap is left undefined, so the faint arrow doesn't call its handler. Both
  // directions draw the same down icon, and a label equal to T.moveUp is what rotates it by 180
  // degrees, so an up arrow with another label would point down.
  return (
    <PressScale data-key={keyName} semanticLabel={label} onTap={enabled ? onTap : undefined} style={{ opacity: enabled ? 1 : 0.35, padding: 4 }}>
      <AppIcon name={icon} size={20} color={palette.textSecondary.toCss()} style={label === T.moveUp ? { transform: "rotate(180deg)" } : undefined} />
    </PressScale>
  );
}

/**
 * Keeps no list of its own: each tap goes to a callback, and the new order shows when the owner
 * passes new paths. Arrows appear only in a multi list of two or more. With three rows, the first
 * has its up arrow disabled and the last its down arrow, so onMove is never asked to leave the
 * list.
 */
export function FileOrderList(props: FileOrderListProps) {
  const { paths, multi, image, onPick, onPickFromFiles, onRemove, onClear, onMove } = props;
  const palette = useAppPalette();
  // The first pick, adding to a multi list and replacing a single file all go through the same
  // onPick. Only the label tells the user which will happen, so it has to match how the owner
  // treats the picked files.
  const pickLabel = paths.length === 0 ? T.pick : multi ? T.addMore : T.repick;
  return (
    <div data-key="file-order-list" style={{ borderRadius: 22, background: palette.surface.toCss(), padding: 16, display: "flex", flexDirection: "column", gap: 10 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <TranslatingText data-key="file-order-title" text={titleOf(props)} style={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 600, color: palette.textPrimary.toCss() }} />
        {multi && paths.length > 0 ? <AppButton data-key="file-order-clear" label={T.clear} variant="text" height={34} onTap={onClear} /> : null}
        <AppButton data-key="file-order-pick" label={pickLabel} height={34} onTap={onPick} />
      </div>
      {image ? <AppButton data-key="file-order-from-files" label={T.fromFiles} variant="outlined" height={34} onTap={onPickFromFiles} /> : null}
      {multi ? (
        <div data-key="file-order-hint" style={{ fontSize: 12, lineHeight: 1.5, color: palette.textSecondary.toCss() }}>
          {hintOf(props).map((part) => (
            <TranslatingText key={part} text={part} />
          ))}
        </div>
      ) : null}
      {paths.map((path, index) => (
        <div key={path} data-key="file-order-row" style={{ display: "flex", alignItems: "center", gap: 10, padding: "8px 10px", borderRadius: 14, background: palette.controlFill.toCss() }}>
          {multi ? (
            <span
              data-key={`file-order-badge-${index}`}
              style={{
                width: 24, height: 24, flex: "none", borderRadius: 12, display: "flex", alignItems: "center", justifyContent: "center",
                background: palette.accent.toCss(), color: "#FFFFFF", fontSize: 12, fontWeight: 700,
              }}
            >
              {index + 1}
            </span>
          ) : (
            <AppIcon name={image ? "image" : "document"} size={22} color={palette.accent.toCss()} />
          )}
          <span
            data-key={`file-order-name-${index}`}
            style={{
              flex: 1, minWidth: 0, fontSize: 13, color: palette.textPrimary.toCss(), overflow: "hidden", textOverflow: "ellipsis",
              display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", wordBreak: "break-all",
            }}
          >
            {fileNameOf(path)}
          </span>
          {multi && paths.length > 1 ? (
            <>
              <Arrow keyName={`file-order-up-${index}`} icon="arrowDown" label={T.moveUp} enabled={index > 0} onTap={() => onMove(index, -1)} />
              <Arrow keyName={`file-order-down-${index}`} icon="arrowDown" label={T.moveDown} enabled={index < paths.length - 1} onTap={() => onMove(index, 1)} />
            </>
          ) : null}
          <PressScale data-key={`file-order-remove-${index}`} semanticLabel={T.remove} onTap={() => onRemove(path)} style={{ padding: 4 }}>
            <AppIcon name="close" size={20} color={palette.textSecondary.toCss()} />
          </PressScale>
        </div>
      ))}
    </div>
  );
}
