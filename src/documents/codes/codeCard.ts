// The generated code as the picture card the screen shows and saves: the
// symbol (QR Code at level L in one byte segment of the UTF-8 text, or Code
// 128 with automatic code sets and its text under the bars), black on white,
// inside a white card with a 24-pixel margin, at 3 pixels per logical pixel.
import sharp from "sharp";

// The encoders are large and needed only once a code is generated, so the app does not load them at start.
const qrEncoder = async () => (await import("qrcode")).default;
const barcodeEncoder = async () => (await import("bwip-js/node")).default;

export type CodeKind = "qr" | "barcode";

/** The card's logical height for each kind; its width is the screen's. */
export const CODE_CARD_HEIGHT: Readonly<Record<CodeKind, number>> = Object.freeze({ qr: 250, barcode: 150 });
export const CODE_CARD_MARGIN = 24;
/** Pixels of the saved picture per logical pixel. */
export const CODE_CARD_SCALE = 3;

/** The encoder refused the content; `message` is its own. */
export class CodeRefusedError extends Error {}

const WHITE = { r: 255, g: 255, b: 255, alpha: 1 };

async function qrSymbol(content: string, box: number): Promise<Buffer> {
  const QRCode = await qrEncoder();
  let modules: number;
  try {
    modules = QRCode.create([{ data: Buffer.from(content, "utf8"), mode: "byte" }], { errorCorrectionLevel: "L" }).modules.size;
  } catch (error) {
    throw new CodeRefusedError(error instanceof Error ? error.message : String(error));
  }
  // Whole pixels per module keep every module the same size, so a reader sees a clean grid.
  const scale = Math.max(1, Math.floor(box / modules));
  return QRCode.toBuffer([{ data: Buffer.from(content, "utf8"), mode: "byte" }], {
    errorCorrectionLevel: "L",
    margin: 0,
    scale,
    color: { dark: "#000000FF", light: "#FFFFFFFF" },
  });
}

async function barcodeSymbol(content: string, width: number, height: number): Promise<Buffer> {
  const bwipjs = await barcodeEncoder();
  const render = (scale: number) =>
    bwipjs.toBuffer({ bcid: "code128", text: content, includetext: true, textxalign: "center", scale, height: 12, backgroundcolor: "FFFFFF", barcolor: "000000" });
  let unit: Buffer;
  try {
    unit = await render(1);
  } catch (error) {
    throw new CodeRefusedError(error instanceof Error ? error.message : String(error));
  }
  const natural = await sharp(unit).metadata();
  const scale = Math.max(1, Math.min(Math.floor(width / (natural.width ?? width)), Math.floor(height / (natural.height ?? height))));
  const symbol = await render(scale);
  // Too long to fit even at one pixel a module: shrink it as a whole.
  return sharp(symbol).resize({ width, height, fit: "inside", withoutEnlargement: true }).png().toBuffer();
}

/** The card as PNG bytes for a card `logicalWidth` wide; a refused content raises `CodeRefusedError`. */
export async function composeCodeCard(kind: CodeKind, content: string, logicalWidth: number): Promise<Uint8Array> {
  const width = Math.max(1, Math.round(logicalWidth * CODE_CARD_SCALE));
  const height = CODE_CARD_HEIGHT[kind] * CODE_CARD_SCALE;
  const margin = CODE_CARD_MARGIN * CODE_CARD_SCALE;
  const innerWidth = Math.max(1, width - 2 * margin);
  const innerHeight = height - 2 * margin;
  const drawn = kind === "qr" ? await qrSymbol(content, Math.min(innerWidth, innerHeight)) : await barcodeSymbol(content, innerWidth, innerHeight);
  // On a card too narrow for one pixel a module the symbol is shrunk to fit rather than refused.
  const symbol = await sharp(drawn).resize({ width: innerWidth, height: innerHeight, fit: "inside", withoutEnlargement: true, kernel: "nearest" }).png().toBuffer();
  const card = await sharp({ create: { width, height, channels: 4, background: WHITE } })
    .composite([{ input: symbol, gravity: "center" }])
    .png()
    .toBuffer();
  return new Uint8Array(card);
}
