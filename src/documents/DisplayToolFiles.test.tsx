// The document tools' picking and saving through the real display page in
// headless Chromium: files stream up to the inputs folder and down by one-time
// addresses.
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DISPLAY_PAGE_DIR, DisplayServer, launchHeadlessChromium } from "../platform/display/index.ts";
import { Navigator, ToolkitHost } from "../platform/toolkit/index.ts";
import { findFeature } from "../toolbox/index.ts";
import { AppThemeProvider } from "../ui/theme/AppThemeProvider.tsx";
import { lightPalette } from "../ui/theme/AppPalette.ts";
import { DocumentToolScreen } from "./screens/index.ts";
import { displayToolFiles } from "./DisplayToolFiles.ts";
import { endIdleDocumentWorkers } from "./DocumentToolWorker.ts";
import type { ToolFilePlatform } from "./ToolFilePlatform.ts";
import { ToolInputFolder } from "./ToolInputFolder.ts";
import { toolOutputDirectory } from "./toolOutputFiles.ts";
import { setDocumentsDirectory } from "../store/BrowserRepository.ts";

/**
 * One server, browser and page serve all the tests, so whatever a test changes on the page's
 * window, such as showSaveFilePicker, is still there for the next.
 */
let dir: string;
let server: DisplayServer;
let host: ToolkitHost;
let browser: Browser;
let page: Page;
let files: ToolFilePlatform;
let outputs: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "vellumar-display-files-"));
  setDocumentsDirectory(dir);
  // saveFile accepts only files whose real path lies under this directory, so the tests that
  // expect a dialog or a download write their files here.
  outputs = await toolOutputDirectory();
  host = new ToolkitHost();
  host.render(<button data-key="press">press</button>);
  server = await DisplayServer.start({ pageDir: DISPLAY_PAGE_DIR });
  // Registered before the page is opened, so the channel the page brings is attached to the host.
  server.onChannel((c) => host.attach(c));
  browser = await launchHeadlessChromium();
  page = await browser.newPage({ acceptDownloads: true });
  await page.goto(server.url);
  // The button is rendered in this process and drawn by the page, so seeing it proves the two are
  // connected before any test calls the display.
  await page.locator('[data-key="press"]').waitFor();
  files = displayToolFiles({ transfers: server.transfers, origin: () => server.origin, display: host });
}, 60_000);

afterAll(async () => {
  await endIdleDocumentWorkers();
  // The optional calls cover a beforeAll that failed halfway and left some of these unset.
  await browser?.close();
  host?.dispose();
  await server?.close();
  setDocumentsDirectory(undefined);
  rmSync(dir, { recursive: true, force: true });
});

/** Picks through the display as a press on the screen would, choosing the given files in its chooser. */
async function pick(folder: ToolInputFolder, chosen: Array<{ name: string; buffer: Buffer }>): Promise<string[] | null> {
  // The wait starts before anything can open the chooser, or the event could be missed.
  const chooser = page.waitForEvent("filechooser");
  // Chromium opens a file chooser from script only shortly after a user gesture, and this click
  // supplies it.
  await page.locator('[data-key="press"]').click();
  // Not awaited here: the pick settles only after the page has its files, which the next line
  // supplies, so waiting now would hang.
  const picked = files.pickFiles({ extensions: ["pdf", "bin"], multiple: true, folder });
  await (await chooser).setFiles(chosen.map((file) => ({ ...file, mimeType: "application/octet-stream" })));
  return picked;
}

