// Small pictures for the colour picker's tests.
import { deflateSync } from "node:zlib";
import sharp from "sharp";

/** A 2 × 2 PNG: red, green / blue, white. */
export async function fourColourPng(): Promise<Uint8Array> {
  const raw = Buffer.from([255, 0, 0, 0, 255, 0, 0, 0, 255, 255, 255, 255]);
  return new Uint8Array(await sharp(raw, { raw: { width: 2, height: 2, channels: 3 } }).png().toBuffer());
}

/**
 * Each entry is the CRC-32 remainder of one byte value, so crc32 can work through its input byte
 * by byte instead of bit by bit.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
  // XOR gives a signed 32-bit result, and writeUInt32BE throws on a negative number, so the shift
  // by zero makes it unsigned.
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  // The checksum covers the type and the data but not the length, so these two are joined before
  // it is taken.
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A small file whose header claims 20,000 × 20,000 pixels, past the decoder's limit. */
export function hugePngHeader(): Uint8Array {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(20_000, 0);
  header.writeUInt32BE(20_000, 4);
  header.set([8, 0, 0, 0, 0], 8);
  const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  // The image data is one compressed byte, so the file stays tiny whatever size its header claims.
  return new Uint8Array(Buffer.concat([signature, chunk("IHDR", header), chunk("IDAT", deflateSync(Buffer.alloc(1))), chunk("IEND", Buffer.alloc(0))]));
}
