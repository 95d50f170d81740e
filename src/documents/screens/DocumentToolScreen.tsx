// The one screen of the 22 document tools: the inputs the tool takes, its
// options, the run with its progress, and the result with open and save.
import { useRef, type ComponentType } from "react";
import { on, useNavigator, type ElementHandle, type NavigatorState } from "../../platform/toolkit/index.ts";
import { FeatureSummaryCard, type FeatureRecord } from "../../toolbox/index.ts";
import {
  AppIcon,
  formFieldBoxStyle,
  formFieldInputStyle,
  PressScale,
  SegmentedChoice,
  SliderRow,
  Spinner,
  TranslatingText,
  translateUiText,
  useAppPalette,
  useRedrawOn,
  useScreenState,
  useShowNotice,
} from "../../ui/index.ts";
import { acceptsTypedText, isImageInputTool, isMultiInputTool, minimumToolInputs, needsInputFiles, type MosaicRegion, type OutputFormat } from "../documentToolTable.ts";
import { documentToolRunner, prepareDocumentWorker } from "../DocumentToolWorker.ts";
import { ToolInputFolder } from "../ToolInputFolder.ts";
import { DocumentToolState, type DocumentToolServices } from "./DocumentToolState.ts";
import { DocumentToolTexts as T } from "./documentToolTexts.ts";
import { FileOrderList } from "./FileOrderList.tsx";
import { ToolResultCard } from "./ToolResultCard.tsx";
import { showCustomColorSheet } from "./CustomColorSheet.tsx";
import { MosaicRegionSection } from "./MosaicRegionSection.tsx";

/** The region editor of the mosaic tool: the picture with its marked rectangles, each change reported whole. */
export type MosaicRegionEditor = ComponentType<{ imagePath: string; regions: readonly MosaicRegion[]; onChange(regions: readonly MosaicRegion[]): void }>;

/** Pieces of the screen another part of the app provides. */
export interface DocumentToolScreenParts {
  /** Shown for the mosaic tool once a picture is chosen; without it no region can be marked. */
  regionEditor?: MosaicRegionEditor;
  /** The custom colour dialog: the chosen ARGB colour, or null when dismissed. */
  pickCustomColor(current: number, navigator: NavigatorState): Promise<number | null>;
}

/**
 * Shared by every instance of the screen and replaced as a whole object on installation. The
 * region editor is looked up on each draw and the colour picker on each tap.
 */
let parts: DocumentToolScreenParts = {
  regionEditor: MosaicRegionSection,
  // The part takes the colour first and the navigator second, the reverse of showCustomColorSheet,
  // so the arguments are swapped here.
  pickCustomColor: (current, navigator) => showCustomColorSheet(navigator, current),
};

/**
 * Pieces not named in next keep their present value, while a regionEditor given explicitly as
 * undefined removes the editor. Nothing is redrawn by this call: an open screen shows a new editor
 * at its next draw.
 */
export function installDocumentToolScreenParts(next: Partial<DocumentToolScreenParts>): void {
  parts = { ...parts, ...next };
}

/**
 * Used when no services are passed in. The empty files object replaces none of the file services,
 * and prepare gives the state a way to ready the worker for its tool before a run.
 */
function defaultServices(): DocumentToolServices {
  return {
    runner: documentToolRunner(),
    files: {},
    log: (line) => console.error(line),
    createInputFolder: () => ToolInputFolder.create(),
    prepare: (toolId) => prepareDocumentWorker(toolId),
  };
}

/**
 * ARGB values, drawn in this order. They are unsigned, and selection compares plain numbers: the
 * first colour written as the signed integer -10525454 has the same bits but would match no
 * preset.
 */
export const PRESET_COLORS: readonly number[] = Object.freeze([0xff5f64f2, 0xff111827, 0xffffffff, 0xffe53935, 0xff43a047, 0xff1e88e5, 0xffffb300, 0xff8e24aa]);

/**
 * The mask drops the alpha and the padding restores lost leading zeros: 0xff001122 gives "1122"
 * and then "001122". The result serves as CSS colour and also as part of the swatches' data-key.
 */
function hexOf(argb: number): string {
  return (argb & 0xffffff).toString(16).toUpperCase().padStart(6, "0");
}

