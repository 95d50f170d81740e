// Page icons, one PNG per host in the favicon directory. Icon bytes come from
// pages: they are decoded with a pixel cap and written again as PNG, so
// nothing a page sent is stored as it came.
import { chmod, mkdir, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";

/** Icons with more pixels than this are not decoded at all. */
export const FAVICON_MAX_INPUT_PIXELS = 1024 * 1024;
/** Stored icons are at most this wide and high. */
export const FAVICON_MAX_SIZE = 256;
export const FAVICON_PNG_COMPRESSION = 6;

/**
 * The host and port of the page URL, lower-cased, with every character outside a-z, 0-9, "." and "-"
 * as "_", and ".png" (the name icon lookups expect); "" without a host.
 */
export function faviconFileName(pageUrl: string): string {
  let host = "";
  try {
    const parsed = new URL(pageUrl);
    host = parsed.hostname === "" ? "" : parsed.host;
  } catch {
    return "";
  }
  if (host === "") return "";
  return host.toLowerCase().replace(/[^a-z0-9.-]/g, "_") + ".png";
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47]);

/** The largest PNG image of an icon file, or the bytes themselves when they are no icon file. */
function iconImage(bytes: Buffer): Buffer | undefined {
  if (bytes.length < 6 || bytes.readUInt16LE(0) !== 0 || bytes.readUInt16LE(2) !== 1) return bytes;
  const count = bytes.readUInt16LE(4);
  let best: Buffer | undefined;
  let bestSize = -1;
  for (let i = 0; i < count; i++) {
    const at = 6 + i * 16;
    if (at + 16 > bytes.length) break;
    const size = (bytes[at] || 256) * (bytes[at + 1] || 256);
    const length = bytes.readUInt32LE(at + 8);
    const offset = bytes.readUInt32LE(at + 12);
    if (offset + length > bytes.length || length < 8) continue;
    const image = bytes.subarray(offset, offset + length);
    // Bitmap entries of old icon files are skipped: only PNG entries are decoded.
    if (!image.subarray(0, 4).equals(PNG_SIGNATURE) || size <= bestSize) continue;
    best = image;
    bestSize = size;
  }
  return best;
}

/** Decodes a page's icon and writes it as the host's PNG; false when the bytes are no usable image. */
export async function storeFavicon(directory: string, pageUrl: string, bytes: Uint8Array): Promise<boolean> {
  const name = faviconFileName(pageUrl);
  if (name === "") return false;
  const image = iconImage(Buffer.from(bytes));
  if (!image) return false;
  const { default: sharp } = await import("sharp");
  let png: Buffer;
  try {
    png = await sharp(image, { failOn: "error", limitInputPixels: FAVICON_MAX_INPUT_PIXELS })
      .resize({ width: FAVICON_MAX_SIZE, height: FAVICON_MAX_SIZE, fit: "inside", withoutEnlargement: true })
      .png({ compressionLevel: FAVICON_PNG_COMPRESSION })
      .toBuffer();
  } catch {
    return false;
  }
  await mkdir(directory, { recursive: true, mode: 0o700 });
  const target = join(directory, name);
  // Written aside and moved in, so a reader never sees half an icon.
  const partial = `${target}.${process.pid}.part`;
  await writeFile(partial, png, { mode: 0o600 });
  await chmod(partial, 0o600);
  await rename(partial, target);
  return true;
}

/**
 * The icon store of the favicon directory: one write per host at a time
 * (an icon of a host being written is skipped) and the names stored, so
 * that lookups never read the disk.
 */
export class SiteIconStore {
  private readonly writing = new Set<string>();
  private readonly stored = new Set<string>();

  constructor(
    readonly directory: string,
    private readonly onStored: (fileName: string) => void = () => {},
  ) {}

  has(fileName: string): boolean {
    return this.stored.has(fileName);
  }

  /** Stores the page's icon for its host; false when skipped or no usable image. */
  async save(pageUrl: string, bytes: Uint8Array): Promise<boolean> {
    const name = faviconFileName(pageUrl);
    if (name === "" || bytes.length === 0 || this.writing.has(name)) return false;
    this.writing.add(name);
    try {
      const written = await storeFavicon(this.directory, pageUrl, bytes);
      if (written) {
        this.stored.add(name);
        this.onStored(name);
      }
      return written;
    } finally {
      this.writing.delete(name);
    }
  }
}
