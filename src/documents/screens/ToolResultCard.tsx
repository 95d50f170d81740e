// The finished run: its message, what it made, and the open and save actions.
import { AppButton, Spinner, TranslatingText, useAppPalette } from "../../ui/index.ts";
import type { ToolResult } from "../documentToolTable.ts";
import { isImagePath } from "../toolOutputFiles.ts";
import { ToolResultTexts as T } from "./documentToolTexts.ts";

export interface ToolResultCardProps {
  result: ToolResult;
  /**
   * Swaps the save button for a spinner. The open button is not affected.
   */
  saving: boolean;
  /**
   * Offered only when there is exactly one output, as several leave no single file to open.
   */
  onOpen(): void;
  onSave(): void;
}

/**
 * The length check matters for an empty list, for which every alone would answer true.
 */
function allImages(outputs: readonly string[]): boolean {
  return outputs.length >= 2 && outputs.every(isImagePath);
}

/**
 * One output has its own wording whatever its type. Beyond that, a single file that is not an
 * image turns the whole count into files: two images and a PDF read as three files.
 */
export function resultLineOf(outputs: readonly string[]): string {
  if (outputs.length === 1) return T.oneOutput;
  return allImages(outputs) ? T.images(outputs.length) : T.files(outputs.length);
}

/**
 * Splits the cases just as resultLineOf does, so the button and the line above it agree on what
 * was made.
 */
export function saveLabelOf(outputs: readonly string[]): string {
  if (outputs.length === 1) return T.saveOne;
  return allImages(outputs) ? T.saveImages : T.saveAll;
}

/**
 * While saving, a box with a spinner takes the button's place under the same data-key. It has no
 * tap handler, so a second save can't be started from here, and it keeps the flexible width so the
 * row doesn't shift.
 */
export function ToolResultCard({ result, saving, onOpen, onSave }: ToolResultCardProps) {
  const palette = useAppPalette();
  const { outputs } = result;
  return (
    <div data-key="tool-result-card" style={{ borderRadius: 22, background: palette.surface.toCss(), padding: 16, display: "flex", flexDirection: "column", gap: 8 }}>
      <TranslatingText data-key="tool-result-message" text={result.message} style={{ fontSize: 16, fontWeight: 700, color: palette.textPrimary.toCss() }} />
      <TranslatingText data-key="tool-result-line" text={resultLineOf(outputs)} style={{ fontSize: 12, color: palette.textSecondary.toCss() }} />
      <div style={{ display: "flex", gap: 10, marginTop: 4 }}>
        {outputs.length === 1 ? <AppButton data-key="tool-result-open" label={T.open} variant="outlined" onTap={onOpen} style={{ flex: 1 }} /> : null}
        {saving ? (
          <div
            data-key="tool-result-save"
            aria-disabled="true"
            style={{ flex: 1, height: 40, borderRadius: 20, display: "flex", alignItems: "center", justifyContent: "center", background: palette.controlFill.toCss() }}
          >
            <Spinner data-key="tool-result-saving" size={18} stroke={2} color={palette.accent.toCss()} />
          </div>
        ) : (
          <AppButton data-key="tool-result-save" label={saveLabelOf(outputs)} onTap={onSave} style={{ flex: 1 }} />
        )}
      </div>
    </div>
  );
}