/** Light colours get a near-black mark, dark ones a white one. */
function isLight(argb: number): boolean {
  // The shift turns a colour with full alpha into a negative number; masking with 0xff afterwards
  // still leaves the right channel value.
  const r = (argb >> 16) & 0xff;
  const g = (argb >> 8) & 0xff;
  const b = argb & 0xff;
  // A weighted brightness from 0 to 255. FFB300 gives about 76 + 105 + 0 = 181 and counts as
  // light, while 1E88E5 gives about 9 + 80 + 26 = 115 and counts as dark.
  return 0.299 * r + 0.587 * g + 0.114 * b > 160;
}

const SECTION_LABEL = { fontSize: 13, fontWeight: 600, margin: "18px 4px 8px" } as const;

export interface DocumentToolScreenProps {
  readonly record: FeatureRecord;
  /** For tests; the screen makes its own otherwise. */
  readonly services?: DocumentToolServices;
}

/**
 * Draws whatever the DocumentToolState holds and passes user input back to its methods; the
 * component keeps no values of its own beyond the two field references. The record's id decides
 * which sections appear.
 */
export function DocumentToolScreen({ record, services }: DocumentToolScreenProps) {
  const palette = useAppPalette();
  const notice = useShowNotice();
  const navigator = useNavigator();
  // Attached only for tools that show the text area, as passwordField is only for the two password
  // tools. For the others the reference stays null, which is why blurring uses optional calls.
  const textField = useRef<ElementHandle>(null);
  const passwordField = useRef<ElementHandle>(null);
  const id = record.id;
  // Moving the list closes the keyboard, as the run does.
  const blurTextFields = () => {
    textField.current?.blur();
    passwordField.current?.blur();
  };
  // The state never touches elements or notices directly: it gets both as callbacks, which lets it
  // close the keyboard when a run starts and report messages from work that finishes later.
  const state = useScreenState(() => new DocumentToolState(id, services ?? defaultServices(), { notice: (text) => notice(text), blurTextFields }));
  // The state object is changed in place, so its identity tells nothing about new values. Without
  // this subscription, typed text, progress and results would not reach the screen.
  useRedrawOn(state.changes);
  const { options } = state;
  const label = (text: string, key: string) => <TranslatingText data-key={key} text={text} style={{ ...SECTION_LABEL, display: "block", color: palette.textSecondary.toCss() }} />;
  // True for every other id too, but it is read only inside the section for typed text, where it
  // chooses between the markdown and the plain wording.
  const markdown = id !== "text_to_word";
  // The capital letter matters: JSX takes a lower-case name for an HTML element. The copy also
  // lets the check for a missing editor hold where the editor is used.
  const RegionEditor = parts.regionEditor;
  // Decides the look of the custom swatch. A colour outside the presets fills that swatch and
  // marks it selected; otherwise it shows a rainbow with a thin border.
  const presetSelected = PRESET_COLORS.includes(options.color);
  const unit = id === "gif_to_images" ? "frames" : "pages";
  // A total of 0 means that no count has been reported yet, so the plain running text is used.
  // After a report of 2 out of 5 the label names both numbers, in frames for gif_to_images and in
  // pages for the rest.
  const progressText = state.total > 0 ? (unit === "frames" ? T.runningFrames(state.done, state.total) : T.runningPages(state.done, state.total)) : T.running;

  // Sections follow the order of work: inputs, options, run button, progress, result. While a run
  // is going on the button has no tap handler, so a second run cannot be started from it. The
  // progress bar waits for a positive total, which also keeps its width calculation from dividing
  // by 0; 2 of 5 gives 40%.
  return (
    <div data-key="document-tool-screen" style={{ height: "100%", overflowY: "auto", padding: "4px 16px 30px", boxSizing: "border-box" }} onScroll={on(() => blurTextFields())}>
      <FeatureSummaryCard record={record} />

      {acceptsTypedText(id) ? (
        <>
          {label(markdown ? T.markdownLabel : T.typedTextLabel, "document-tool-text-label")}
          <div style={{ ...formFieldBoxStyle(palette, false), alignItems: "stretch" }}>
            <textarea
              ref={textField as never}
              data-key="document-tool-text"
              value={state.typedText}
              rows={7}
              placeholder={translateUiText(markdown ? T.markdownHint : T.typedTextHint)}
              onInput={on((e) => state.setTypedText(e.value ?? ""))}
              style={{ ...formFieldInputStyle(palette), resize: "none", minHeight: "10.5em", maxHeight: "21em", lineHeight: 1.5, ...{ fieldSizing: "content" } }}
            />
          </div>
        </>
      ) : null}

      {id === "word_to_pdf" || id === "markdown_to_pdf" ? (
        <TranslatingText
          data-key="document-tool-fidelity"
          text={T.fidelityNote}
          style={{ display: "block", marginTop: 12, padding: "10px 12px", borderRadius: 16, background: palette.surface.toCss(), fontSize: 12, lineHeight: 1.6, color: palette.textSecondary.toCss() }}
        />
      ) : null}

      {needsInputFiles(id) ? (
        <div style={{ marginTop: 12 }}>
          <FileOrderList
            paths={state.inputs}
            multi={isMultiInputTool(id)}
            minimum={minimumToolInputs(id)}
            image={isImageInputTool(id)}
            onPick={() => void state.pick(false)}
            onPickFromFiles={() => void state.pick(true)}
            onRemove={(path) => state.remove(path)}
            onClear={() => state.clear()}
            onMove={(index, offset) => state.move(index, offset)}
          />
        </div>
      ) : null}

      {id === "image_mosaic" && state.inputs.length > 0 && RegionEditor ? (
        <div data-key="document-tool-region-editor" style={{ marginTop: 12 }}>
          <RegionEditor imagePath={state.inputs[0]} regions={options.mosaicRegions} onChange={(regions) => state.setMosaicRegions(regions)} />
        </div>
      ) : null}

      {id === "pdf_encrypt" || id === "pdf_decrypt" ? (
        <>
          {label(id === "pdf_encrypt" ? T.setPassword : T.pdfPassword, "document-tool-password-label")}
          <div style={{ ...formFieldBoxStyle(palette, false), display: "flex", alignItems: "center" }}>
            <input
              ref={passwordField as never}
              data-key="document-tool-password"
              type={state.passwordHidden ? "password" : "text"}
              value={state.password}
              autoComplete="off"
              placeholder={translateUiText(id === "pdf_encrypt" ? T.newPasswordHint : T.oldPasswordHint)}
              onInput={on((e) => state.setPassword(e.value ?? ""))}
              style={{ ...formFieldInputStyle(palette), flex: 1 }}
            />
            <PressScale data-key="document-tool-password-eye" semanticLabel={state.passwordHidden ? T.showPassword : T.hidePassword} onTap={() => state.togglePasswordHidden()} style={{ padding: 6 }}>
              <AppIcon name={state.passwordHidden ? "eyeOff" : "eye"} size={20} color={palette.textSecondary.toCss()} />
            </PressScale>
          </div>
        </>
      ) : null}

      {id === "image_convert" ? (
        <>
          {label(T.outputFormat, "document-tool-format-label")}
          <SegmentedChoice<OutputFormat>
            data-key="document-tool-format"
            segmentKeyPrefix="document-tool-format-"
            entries={[["png", "PNG"], ["jpg", "JPG"], ["bmp", "BMP"], ["gif", "GIF"]]}
            value={options.outputFormat}
            onChange={(format) => state.setOption("outputFormat", format)}
          />
        </>
      ) : null}

      <Sliders state={state} />

      {id === "image_stitch" ? (
        <>
          {label(T.stitchDirection, "document-tool-direction-label")}
          <SegmentedChoice<"vertical" | "horizontal">
            data-key="document-tool-direction"
            segmentKeyPrefix="document-tool-direction-"
            entries={[["vertical", T.vertical], ["horizontal", T.horizontal]]}
            value={options.stitchHorizontal ? "horizontal" : "vertical"}
            onChange={(direction) => state.setOption("stitchHorizontal", direction === "horizontal")}
          />
        </>
      ) : null}

      {id === "solid_color_image" ? (
        <>
          {label(T.chooseColor, "document-tool-color-label")}
          <div data-key="document-tool-colors" style={{ display: "flex", flexWrap: "wrap", gap: 12 }}>
            {PRESET_COLORS.map((color) => {
              // Compared as whole ARGB numbers, so a colour with the same RGB but another alpha
              // would not select this swatch.
              const selected = options.color === color;
              return (
                <PressScale key={color} data-key={`document-tool-color-${hexOf(color)}`} semanticLabel={T.colorSwatch(hexOf(color))} onTap={() => state.setOption("color", color)}>
                  <div
                    data-key={`document-tool-color-${hexOf(color)}-circle`}
                    aria-selected={selected}
                    style={{
                      width: 36, height: 36, borderRadius: 18, boxSizing: "border-box", background: `#${hexOf(color)}`,
                      border: selected ? `3px solid ${palette.accent.toCss()}` : `1px solid ${palette.border.toCss()}`,
                    }}
                  />
                </PressScale>
              );
            })}
            <PressScale
              data-key="document-tool-color-custom"
              semanticLabel={T.customColor}
              onTap={() =>
                void parts.pickCustomColor(options.color, navigator).then((color) => {
                  // The dialog may be answered after this screen has gone, hence the check of
                  // shown; null means dismissed and keeps the old colour. The unsigned shift
                  // normalises the number: -1754827 becomes 0xffe53935 and can then match its
                  // preset.
                  if (color !== null && state.shown) state.setOption("color", color >>> 0);
                })
              }
            >
              <div
                data-key="document-tool-color-custom-circle"
                aria-selected={!presetSelected}
                style={{
                  width: 36, height: 36, borderRadius: 18, boxSizing: "border-box", display: "flex", alignItems: "center", justifyContent: "center",
                  ...(presetSelected
                    ? { background: "conic-gradient(red, yellow, lime, cyan, blue, magenta, red)", border: `1px solid ${palette.border.toCss()}` }
                    : { background: `#${hexOf(options.color)}`, border: `3px solid ${palette.accent.toCss()}` }),
                }}
              >
                <span style={{ width: 20, height: 20, borderRadius: 10, display: "flex", alignItems: "center", justifyContent: "center", background: presetSelected ? palette.surface.toCss() : "transparent" }}>
                  <AppIcon name="colorize" size={14} color={presetSelected ? palette.textPrimary.toCss() : isLight(options.color) ? "#1A1A1A" : "#FFFFFF"} />
                </span>
              </div>
            </PressScale>
          </div>
        </>
      ) : null}

      <div style={{ height: 16 }} />
      <PressScale
        data-key="document-tool-run"
        pressedScale={0.98}
        onTap={state.running ? undefined : () => void state.run()}
        style={{
          height: 48, borderRadius: 24, display: "flex", alignItems: "center", justifyContent: "center", gap: 8,
          background: (state.running ? palette.controlFill : palette.accent).toCss(), color: (state.running ? palette.textSecondary : palette.surface).toCss(),
        }}
      >
        {state.running ? (
          <>
            <ProgressRing done={state.done} total={state.total} color={palette.accent.toCss()} track={palette.border.toCss()} />
            <TranslatingText data-key="document-tool-progress-label" text={progressText} style={{ fontSize: 15, fontWeight: 600 }} />
          </>
        ) : (
          <>
            <AppIcon name="play" size={20} color={palette.surface.toCss()} />
            <TranslatingText text={T.run} style={{ fontSize: 15, fontWeight: 600 }} />
          </>
        )}
      </PressScale>

      {state.running && state.total > 0 ? (
        <div data-key="document-tool-progress-bar" style={{ height: 6, borderRadius: 3, marginTop: 10, background: palette.controlFill.toCss(), overflow: "hidden" }}>
          <div style={{ height: "100%", width: `${(100 * state.done) / state.total}%`, background: palette.accent.toCss(), transition: "width 200ms ease-out" }} />
        </div>
      ) : null}

      {state.result ? (
        <div style={{ marginTop: 16 }}>
          <ToolResultCard result={state.result} saving={state.saving} onOpen={() => void state.open()} onSave={() => void state.save()} />
        </div>
      ) : null}
    </div>
  );
}