describe("picking through the display", () => {
  it("a 20 MiB file arrives byte for byte in the screen's inputs folder, as a private copy", async () => {
    const folder = await ToolInputFolder.create(dir);
    // Random content makes a lost, repeated or swapped chunk show up. The 20,971,520 bytes stay
    // well under MAX_UPLOAD_BYTES, which is 1,073,741,824.
    const bytes = randomBytes(20 * 1024 * 1024);
    const [path] = (await pick(folder, [{ name: "big.bin", buffer: bytes }]))!;
    expect(path.startsWith(`${folder.path}/`)).toBe(true);
    expect(path.endsWith("/big.bin")).toBe(true);
    expect(readFileSync(path).equals(bytes)).toBe(true);
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, the mode
    // writeUpload creates it with.
    expect(statSync(path).mode & 0o777).toBe(0o600);
  });

  it("a name that climbs out stays inside the inputs folder; two files of one name stay apart", async () => {
    const folder = await ToolInputFolder.create(dir);
    const paths = (await pick(folder, [{ name: "../../x", buffer: Buffer.from("one") }]))!;
    const again = (await pick(folder, [{ name: "../../x", buffer: Buffer.from("two") }]))!;
    // Going up two levels must give the folder, so each file sits in a subdirectory of it. That is
    // what lets two files named x exist side by side.
    for (const path of [...paths, ...again]) expect(dirname(dirname(path))).toBe(folder.path);
    expect([readFileSync(paths[0], "utf8"), readFileSync(again[0], "utf8")]).toEqual(["one", "two"]);
    // Looks one level above the folder and beside dir itself, where a name that climbs could have
    // landed.
    expect([existsSync(join(folder.path, "..", "x")), existsSync(join(dir, "..", "x"))]).toEqual([false, false]);
  });

  it("an upload slot takes nothing once its pick is over, and nothing without the secret", async () => {
    const slot = server.transfers.openUpload({ maxBytes: 10, receive: async () => "id" });
    // The secret is part of the path of server.url, so resolving against that address includes it,
    // while the bare origin below leaves it out.
    const secretUrl = new URL(slot.relativeUrl, server.url).href;
    const withoutSecret = `${server.origin}/${slot.relativeUrl}`;
    expect((await fetch(withoutSecret, { method: "POST", body: "x" })).status).toBe(403);
    // Eleven bytes are one more than the slot's limit of ten.
    expect((await fetch(secretUrl, { method: "POST", body: "x".repeat(11) })).status).toBe(413);
    slot.close();
    // A single byte is within the limit, so size cannot be the cause of this refusal.
    expect((await fetch(secretUrl, { method: "POST", body: "x" })).status).toBe(404);
  });
});

