import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeDisplay, ToolkitHost } from "../../platform/toolkit/index.ts";
import { IMPORT_TEXT_LIMIT } from "./parseProxyImportText.ts";
import { fillImportFromClipboard, fillImportFromFile, IMPORT_FILE_LIMIT_BYTES, smartPasteProxy } from "./proxyImportInput.ts";

let host: ToolkitHost;
let display: FakeDisplay;

beforeEach(() => {
  host = new ToolkitHost();
  display = new FakeDisplay();
  host.attach(display);
});
afterEach(() => host.dispose());

/** Runs an action and answers its one display call as the display would. */
async function answered<T>(action: Promise<T>, answer: { value: unknown } | { error: string }): Promise<T> {
  await new Promise((resolve) => setImmediate(resolve));
  const call = display.calls.at(-1)!;
  if ("value" in answer) display.sendMessage({ t: "result", callId: call.callId, ok: true, value: answer.value });
  else display.sendMessage({ t: "result", callId: call.callId, ok: false, error: answer.error });
  return action;
}

const file = (name: string, bytes: Uint8Array | string) => ({
  files: [{ name, type: "text/plain", size: bytes.length, lastModified: 0, base64: Buffer.from(bytes).toString("base64") }],
});

describe("filling the import text", () => {
  it.each([
    ["text", { value: "1.2.3.4:1080\n" }, { kind: "text", text: "1.2.3.4:1080\n" }],
    ["blank text", { value: " \n" }, { kind: "notice", text: "剪贴板为空" }],
    ["a refusal", { error: "NotAllowedError: denied" }, { kind: "notice", text: "无法读取剪贴板" }],
    ["no text", { value: { html: "<b>" } }, { kind: "notice", text: "无法读取剪贴板" }],
    // The display refuses a clipboard over the length the import asks for; an older one sends it whole.
    ["more than the import takes", { error: "Error: clipboard text longer than 5242880 characters" }, { kind: "notice", text: "导入内容超过 5 MB，请分批导入" }],
    ["more than the import takes, sent whole", { value: "1".repeat(IMPORT_TEXT_LIMIT + 1) }, { kind: "notice", text: "导入内容超过 5 MB，请分批导入" }],
  ])("from a clipboard holding %s", async (_, answer, expected) => {
    expect(await answered(fillImportFromClipboard(host, () => true), answer)).toEqual(expected);
    expect(display.calls[0]).toMatchObject({ method: "clipboard.readText", args: { maxLength: IMPORT_TEXT_LIMIT } });
  });

  it("drops the clipboard text when the screen closed meanwhile", async () => {
    expect(await answered(fillImportFromClipboard(host, () => false), { value: "x" })).toEqual({ kind: "none" });
  });

  it.each([
    ["a UTF-8 file", { value: file("list.txt", "\uFEFF代理 1.2.3.4:1080") }, { kind: "text", text: "代理 1.2.3.4:1080" }],
    ["no file", { value: { files: [] } }, { kind: "none" }],
    ["binary junk", { value: file("list.csv", new Uint8Array([0xff, 0xfe, 0x00, 0xc3])) }, { kind: "notice", text: "无法读取文件" }],
    ["another type", { value: file("list.exe", "1.2.3.4:1") }, { kind: "notice", text: "无法读取文件" }],
    ["a malformed answer", { value: { files: [{ name: 3 }] } }, { kind: "notice", text: "无法读取文件" }],
    ["a file the display refuses as too large", { error: "Error: file 'big.json' is larger than 5242880 bytes" }, { kind: "notice", text: "文件超过 5 MB，无法导入" }],
    ["an oversized answer", { value: file("big.json", new Uint8Array(IMPORT_FILE_LIMIT_BYTES + 1)) }, { kind: "notice", text: "文件超过 5 MB，无法导入" }],
  ])("from %s", async (_, answer, expected) => {
    expect(await answered(fillImportFromFile(host, () => true), answer)).toEqual(expected);
    expect(display.calls[0]).toMatchObject({ method: "file.pick", args: { accept: ".txt,.csv,.json", multiple: false, maxBytes: IMPORT_FILE_LIMIT_BYTES } });
  });
});

describe("smart paste", () => {
  it.each([
    ["a URL", "socks5://us%40er:pw@Proxy.Example:1080", "http", { kind: "proxy", protocol: "socks", host: "proxy.example", port: 1080, username: "us@er", password: "pw" }],
    ["space-separated words", "1.2.3.4 8080 u p", "https", { kind: "proxy", protocol: "https", host: "1.2.3.4", port: 8080, username: "u", password: "p" }],
    ["an unreadable proxy", "h.example:99999", "http", { kind: "notice", text: "无效端口" }],
    ["nothing", "", "http", { kind: "notice", text: "剪贴板为空" }],
  ])("fills the form from %s", async (_, text, protocol, expected) => {
    expect(await answered(smartPasteProxy(host, protocol), { value: text })).toEqual(expected);
  });
});
