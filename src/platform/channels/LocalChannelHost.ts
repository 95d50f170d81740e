// The native host of this machine. A desktop process has no splash, no
// secondary environment process, no store app and no sensors: those methods
// answer as a host without the feature does (no handler, false or nothing).
// What the machine can do goes through the display page, which runs in the
// user's browser: opening an address there, and sharing text to the clipboard.
// Whether the machine is on a network at all it can tell itself.
import { randomBytes } from "node:crypto";
import { mkdir, readFile, realpath, rm, stat, writeFile } from "node:fs/promises";
import { networkInterfaces as systemNetworkInterfaces, type NetworkInterfaceInfo } from "node:os";
import { extname, join, sep } from "node:path";
import { decodeImageFile } from "../scanner/index.ts";
import { MissingChannelHandlerError, PlatformCallError, type ChannelHost } from "./MethodChannel.ts";

export const APP_CHANNEL = "com.quorvel.vmq/app";
export const SPLASH_CHANNEL = "com.quorvel.vmq/splash";
export const PROFILE_PROCESS_CHANNEL = "com.quorvel.vmq/profile_process";
export const DOCUMENTS_CHANNEL = "com.quorvel.vmq/documents";
export const EXTERNAL_CHANNEL = "com.quorvel.vmq/external";
export const DESKTOP_WINDOWS_CHANNEL = "vmq.desktop.windows";
export const SCANNER_CHANNEL = "com.quorvel.vmq/scanner";
/** Events: the codes a running scanner session's camera saw. */
export const SCANNER_DETECTIONS_CHANNEL = "com.quorvel.vmq/scanner/detections";
/** The display's name for what its cameras saw. */
const SCANNER_SIGNAL = "scanner";

/** The display calls the host uses (the toolkit host provides them). */
export interface DisplayCalls {
  call(method: string, args?: unknown, options?: { timeoutMs?: number }): Promise<unknown>;
  /** What the display reports of its own accord on a topic; the returned function ends the listening. */
  onSignal?(topic: string, listener: (data: unknown) => void): () => void;
}

/** A camera refused by the user or the browser's settings, as opposed to one that is missing or failed. */
export const CAMERA_PERMISSION_DENIED = "CAMERA_PERMISSION_DENIED";
export const CAMERA_UNAVAILABLE = "CAMERA_UNAVAILABLE";

export interface LocalChannelHostOptions {
  /** The distribution channel this installation was configured with; none when unset. */
  installChannel?: string;
  appVersion?: string;
  buildNumber?: string;
  /** The display to ask; none while no display is connected. */
  display?: () => DisplayCalls | undefined;
  /** The machine's network interfaces (tests give their own). */
  networkInterfaces?: () => NodeJS.Dict<NetworkInterfaceInfo[]>;
  /** Shows a file the app made in another app; false when none takes its type. Without it no file opens. */
  openFile?: (path: string, mimeType: string) => Promise<boolean>;
  /** What the app was started to open (the command line's link or text), as the documents channel carries it. */
  initialDocument?: Record<string, unknown>;
  /** The app's own folder of ringtones: "startRingtone" plays files from it only. Without it nothing rings. */
  ringtoneFolder?: string;
  /**
   * Where pictures picked for decoding are copied (owner-only); the scanner's "decode" reads and removes files
   * from it only. Without it no picture is picked.
   */
  pickedImageFolder?: string;
}

/** The user takes their time in the file chooser. */
const PICK_TIMEOUT_MS = 30 * 60_000;
/** A picked picture is decoded; a larger one is no photo of a code. */
const PICKED_IMAGE_MAX_BYTES = 8 * 1024 * 1024;
/** A camera frame handed to the app with its codes: far below what a display message may carry. */
const FRAME_MAX_BASE64 = 4 * 1024 * 1024;

/** Far above the 3-second ringtone, far below what a display message may carry. */
const RINGTONE_MAX_BYTES = 4 * 1024 * 1024;

type Handler = (args: Record<string, unknown>) => Promise<unknown> | unknown;

function argumentsOf(args: unknown): Record<string, unknown> {
  return args !== null && typeof args === "object" && !Array.isArray(args) ? (args as Record<string, unknown>) : {};
}

function textArgument(args: Record<string, unknown>, name: string): string {
  const value = args[name];
  if (typeof value !== "string") throw new PlatformCallError("INVALID_ARGUMENT", `'${name}' must be a text`);
  return value;
}

/**
 * On a network when any interface other than loopback has an address. A
 * desktop process needs no permission for the network, so it is never denied.
 */