/** 18 pixels: the share done once a total is known, else spinning. */
function ProgressRing({ done, total, color, track }: { done: number; total: number; color: string; track: string }) {
  // Covers the time before the first progress report and keeps the division below from having a
  // total of 0.
  if (total <= 0) return <Spinner data-key="document-tool-progress-ring" size={18} stroke={2} color={color} />;
  // With a stroke of 2 the ring reaches 9 units from the centre at 10, so it stays inside the
  // 20-unit view box.
  const r = 8;
  // The arc is one dash followed by a gap as long as the full circle, so no second dash can
  // appear. The circumference is about 50.3; at 2 of 5 the dash is about 20.1. The svg is turned
  // by -90 degrees because a circle's stroke starts at the right, and the share should grow from
  // the top.
  const circumference = 2 * Math.PI * r;
  return (
    <svg data-key="document-tool-progress-ring" viewBox="0 0 20 20" width={18} height={18} style={{ flex: "none", transform: "rotate(-90deg)" }}>
      <circle cx={10} cy={10} r={r} fill="none" stroke={track} strokeWidth={2} />
      <circle cx={10} cy={10} r={r} fill="none" stroke={color} strokeWidth={2} strokeDasharray={`${(circumference * done) / total} ${circumference}`} />
    </svg>
  );
}

