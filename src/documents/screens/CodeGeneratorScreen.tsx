// The QR code and barcode generator: type the content, generate the symbol,
// save its card as a PNG picture.
import { useRef } from "react";
import { on, useMedia, type ElementHandle } from "../../platform/toolkit/index.ts";
import { FeatureSummaryCard, type FeatureRecord } from "../../toolbox/index.ts";
import {
  AppButton, AppIcon, formFieldInputStyle, Spinner, TranslatingText, translateUiText, useAppPalette, useScreenState, useShowNotice, useValueNotifier,
} from "../../ui/index.ts";
import { CODE_CARD_HEIGHT } from "../codes/index.ts";
import { CodeGeneratorState, CodeGeneratorTexts as T, defaultCodeGeneratorServices, type CodeGeneratorServices } from "./CodeGeneratorState.ts";

/**
 * Used both for the page's side padding and for working out the card width, so the two cannot
 * drift apart.
 */
const PAGE_PADDING = 16;
const REFUSAL_BOX_HEIGHT = 140;
/**
 * The field's height limits are counted in these lines plus 24 px, equal to its 12 px top and
 * bottom padding: 3 lines give 90 px and 6 give 156, and `fieldSizing` lets it grow with its
 * content in between.
 */
const LINE_HEIGHT = 22;

export interface CodeGeneratorScreenProps {
  record: FeatureRecord;
  /** False: the barcode generator. */
  qr: boolean;
  /** Replaced in tests. */
  services?: CodeGeneratorServices;
}

/**
 * Holds no content of its own: `CodeGeneratorState` owns it, and the notifiers below redraw the
 * screen when it changes. The field shows `state.text`, not the raw keystrokes, so characters the
 * barcode filter drops vanish from it at once.
 */
export function CodeGeneratorScreen({ record, qr, services }: CodeGeneratorScreenProps) {
  const palette = useAppPalette();
  const notify = useShowNotice();
  const media = useMedia();
  const state = useScreenState(() => new CodeGeneratorState(qr ? "qr" : "barcode", services ?? defaultCodeGeneratorServices(notify)));
  const text = useValueNotifier(state.text);
  const generated = useValueNotifier(state.generated);
  const picture = useValueNotifier(state.picture);
  const saving = useValueNotifier(state.saving);
  const field = useRef<ElementHandle>(null);
  // A 390 px wide screen gives 358. The lower bound of 1 keeps the width positive on a screen no
  // wider than its padding. The same value sizes the card box and the image and is handed to
  // `generate`, so the picture is composed for the width in force at the tap.
  const cardWidth = Math.max(1, media.width - 2 * PAGE_PADDING);
  const cardHeight = CODE_CARD_HEIGHT[state.kind];

  // `generated` decides whether the card and save button exist, and `picture` what the card holds:
  // image, refusal, or a spinner while composing. A refusal message begins with `T.refused`;
  // slicing off that prefix lets it be translated while the encoder's own text follows unchanged.
  // During a save the button has no tap handler, and `saveCodeImage` also ignores a second call.
  return (
    <div data-key="code-generator" style={{ height: "100%", overflowY: "auto", padding: `4px ${PAGE_PADDING}px 30px`, boxSizing: "border-box", display: "flex", flexDirection: "column", gap: 14 }}>
      <FeatureSummaryCard record={record} />
      <label style={{ display: "flex", flexDirection: "column", gap: 6 }}>
        <TranslatingText text={T.field} style={{ fontSize: 13, fontWeight: 600, color: palette.textSecondary.toCss() }} />
        <textarea
          ref={field as never}
          data-key="code-content"
          value={text}
          rows={3}
          placeholder={translateUiText(qr ? T.qrHint : T.barcodeHint)}
          onInput={on((e) => state.edit(e.value ?? ""))}
          style={{
            ...formFieldInputStyle(palette), resize: "none", padding: "12px 14px", borderRadius: 12, background: palette.controlFill.toCss(),
            lineHeight: `${LINE_HEIGHT}px`, minHeight: 3 * LINE_HEIGHT + 24, maxHeight: 6 * LINE_HEIGHT + 24, fieldSizing: "content",
          } as React.CSSProperties}
        />
      </label>
      <AppButton
        data-key="code-generate"
        label={T.generate}
        height={50}
        leading={<AppIcon name={qr ? "qrCode" : "barcode"} size={20} />}
        onTap={() => {
          // Takes focus off the field before composing starts. The promise can be left unawaited
          // because `generate` turns a compose failure into the refused picture instead of
          // rejecting.
          field.current?.blur();
          void state.generate(cardWidth);
        }}
        style={{ width: "100%" }}
      />
      {generated !== "" ? (
        <>
          <div data-key="code-card" style={{ width: cardWidth, height: cardHeight, borderRadius: 16, background: "#FFFFFF", overflow: "hidden", display: "flex", alignItems: "center", justifyContent: "center" }}>
            {picture.kind === "card" ? (
              <img data-key="code-image" src={picture.dataUrl} alt="" width={cardWidth} height={cardHeight} style={{ display: "block" }} />
            ) : picture.kind === "refused" ? (
              <div data-key="code-refusal" style={{ height: REFUSAL_BOX_HEIGHT, display: "flex", alignItems: "center", justifyContent: "center", padding: "0 16px", textAlign: "center" }}>
                <span style={{ fontSize: 13, whiteSpace: "pre-wrap", color: "#B3261E" }}>{translateUiText(T.refused) + picture.message.slice(T.refused.length)}</span>
              </div>
            ) : (
              <Spinner size={24} stroke={2.5} color="#999999" />
            )}
          </div>
          <AppButton
            data-key="code-save"
            label={saving ? T.saving : T.save}
            height={48}
            variant="outlined"
            leading={saving ? <Spinner data-key="code-save-progress" size={16} stroke={2} color={palette.accent.toCss()} /> : <AppIcon name="download" size={18} />}
            onTap={saving ? undefined : () => void state.saveCodeImage()}
            style={{ width: "100%" }}
          />
        </>
      ) : null}
    </div>
  );
}
