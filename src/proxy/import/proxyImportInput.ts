// The proxy editor's inputs from outside the app: the clipboard and a file the user picks, both reached through
// the display the user works in. Their answers are outside input and are checked before use.
import { IMPORT_TEXT_LIMIT } from "./parseProxyImportText.ts";
import { parseSingleProxyText } from "./parseSingleProxyText.ts";
import { ProxyFormatError, ProxyImportTexts } from "./ProxyFormatError.ts";

/** The display calls the editor needs (a `ToolkitHost` serves). */
export interface DisplayCalls {
  call(method: string, args?: unknown): Promise<unknown>;
}

/** Largest file the import reads, in bytes (the app's limit for every imported file). */
export const IMPORT_FILE_LIMIT_BYTES = 5_242_880;
const IMPORT_FILE_TYPES = ["txt", "csv", "json"];

/** What an input action gives the editor: new text, a notice to show, or nothing (cancelled or screen gone). */
export type ImportInput = { readonly kind: "text"; readonly text: string } | { readonly kind: "notice"; readonly text: string } | { readonly kind: "none" };

/** A proxy for the single-proxy form, as smart paste fills it. */
export interface PastedProxy {
  readonly kind: "proxy";
  /** "http", "https" or "socks" ("socks5" shown as "socks"). */
  readonly protocol: string;
  readonly host: string;
  readonly port: number;
  readonly username: string;
  readonly password: string;
}

const notice = (text: string): ImportInput => ({ kind: "notice", text });

/** Longest clipboard text smart paste reads: one proxy, however it is written, is far shorter. */
const SMART_PASTE_LIMIT = 65_536;

/**
 * The clipboard's text, refused by the display itself when it is longer than `maxLength` characters, so a
 * huge clipboard never travels here whole. "tooLong" for such a refusal (or an older display's long answer).
 */
async function readClipboardText(display: DisplayCalls, maxLength: number): Promise<unknown> {
  try {
    const text = await display.call("clipboard.readText", { maxLength });
    return typeof text === "string" && text.length > maxLength ? "tooLong" : text;
  } catch (error) {
    if (/longer than \d+ characters/.test(error instanceof Error ? error.message : "")) return "tooLong";
    throw error;
  }
}
const NONE: ImportInput = { kind: "none" };

/** `canApply` tells whether the screen is still open and not importing. */
export async function fillImportFromClipboard(display: DisplayCalls, canApply: () => boolean): Promise<ImportInput> {
  let text: unknown;
  try {
    text = await readClipboardText(display, IMPORT_TEXT_LIMIT);
  } catch {
    return canApply() ? notice(ProxyImportTexts.clipboardUnreadable) : NONE;
  }
  if (!canApply()) return NONE;
  if (text === "tooLong") return notice(ProxyImportTexts.textTooLarge);
  if (typeof text !== "string") return notice(ProxyImportTexts.clipboardUnreadable);
  if (text.trim() === "") return notice(ProxyImportTexts.clipboardEmpty);
  return { kind: "text", text };
}

function pickedFile(answer: unknown): { name: string; base64: string } | undefined {
  if (typeof answer !== "object" || answer === null) return undefined;
  const files = (answer as { files?: unknown }).files;
  if (!Array.isArray(files) || files.length === 0) return undefined;
  const file = files[0] as { name?: unknown; base64?: unknown };
  if (typeof file !== "object" || file === null || typeof file.name !== "string" || typeof file.base64 !== "string") {
    throw new Error("malformed file answer");
  }
  return { name: file.name, base64: file.base64 };
}

/** Lets the user pick one text, CSV or JSON file and gives its text (strict UTF-8). */
export async function fillImportFromFile(display: DisplayCalls, canApply: () => boolean): Promise<ImportInput> {
  let text: string;
  try {
    const file = pickedFile(
      await display.call("file.pick", {
        accept: IMPORT_FILE_TYPES.map((type) => `.${type}`).join(","),
        multiple: false,
        maxBytes: IMPORT_FILE_LIMIT_BYTES,
      }),
    );
    if (file === undefined) return NONE;
    const extension = file.name.toLowerCase().split(".").pop() ?? "";
    if (!IMPORT_FILE_TYPES.includes(extension)) throw new Error(`not an import file: ${file.name}`);
    // Base64 is 4 characters per 3 bytes: refuse an oversized answer before decoding it.
    if (file.base64.length > Math.ceil(IMPORT_FILE_LIMIT_BYTES / 3) * 4) return notice(ProxyImportTexts.fileTooLarge);
    const bytes = Buffer.from(file.base64, "base64");
    if (bytes.length > IMPORT_FILE_LIMIT_BYTES) return notice(ProxyImportTexts.fileTooLarge);
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch (error) {
    if (!canApply()) return NONE;
    // The display refuses a file over the limit itself.
    const message = error instanceof Error ? error.message : "";
    return notice(/larger than \d+ bytes/.test(message) ? ProxyImportTexts.fileTooLarge : ProxyImportTexts.fileUnreadable);
  }
  return canApply() ? { kind: "text", text } : NONE;
}

/** Reads one proxy from the clipboard for the single-proxy form, with the form's protocol as default. */
export async function smartPasteProxy(display: DisplayCalls, formProtocol: string): Promise<PastedProxy | ImportInput> {
  let text: unknown;
  try {
    text = await readClipboardText(display, SMART_PASTE_LIMIT);
  } catch {
    return notice(ProxyImportTexts.clipboardUnreadable);
  }
  if (text === "tooLong") return notice(ProxyImportTexts.smartPasteFailed);
  if (typeof text !== "string") return notice(ProxyImportTexts.clipboardUnreadable);
  if (text.trim() === "") return notice(ProxyImportTexts.clipboardEmpty);
  try {
    const endpoint = parseSingleProxyText(text, formProtocol, true);
    return {
      kind: "proxy",
      protocol: endpoint.scheme === "socks5" ? "socks" : endpoint.scheme,
      host: endpoint.host,
      port: endpoint.port,
      username: endpoint.username,
      password: endpoint.password,
    };
  } catch (error) {
    return notice(error instanceof ProxyFormatError ? error.message : ProxyImportTexts.smartPasteFailed);
  }
}