/**
 * Describes one slider as data, so that Sliders can draw them all with the same code. The bounds
 * and step are in the unit of the option itself.
 */
interface SliderSpec {
  /**
   * Ends up in the slider's data-key and identifies it in the list. It need not equal the option's
   * name: "duration" drives frameDurationMs.
   */
  key: string;
  label: string;
  /**
   * Limited to these four names because the value is read as a number and written back through
   * setOption under the same name.
   */
  option: "quality" | "size" | "radius" | "frameDurationMs";
  text(value: number): string;
  min: number;
  max: number;
  /**
   * When left out, as for quality, the row gets undefined and its own default applies.
   */
  step?: number;
}

const quality: SliderSpec = { key: "quality", label: T.quality, option: "quality", text: (n) => `${n}%`, min: 20, max: 100 };
/**
 * Shared by the two size sliders, which differ in their label. The range is a whole number of
 * steps, 320 + 28 × 80 = 2560, so the maximum can be reached. The const assertion keeps option as
 * the literal "size"; as a plain string it would not fit SliderSpec.
 */
const sizeRange = { option: "size", text: (n: number) => `${n}px`, min: 320, max: 2560, step: 80 } as const;
/**
 * Has no text function, because the same option is shown in pixels for rounded corners and as a
 * bare number for the mosaic grain. The steps fit here as well: 8 + 24 × 8 = 200.
 */
