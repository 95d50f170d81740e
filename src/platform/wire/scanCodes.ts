// Codes a camera or a picture shows, as the scanner channel hands them on:
// the text, the format by its wire name and the four corners.

/** The formats' wire names; "unknown" for anything else. */
export const SCAN_FORMATS = Object.freeze([
  "unknown", "all", "code128", "code39", "code93", "codabar", "dataMatrix", "ean13", "ean8", "itf2of5", "itf2of5WithChecksum",
  "itf", "itf14", "qrCode", "upcA", "upcE", "pdf417", "aztec", "maxiCode", "microQrCode", "dataBar", "dataBarExpanded", "dataBarLimited",
] as const);

export type ScanFormat = (typeof SCAN_FORMATS)[number];

export interface ScanCode {
  readonly value: string;
  readonly format: string;
  /** x and y of the four corners (top left, top right, bottom right, bottom left), in the image's pixels. */
  readonly corners: number[];
}

// The decoder's format names that have a wire name; its variants fall to their family.
const DECODER_FORMATS: Readonly<Record<string, ScanFormat>> = {
  QRCode: "qrCode", QRCodeModel1: "qrCode", QRCodeModel2: "qrCode", MicroQRCode: "microQrCode",
  Code128: "code128", Code39: "code39", Code39Std: "code39", Code39Ext: "code39", Code93: "code93", Codabar: "codabar",
  DataMatrix: "dataMatrix", EAN13: "ean13", EAN8: "ean8", ITF: "itf", ITF14: "itf14", UPCA: "upcA", UPCE: "upcE",
  PDF417: "pdf417", CompactPDF417: "pdf417", Aztec: "aztec", AztecCode: "aztec", MaxiCode: "maxiCode",
  DataBar: "dataBar", DataBarOmni: "dataBar", DataBarExp: "dataBarExpanded", DataBarExpanded: "dataBarExpanded",
  DataBarLtd: "dataBarLimited", DataBarLimited: "dataBarLimited",
};

/** The decoder's formats to look for: QR codes only, or every format it reads. */
export function decoderFormatsFor(qrOnly: boolean): string[] {
  return qrOnly ? ["QRCode", "MicroQRCode"] : [];
}

interface DecoderPoint {
  x: number;
  y: number;
}

/** What the decoder gives for one code (the fields read here). */
export interface DecoderResult {
  isValid: boolean;
  text: string;
  format: string;
  position: { topLeft: DecoderPoint; topRight: DecoderPoint; bottomRight: DecoderPoint; bottomLeft: DecoderPoint };
}

/** The valid codes of a decoder answer, each with its wire format name. */
export function scanCodesOf(results: readonly DecoderResult[]): ScanCode[] {
  return results
    .filter((result) => result.isValid && result.text !== "")
    .map((result) => {
      const { topLeft, topRight, bottomRight, bottomLeft } = result.position;
      return {
        value: result.text,
        format: DECODER_FORMATS[result.format] ?? "unknown",
        corners: [topLeft.x, topLeft.y, topRight.x, topRight.y, bottomRight.x, bottomRight.y, bottomLeft.x, bottomLeft.y],
      };
    });
}
