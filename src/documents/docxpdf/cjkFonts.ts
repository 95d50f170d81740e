// The one font family the converter sets text in: the simplified-Chinese
// Noto Serif CJK faces, found through fontconfig and embedded as subsets.
// Each character is encoded and measured once per face; a span is then one
// text operation of the joined glyph codes, which is what keeps long
// documents fast (laying out every call anew costs about 1.8 ms a line).
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import fontkit from "@cantoo/fontkit";
import type { PDFDocument, PDFFont } from "@cantoo/pdf-lib";

type Fontkit = Parameters<PDFDocument["registerFontkit"]>[0];

const parsedFaces = new Map<string, ReturnType<Fontkit["create"]>>();

/**
 * fontkit with each face parsed once per worker: parsing a 26 MB collection costs more than laying out a
 * short letter. Documents share the parsed face; each still makes its own subset of it.
 */
const sharedFontkit: Fontkit = {
  ...(fontkit as unknown as Fontkit),
  create(buffer, postscriptName) {
    const key = postscriptName ?? "";
    let face = parsedFaces.get(key);
    if (face === undefined) {
      face = (fontkit as unknown as Fontkit).create(buffer, postscriptName);
      parsedFaces.set(key, face);
    }
    return face;
  },
};

export interface FaceName {
  family: string;
  postscriptName: string;
}

export const REGULAR_FACE: FaceName = { family: "Noto Serif CJK SC:style=Regular", postscriptName: "NotoSerifCJKsc-Regular" };
export const BOLD_FACE: FaceName = { family: "Noto Serif CJK SC:style=Bold", postscriptName: "NotoSerifCJKsc-Bold" };

const fontFiles = new Map<string, Buffer>();

/** The font file of a face through fontconfig; the fonts-noto-cjk package provides it. */
function fontFile(face: FaceName): Buffer {
  const cached = fontFiles.get(face.postscriptName);
  if (cached) return cached;
  let path: string;
  try {
    path = execFileSync("fc-match", ["-f", "%{file}", face.family], { encoding: "utf8" }).trim();
  } catch (err) {
    throw new Error(`the font ${face.postscriptName} was not found (fc-match failed: ${(err as Error).message}); install fonts-noto-cjk`);
  }
  if (!/NotoSerifCJK/i.test(path)) throw new Error(`the font ${face.postscriptName} is not installed (fontconfig offers ${path}); install fonts-noto-cjk`);
  const bytes = readFileSync(path);
  fontFiles.set(face.postscriptName, bytes);
  return bytes;
}

/** One embedded face with its glyph codes and widths, each worked out once. */
export class MeasuredFace {
  private readonly codes = new Map<string, string>();
  private readonly widths = new Map<string, number>();

  constructor(readonly font: PDFFont) {}

  /** Width at 1 pt. */
  width(character: string): number {
    let width = this.widths.get(character);
    if (width === undefined) {
      width = this.font.widthOfTextAtSize(character, 1);
      this.widths.set(character, width);
    }
    return width;
  }

  widthOf(text: string, size: number): number {
    let width = 0;
    for (const character of text) width += this.width(character);
    return width * size;
  }

  /** The hexadecimal glyph codes of the text, for one show-text operation. */
  codesOf(text: string): string {
    let out = "";
    for (const character of text) {
      let code = this.codes.get(character);
      if (code === undefined) {
        code = this.font.encodeText(character).asString();
        this.codes.set(character, code);
      }
      out += code;
    }
    return out;
  }
}

/** The regular and bold faces of one document, each embedded when first used. */
export class CjkFonts {
  private regular: MeasuredFace | null = null;
  private bold: MeasuredFace | null = null;

  constructor(private readonly document: PDFDocument) {
    document.registerFontkit(sharedFontkit);
  }

  async face(bold: boolean): Promise<MeasuredFace> {
    if (bold) return (this.bold ??= await this.embed(BOLD_FACE));
    return (this.regular ??= await this.embed(REGULAR_FACE));
  }

  private async embed(face: FaceName): Promise<MeasuredFace> {
    return new MeasuredFace(await this.document.embedFont(fontFile(face), { subset: true, postscriptName: face.postscriptName }));
  }
}

/** Reads and parses both faces ahead of a conversion (a Word or Markdown to PDF screen has opened). */
export async function warmCjkFaces(): Promise<void> {
  for (const face of [REGULAR_FACE, BOLD_FACE]) await sharedFontkit.create(fontFile(face), face.postscriptName);
}