const radiusRange = { option: "radius", min: 8, max: 200, step: 8 } as const;

/** The sliders each tool shows, top to bottom. */
function slidersOf(id: string): SliderSpec[] {
  // A tool not listed here gets an empty list, and Sliders then draws nothing. A new tool with a
  // numeric option needs a case of its own.
  switch (id) {
    case "image_convert":
      return [quality];
    case "image_compress":
      return [quality, { key: "size", label: T.longestSide, ...sizeRange }];
    case "solid_color_image":
      return [{ key: "size", label: T.imageSize, ...sizeRange }];
    case "image_round_corners":
      return [{ key: "radius", label: T.cornerRadius, text: (n) => `${n}px`, ...radiusRange }];
    case "image_mosaic":
      return [{ key: "radius", label: T.mosaicGrain, text: (n) => `${n}`, ...radiusRange }];
    case "images_to_gif":
      return [{ key: "duration", label: T.frameDuration, option: "frameDurationMs", text: (n) => `${n} ms`, min: 100, max: 2000, step: 100 }];
    default:
      return [];
  }
}

function Sliders({ state }: { state: DocumentToolState }) {
  const specs = slidersOf(state.toolId);
  // Returning null also avoids the empty wrapper, whose top margin would leave a gap on tools
  // without sliders.
  if (specs.length === 0) return null;
  return (
    <div style={{ marginTop: 12 }}>
      {specs.map((spec) => {
        // Read from the options on each draw, so the row's position and its text come from the
        // same number.
        const value = state.options[spec.option];
        return (
          <SliderRow
            key={spec.key}
            data-key={`document-tool-slider-${spec.key}`}
            label={spec.label}
            valueText={spec.text(value)}
            value={value}
            min={spec.min}
            max={spec.max}
            step={spec.step}
            onChange={(next) => {
              // The slider may report fractions, while the options hold whole numbers. Setting an
              // option discards a shown result, so a report that rounds to the current value is
              // ignored: at 40, a move to 40.4 rounds to 40 and changes nothing, while 40.6 sets
              // 41.
              const rounded = Math.round(next);
              if (rounded !== value) state.setOption(spec.option, rounded);
            }}
          />
        );
      })}
    </div>
  );
}