function networkStatus(interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>): { permissionDenied: boolean; networkAvailable: boolean } {
  const networkAvailable = Object.values(interfaces).some((addresses) => addresses?.some((address) => !address.internal));
  return { permissionDenied: false, networkAvailable };
}

/** Web addresses only: anything else opened from the display page would run in its origin. */
function webAddress(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "" ? url.href : null;
}

/** The real path of `path`, which must lie in `folder` whatever links or ".." it names. */
async function fileInside(folder: string, path: string, refusal: string): Promise<string> {
  let real: string;
  let root: string;
  try {
    [real, root] = await Promise.all([realpath(path), realpath(folder)]);
  } catch {
    throw new PlatformCallError("NOT_FOUND", "no such file");
  }
  if (!real.startsWith(root + sep)) throw new PlatformCallError("INVALID_ARGUMENT", refusal);
  return real;
}

/** A display's detection as the detections channel hands it on: checked for its shape, the codes left to the app. */
function detectionOf(data: unknown): Record<string, unknown> | null {
  if (data === null || typeof data !== "object" || Array.isArray(data)) return null;
  const { sessionId, codes, width, height, image } = data as Record<string, unknown>;
  if (typeof sessionId !== "string" || sessionId === "" || !Array.isArray(codes)) return null;
  const size = (v: unknown) => (typeof v === "number" && Number.isFinite(v) && v > 0 ? v : 0);
  const frame = typeof image === "string" && image.length <= FRAME_MAX_BASE64 ? image : "";
  return { sessionId, codes, width: size(width), height: size(height), image: frame };
}

export class LocalChannelHost implements ChannelHost {
  private readonly handlers: Record<string, Record<string, Handler>>;
  private initialDocument: Record<string, unknown> | null;

  constructor(private readonly options: LocalChannelHostOptions = {}) {
    const nothing: Handler = () => null;
    this.initialDocument = options.initialDocument ?? null;
    this.handlers = {
      [APP_CHANNEL]: {
        getChannel: () => options.installChannel?.trim() || null,
        // The display takes the language and theme from the app itself.
        setAppLanguage: nothing,
        setAppearanceMode: nothing,
        setPrivacyConsent: nothing,
        // The display is a browser window the user leaves by themselves: there is no background to move to.
        moveToBackground: nothing,
        getAppInfo: () => ({ version: options.appVersion ?? null, buildNumber: options.buildNumber ?? null }),
        getNetworkAccessStatus: () => networkStatus((options.networkInterfaces ?? systemNetworkInterfaces)()),
        shareText: async (args) => {
          await this.displayCall("clipboard.writeText", { text: textArgument(args, "text") });
          return true;
        },
        openChannelStore: () => false,
        openFile: async (args) => {
          const open = options.openFile;
          if (!open) return false;
          return open(textArgument(args, "path"), typeof args.mimeType === "string" ? args.mimeType : "");
        },
        // The display plays the ringtone in a loop; this host hands it the file's bytes.
        startRingtone: async (args) => {
          const bytes = await this.ringtoneBytes(textArgument(args, "path"));
          await this.displayCall("audio.playLoop", { base64: Buffer.from(bytes).toString("base64"), type: "audio/wav" });
        },
        stopRingtone: async () => {
          await this.displayCall("audio.stop", {});
        },
      },
      // The display runs the cameras and decodes their frames; pictures are decoded here.
      [SCANNER_CHANNEL]: {
        start: async (args) => {
          const sessionId = textArgument(args, "sessionId");
          try {
            return await this.display().call("scanner.start", { sessionId, qrOnly: args.qrOnly === true }, { timeoutMs: 60_000 });
          } catch (err) {
            const message = (err as Error).message;
            // The browser's own words for a refused camera.
            if (/^(NotAllowedError|SecurityError)\b/.test(message)) throw new PlatformCallError(CAMERA_PERMISSION_DENIED, message);
            throw new PlatformCallError(CAMERA_UNAVAILABLE, message);
          }
        },
        stop: async (args) => {
          await this.displayCall("scanner.stop", { sessionId: textArgument(args, "sessionId") });
        },
        torch: async (args) => this.displayCall("scanner.torch", { sessionId: textArgument(args, "sessionId") }),
        decode: async (args) => this.decodePickedImage(textArgument(args, "path"), args.qrOnly === true),
        // The album's picture, copied where "decode" reads it; the gallery pick of the tools keeps its own files.
        pickImage: async () => (await this.pickImages(false))[0] ?? null,
      },
      [SPLASH_CHANNEL]: { dismiss: nothing },
      // The start-up document is handed over once: a home shell built again later must not open it twice.
      [DOCUMENTS_CHANNEL]: { getInitialDocument: () => this.takeInitialDocument() },
      [EXTERNAL_CHANNEL]: {
        launch: async (args) => {
          const url = webAddress(textArgument(args, "url"));
          if (!url) return false;
          await this.displayCall("url.open", { url });
          return true;
        },
      },
    };
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const methods = Object.hasOwn(this.handlers, channel) ? this.handlers[channel] : undefined;
    const handler = methods && Object.hasOwn(methods, method) ? methods[method] : undefined;
    if (!handler) throw new MissingChannelHandlerError(channel, method);
    return (await handler(argumentsOf(args))) ?? null;
  }

