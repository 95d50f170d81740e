// The native host of this machine. A desktop process has no splash, no
// secondary environment process, no store app and no sensors: those methods
// answer as a host without the feature does (no handler, false or nothing).
// What the machine can do goes through the display page, which runs in the
// user's browser: opening an address there, and sharing text to the clipboard.
// Whether the machine is on a network at all it can tell itself.
import { readFile, realpath, stat } from "node:fs/promises";
import { networkInterfaces as systemNetworkInterfaces, type NetworkInterfaceInfo } from "node:os";
import { sep } from "node:path";
import { MissingChannelHandlerError, PlatformCallError, type ChannelHost } from "./MethodChannel.ts";

export const APP_CHANNEL = "com.quorvel.vmq/app";
export const SPLASH_CHANNEL = "com.quorvel.vmq/splash";
export const PROFILE_PROCESS_CHANNEL = "com.quorvel.vmq/profile_process";
export const DOCUMENTS_CHANNEL = "com.quorvel.vmq/documents";
export const EXTERNAL_CHANNEL = "com.quorvel.vmq/external";
export const DESKTOP_WINDOWS_CHANNEL = "vmq.desktop.windows";

/** The display calls the host uses (the toolkit host provides them). */
export interface DisplayCalls {
  call(method: string, args?: unknown, options?: { timeoutMs?: number }): Promise<unknown>;
}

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
}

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

  /** A ringtone file's bytes, read only from inside the ringtone folder whatever path the caller names. */
  private async ringtoneBytes(path: string): Promise<Uint8Array> {
    const folder = this.options.ringtoneFolder;
    if (!folder) throw new PlatformCallError("UNAVAILABLE", "no ringtone folder");
    let real: string;
    let root: string;
    try {
      [real, root] = await Promise.all([realpath(path), realpath(folder)]);
    } catch {
      throw new PlatformCallError("NOT_FOUND", "no such ringtone");
    }
    if (!real.startsWith(root + sep)) throw new PlatformCallError("INVALID_ARGUMENT", "ringtones play from the app's ringtone folder only");
    const info = await stat(real);
    if (!info.isFile() || info.size > RINGTONE_MAX_BYTES) throw new PlatformCallError("INVALID_ARGUMENT", "not a ringtone file");
    return readFile(real);
  }

  private takeInitialDocument(): Record<string, unknown> | null {
    const document = this.initialDocument;
    this.initialDocument = null;
    return document;
  }

  private async displayCall(method: string, args: unknown): Promise<unknown> {
    const display = this.options.display?.();
    if (!display) throw new PlatformCallError("NO_DISPLAY", "no display is connected");
    try {
      return await display.call(method, args, { timeoutMs: 10_000 });
    } catch (err) {
      throw new PlatformCallError("DISPLAY_FAILED", (err as Error).message);
    }
  }
}
