/*
 * Runs the local channel host's scanner calls against a stubbed display, with real pictures and a
 * temporary folder, so no browser or camera is needed. A picked picture goes from the stub as
 * base64 to a file written by the host, and the path that `pickImage` returns is then handed to
 * `decode`. Camera failures and detections come from the same stub, as thrown errors and as
 * signals sent by hand. The tests share one folder and expect each decode to leave it empty.
 */
import { mkdtemp, readdir, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import QRCode from "qrcode";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { LocalChannelHost, PlatformCallError, SCANNER_CHANNEL, SCANNER_DETECTIONS_CHANNEL, type DisplayCalls } from "./index.ts";

let root: string;
let folder: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "vellumar-scanner-host-"));
  // Only named here, not created: the first pick has to make the folder itself.
  folder = join(root, "scan-pictures");
});
afterAll(() => rm(root, { recursive: true, force: true }));

/** A display whose file chooser hands out `picture` and whose camera calls answer as given. */
function display(picture: Buffer | null, camera: (method: string) => unknown = () => ({ textureId: 1 })) {
  // Holds one listener per topic, so a second `onSignal` for the same topic would replace the
  // first.
  const signals = new Map<string, (data: unknown) => void>();
  const calls: DisplayCalls & { signal(topic: string, data: unknown): void } = {
    call: async (method) => {
      // The name ends in upper-case PNG whatever the bytes are, even for the WebP row, while the
      // stored path must end in ".png". A null picture gives an empty file list, which stands for
      // a cancelled choice.
      if (method === "file.pick") return { files: picture ? [{ name: "photo.PNG", base64: picture.toString("base64") }] : [] };
      return camera(method);
    },
    onSignal: (topic, listener) => {
      signals.set(topic, listener);
      return () => signals.delete(topic);
    },
    signal: (topic, data) => signals.get(topic)?.(data),
  };
  return calls;
}

/**
 * A valid picture without a code, so decoding has to answer an empty list rather than fail.
 */
const blank = () => sharp({ create: { width: 318, height: 318, channels: 3, background: "#ffffff" } }).png().toBuffer();

describe("pictures for the scanner", () => {
  test.each([
    ["a QR code", () => QRCode.toBuffer("https://example.test/x", { width: 318, margin: 2 }), [{ value: "https://example.test/x", format: "qrCode" }]],
    ["no code", blank, []],
    // A format the decoder does not read itself goes through sharp first.
    ["a QR code in WebP", async () => sharp(await QRCode.toBuffer("https://example.test/webp", { width: 318, margin: 2 })).webp({ lossless: true }).toBuffer(), [{ value: "https://example.test/webp", format: "qrCode" }]],
  ])("a picked picture with %s is decoded from the app's owner-only copy, which is then removed", async (_name, make, expected) => {
    const picture = Buffer.from(await make());
    const host = new LocalChannelHost({ display: () => display(picture), pickedImageFolder: folder });
    const path = (await host.invoke(SCANNER_CHANNEL, "pickImage", {})) as string;
    expect(path.startsWith(folder)).toBe(true);
    expect(path.endsWith(".png")).toBe(true);
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, read and write
    // for the owner alone.
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    const codes = (await host.invoke(SCANNER_CHANNEL, "decode", { sessionId: "scan_1", path, qrOnly: true })) as Array<{ corners: number[] }>;
    // Extra fields such as `corners` are allowed, but the array lengths must agree, so an expected
    // [] still means that no code was found.
    expect(codes).toMatchObject(expected);
    for (const code of codes) expect(code.corners).toHaveLength(8);
    expect(await readdir(folder)).toEqual([]);
  });

  test("a cancelled pick gives no path; a file outside the picked-image folder is neither read nor removed", async () => {
    const host = new LocalChannelHost({ display: () => display(null), pickedImageFolder: folder });
    expect(await host.invoke(SCANNER_CHANNEL, "pickImage", {})).toBeNull();
    const outside = join(root, "mine.png");
    await writeFile(outside, await blank());
    // The file is a readable PNG beside the folder, so its content gives no reason to refuse it;
    // the check that follows shows it survived the refusal.
    await expect(host.invoke(SCANNER_CHANNEL, "decode", { sessionId: "scan_1", path: outside })).rejects.toMatchObject({ code: "INVALID_ARGUMENT" });
    expect((await stat(outside)).isFile()).toBe(true);
  });
});

describe("the display's cameras", () => {
  test.each([
    ["NotAllowedError: Permission denied", "CAMERA_PERMISSION_DENIED"],
    ["NotFoundError: Requested device not found", "CAMERA_UNAVAILABLE"],
  ])("a camera start failing with %s fails with %s", async (message, code) => {
    const host = new LocalChannelHost({
      display: () =>
        display(null, () => {
          throw new Error(message);
        }),
    });
    // Turns the rejection into a value so that its class and code can both be checked. Had the
    // call succeeded, its answer would fail the class check.
    const failure = await host.invoke(SCANNER_CHANNEL, "start", { sessionId: "scan_1", qrOnly: true }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlatformCallError);
    expect((failure as PlatformCallError).code).toBe(code);
  });

  test("hands on the display's detections of the right shape only", () => {
    const shown = display(null);
    // Hands out the same display each time, because the listeners live inside it and signals sent
    // on another one would not arrive.
    const host = new LocalChannelHost({ display: () => shown });
    const events: unknown[] = [];
    const stop = host.listen(SCANNER_DETECTIONS_CHANNEL, (event) => events.push(event), () => {});
    shown.signal("scanner", { sessionId: "scan_2", codes: [{ value: "a" }], width: 640, height: 480, image: "AAAA" });
    shown.signal("scanner", { sessionId: "", codes: [] });
    shown.signal("scanner", "junk");
    stop();
    // Sent after `stop`, so it must not show up among the events.
    shown.signal("scanner", { sessionId: "scan_3", codes: [] });
    expect(events).toEqual([{ sessionId: "scan_2", codes: [{ value: "a" }], width: 640, height: 480, image: "AAAA" }]);
  });
});