  /** The display's camera detections of every session; the listener sorts them by session. */
  listen(channel: string, onEvent: (event: unknown) => void, onError: (error: Error) => void): () => void {
    const display = this.options.display?.();
    if (channel !== SCANNER_DETECTIONS_CHANNEL || !display?.onSignal) {
      let open = true;
      queueMicrotask(() => {
        if (open) onError(new MissingChannelHandlerError(channel, "listen"));
      });
      return () => void (open = false);
    }
    return display.onSignal(SCANNER_SIGNAL, (data) => {
      const detection = detectionOf(data);
      if (detection) onEvent(detection);
    });
  }

  /** Copies each picked picture into the picked-image folder, owner-only; their paths, none when cancelled. */
  private async pickImages(multiple: boolean): Promise<string[]> {
    const folder = this.options.pickedImageFolder;
    if (!folder) throw new PlatformCallError("UNAVAILABLE", "no folder for picked images");
    const answer = (await this.displayCall("file.pick", { accept: "image/*", multiple, maxBytes: PICKED_IMAGE_MAX_BYTES }, PICK_TIMEOUT_MS)) as { files?: unknown } | null;
    const files = Array.isArray(answer?.files) ? (answer.files as Array<Record<string, unknown>>) : [];
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const paths: string[] = [];
    for (const file of files) {
      if (typeof file?.base64 !== "string") continue;
      const extension = extname(typeof file.name === "string" ? file.name : "").toLowerCase().replace(/[^.a-z0-9]/g, "");
      const path = join(folder, `${randomBytes(12).toString("hex")}${extension}`);
      await writeFile(path, Buffer.from(file.base64, "base64"), { mode: 0o600 });
      paths.push(path);
    }
    return paths;
  }

  /** Reads the codes in a picked picture, then removes the copy; only the picked-image folder is read. */
  private async decodePickedImage(path: string, qrOnly: boolean): Promise<unknown> {
    const folder = this.options.pickedImageFolder;
    if (!folder) throw new PlatformCallError("UNAVAILABLE", "no folder for picked images");
    const real = await fileInside(folder, path, "pictures are decoded from the picked-image folder only");
    try {
      return await decodeImageFile(real, qrOnly);
    } catch (err) {
      throw new PlatformCallError("DECODE_FAILED", (err as Error).message);
    } finally {
      await rm(real, { force: true });
    }
  }

  private display(): DisplayCalls {
    const display = this.options.display?.();
    if (!display) throw new PlatformCallError("NO_DISPLAY", "no display is connected");
    return display;
  }

  /** A ringtone file's bytes, read only from inside the ringtone folder whatever path the caller names. */
  private async ringtoneBytes(path: string): Promise<Uint8Array> {
    const folder = this.options.ringtoneFolder;
    if (!folder) throw new PlatformCallError("UNAVAILABLE", "no ringtone folder");
    const real = await fileInside(folder, path, "ringtones play from the app's ringtone folder only");
    const info = await stat(real);
    if (!info.isFile() || info.size > RINGTONE_MAX_BYTES) throw new PlatformCallError("INVALID_ARGUMENT", "not a ringtone file");
    return readFile(real);
  }

  private takeInitialDocument(): Record<string, unknown> | null {
    const document = this.initialDocument;
    this.initialDocument = null;
    return document;
  }

  private async displayCall(method: string, args: unknown, timeoutMs = 10_000): Promise<unknown> {
    const display = this.options.display?.();
    if (!display) throw new PlatformCallError("NO_DISPLAY", "no display is connected");
    try {
      return await display.call(method, args, { timeoutMs });
    } catch (err) {
      throw new PlatformCallError("DISPLAY_FAILED", (err as Error).message);
    }
  }
}