describe("saving through the display", () => {
  it("a result downloads by its address once; a second fetch and a forged token fail", async () => {
    const path = join(dir, "结果.pdf");
    writeFileSync(path, "%PDF-1.7 test");
    // Offered straight to the transfers, so the check saveFile makes on the path does not apply
    // and the file may lie in dir.
    const url = server.origin + server.transfers.offerDownload({ path, name: "结果.pdf", mimeType: "application/pdf", inline: false });
    // The secret is the first path segment: "/abc/" splits into "", "abc" and "", and index 1 is
    // "abc". A download address must not reveal it.
    expect(url).not.toContain(new URL(server.url).pathname.split("/")[1]);
    const first = await fetch(url);
    // The header carries the name twice: a plain form with an underscore for each of the two
    // Chinese characters, and a UTF-8 form where each becomes three percent-encoded bytes.
    expect([first.status, await first.text(), first.headers.get("content-disposition")]).toEqual([200, "%PDF-1.7 test", "attachment; filename=\"__.pdf\"; filename*=UTF-8''%E7%BB%93%E6%9E%9C.pdf"]);
    expect((await fetch(url)).status).toBe(404);
    expect((await fetch(`${server.origin}/download/forged`)).status).toBe(404);
  });

  it("without a save dialog the page downloads the file and counts it as saved", async () => {
    const path = join(outputs, "a.txt");
    writeFileSync(path, "saved text");
    // Without this function the page has no save dialog to ask and must fall back to a plain
    // download.
    await page.evaluate(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
    const download = page.waitForEvent("download");
    expect(await files.saveFile({ path, name: "a.txt", extension: "txt", mimeType: "text/plain" })).toBe(true);
    const saved = await download;
    expect(saved.suggestedFilename()).toBe("a.txt");
    // path() waits until the download has finished, so the whole file is there to read.
    expect(readFileSync((await saved.path())!, "utf8")).toBe("saved text");
  });

  // AbortError is how the browser reports a dialog the user dismissed, so nothing may be saved
  // behind their back. SecurityError means the dialog was not allowed to open, so the page
  // downloads the file instead.
  it.each([
    { refusal: "AbortError", saved: false, downloads: 0 },
    { refusal: "SecurityError", saved: true, downloads: 1 },
  ])("a save dialog that answers $refusal: saved $saved", async ({ refusal, saved, downloads }) => {
    const path = join(outputs, "b.png");
    writeFileSync(path, "png");
    // The function runs inside the page and cannot see this test's variables, so the error name is
    // passed in as an argument.
    await page.evaluate((name) => {
      (window as { showSaveFilePicker?: unknown }).showSaveFilePicker = () => Promise.reject(new DOMException("refused", name));
    }, refusal);
    let seen = 0;
    const count = () => void (seen += 1);
    page.on("download", count);
    expect(await files.saveFile({ path, name: "b.png", extension: "png", mimeType: "image/png" })).toBe(saved);
    // A download that must not happen cannot be awaited, so the test leaves time for a stray one
    // to be counted.
    await new Promise((r) => setTimeout(r, 300));
    page.off("download", count);
    expect(seen).toBe(downloads);
  });

  it("a file outside the tools' outputs is never offered", async () => {
    const path = join(dir, "elsewhere.txt");
    // The file has to exist, or realpath would fail first and the rejection would not come from
    // the check on the outputs.
    writeFileSync(path, "private");
    await expect(files.saveFile({ path, name: "elsewhere.txt", extension: "txt", mimeType: "text/plain" })).rejects.toThrow(/only the document tools' outputs/);
  });

  it("a save dialog that gives a place receives the file's bytes", async () => {
    const path = join(outputs, "c.docx");
    writeFileSync(path, "docx bytes");
    await page.evaluate(() => {
      // Kept on window because the later evaluate call is a separate function and can reach these
      // values only through the page.
      const w = window as unknown as { showSaveFilePicker: unknown; written: string[]; offered: unknown };
      w.written = [];
      w.showSaveFilePicker = async (options: unknown) => {
        w.offered = options;
        return {
          createWritable: async () =>
            new WritableStream<Uint8Array>({ write: (chunk) => void w.written.push(new TextDecoder().decode(chunk)) }),
        };
      };
    });
    expect(await files.saveFile({ path, name: "c.docx", extension: "docx", mimeType: "application/vnd.openxmlformats-officedocument.wordprocessingml.document" })).toBe(true);
    const seen = await page.evaluate(() => {
      const w = window as unknown as { written: string[]; offered: unknown };
      // The bytes may arrive in more than one chunk, so the pieces are joined before they are
      // compared.
      return { written: w.written.join(""), offered: w.offered };
    });
    // The dialog's file type is built from what saveFile was given: "docx" becomes the description
    // "DOCX" and the suffix ".docx", listed under the MIME type.
    expect(seen).toEqual({
      written: "docx bytes",
      offered: { suggestedName: "c.docx", types: [{ description: "DOCX", accept: { "application/vnd.openxmlformats-officedocument.wordprocessingml.document": [".docx"] } }] },
    });
  });
});

describe("the document tool screen in the display", () => {
  it("draws the images-to-PDF screen with its list, picker buttons and run button", async () => {
    const record = findFeature("images_to_pdf")!;
    // Uses the same host and page as the tests above, so the screen is drawn over the live
    // connection.
    host.render(
      <AppThemeProvider palette={lightPalette} brightness="light">
        <Navigator routes={{ "/": () => <DocumentToolScreen record={record} /> }} />
      </AppThemeProvider>,
    );
    for (const key of ["feature-summary-card", "file-order-title", "file-order-pick", "file-order-from-files", "file-order-hint", "document-tool-run"]) {
      await page.locator(`[data-key="${key}"]`).first().waitFor({ state: "visible" });
    }
    // Measured in the browser after layout, so the check is on the height actually drawn and not
    // on a style value.
    const run = await page.locator('[data-key="document-tool-run"]').boundingBox();
    expect(run!.height).toBeGreaterThanOrEqual(44);
  });
});
