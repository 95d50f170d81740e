// The code generator's state: the typed content (filtered for the barcode),
// the content last generated with its card, and the save.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { ScreenLifetime, ValueNotifier, type ScreenState } from "../../ui/index.ts";
import { CodeRefusedError, composeCodeCard, type CodeKind } from "../codes/index.ts";
import { toolFilePlatform } from "../ToolFilePlatform.ts";
import { toolOutputDirectory } from "../toolOutputFiles.ts";

export const CodeGeneratorTexts = {
  field: "编码内容",
  qrHint: "输入文字、网址、联系方式等",
  barcodeHint: "只支持数字、英文和常用符号",
  generate: "生成",
  save: "保存 PNG 图片",
  saving: "正在保存…",
  empty: "请输入编码内容",
  notGenerated: "请先输入内容并生成",
  saved: "图片已保存",
  saveFailed: "保存失败",
  refused: "内容不符合编码规则\n",
  filtered: "条形码只能是数字、英文和常用符号，汉字编不进去",
  qrFilePrefix: "二维码",
  barcodeFilePrefix: "条形码",
} as const;

/** A new filter notice only this long after the last one shown. */
export const FILTER_NOTICE_INTERVAL_MS = 2000;

/** Keeps only the printable ASCII characters (space to "~"), the ones Code 128 takes here. */
export function printableAscii(text: string): string {
  return text.replace(/[^\x20-\x7E]/g, "");
}

/** What the picture area shows for the generated content. */
export type CodePicture =
  | { readonly kind: "none" }
  | { readonly kind: "busy" }
  | { readonly kind: "card"; readonly png: Uint8Array; readonly dataUrl: string }
  | { readonly kind: "refused"; readonly message: string };

export interface CodeGeneratorServices {
  compose(kind: CodeKind, content: string, logicalWidth: number): Promise<Uint8Array>;
  /** Offers the bytes to the save dialog under the name: true once saved, false when cancelled. */
  save(bytes: Uint8Array, name: string): Promise<boolean>;
  notify(message: string): void;
  /** Monotonic milliseconds, for the filter notice's spacing. */
  monotonicNow(): number;
  /** Wall-clock milliseconds, for the file name. */
  now(): number;
}

/** Saving writes the card among the tools' outputs, then offers that file to the display's save dialog. */
export async function saveThroughToolFiles(bytes: Uint8Array, name: string): Promise<boolean> {
  const path = join(await toolOutputDirectory(), name);
  await writeFile(path, bytes, { mode: 0o600 });
  return toolFilePlatform().saveFile({ path, name, extension: "png", mimeType: "image/png" });
}

export function defaultCodeGeneratorServices(notify: (message: string) => void): CodeGeneratorServices {
  return {
    compose: composeCodeCard,
    save: saveThroughToolFiles,
    notify,
    monotonicNow: () => performance.now(),
    now: () => Date.now(),
  };
}

export class CodeGeneratorState implements ScreenState {
  readonly text = new ValueNotifier("");
  readonly generated = new ValueNotifier("");
  readonly picture = new ValueNotifier<CodePicture>({ kind: "none" });
  readonly saving = new ValueNotifier(false);
  private lastFilterNotice = Number.NEGATIVE_INFINITY;
  private readonly lifetime = new ScreenLifetime();
  private composeGeneration = 0;

  constructor(
    readonly kind: CodeKind,
    private readonly services: CodeGeneratorServices,
  ) {}

  start(): void {}

  dispose(): void {
    this.lifetime.dispose();
  }

  /** An edit of the field; the barcode field drops what Code 128 cannot hold and says so, at most once per 2 s. */
  edit(value: string): void {
    if (this.kind === "qr") {
      this.text.value = value;
      return;
    }
    const kept = printableAscii(value);
    this.text.value = kept;
    if (kept === value) return;
    const now = this.services.monotonicNow();
    if (now - this.lastFilterNotice >= FILTER_NOTICE_INTERVAL_MS) {
      this.lastFilterNotice = now;
      this.services.notify(CodeGeneratorTexts.filtered);
    }
  }

  /** "生成": the trimmed text becomes the content, drawn as a card `logicalWidth` wide. */
  async generate(logicalWidth: number): Promise<void> {
    const content = this.text.value.trim();
    if (content === "") {
      this.services.notify(CodeGeneratorTexts.empty);
      return;
    }
    this.generated.value = content;
    const generation = ++this.composeGeneration;
    this.picture.value = { kind: "busy" };
    let picture: CodePicture;
    try {
      const png = await this.services.compose(this.kind, content, logicalWidth);
      picture = { kind: "card", png, dataUrl: `data:image/png;base64,${Buffer.from(png).toString("base64")}` };
    } catch (error) {
      // The encoder's refusal stands in place of the symbol; anything else is a card that could not be drawn.
      picture = { kind: "refused", message: CodeGeneratorTexts.refused + (error instanceof CodeRefusedError || error instanceof Error ? error.message : String(error)) };
    }
    if (this.lifetime.shown && generation === this.composeGeneration) this.picture.value = picture;
  }

  /** The file name the card is offered under. */
  fileName(): string {
    const prefix = this.kind === "qr" ? CodeGeneratorTexts.qrFilePrefix : CodeGeneratorTexts.barcodeFilePrefix;
    return `${prefix}_${Math.floor(this.services.now() / 1000)}.png`;
  }

  async saveCodeImage(): Promise<void> {
    if (this.generated.value === "") {
      this.services.notify(CodeGeneratorTexts.notGenerated);
      return;
    }
    if (this.saving.value) return;
    this.saving.value = true;
    try {
      const picture = this.picture.value;
      if (picture.kind !== "card" || picture.png.length === 0) throw new Error("render failed");
      const saved = await this.services.save(picture.png, this.fileName());
      if (saved && this.lifetime.shown) this.services.notify(CodeGeneratorTexts.saved);
    } catch {
      if (this.lifetime.shown) this.services.notify(CodeGeneratorTexts.saveFailed);
    } finally {
      this.saving.value = false;
    }
  }
}
