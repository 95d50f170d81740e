// Downloads that live pages of a real headless Chromium start: each reaches
// the download service with its name and route, and the user hears what
// became of it, also when the service refuses.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { EnvironmentProxySetting } from "../../core/index.ts";
import { TestSocks5Upstream } from "../../environments/runtime/testing/TestSocks5Upstream.ts";
import { openSocksDownloadRoute } from "../../proxy/bridge/index.ts";
import { DOWNLOADS_UNAVAILABLE, DownloadService, DownloadStatus, noDownloadService, type DownloadRequest, type RuntimeDownloadService } from "../../downloads/index.ts";
import { setDocumentsDirectory } from "../../store/index.ts";
import { useTemporaryMainRepository } from "../../environments/testing/temporaryMainRepository.ts";
import { eventually } from "../testing/LocalSite.ts";
import { translateTemplate } from "../../ui/index.ts";
import { PageDownloadTexts } from "./pageDownloadRequest.ts";
import { useLiveEngine } from "./testing/liveEngine.ts";
import { openLiveScreen, type ScreenWorld } from "./testing/screenFixtures.ts";

const temporary = useTemporaryMainRepository("vellumar-page-downloads-");
let world: ScreenWorld;

/**
 * The link "made" gets its blob address when the script runs, and the two "elsewhere" links get
 * theirs from the "other" query parameter. Until then they point nowhere useful, so a press has to
 * wait for the parsed body. The cookie is set for the whole host, which is how it also reaches the
 * second server on its other port.
 */
const linksPage = `<!doctype html><title>Files</title>
<a id="report" href="/report">report</a>
<a id="popup" href="/report" target="_blank">in a window</a>
<a id="script" href="/tidy.user.js">script</a>
<a id="made" download="notes.txt">made in the page</a>
<a id="inline" download="inline.txt" href="data:text/plain,inline%20bytes">inline</a>
<a id="installer" href="/app.apk">installer</a>
<iframe id="frame" src="/frame" style="display:block;width:300px;height:60px;border:0"></iframe>
<a id="elsewhere" href="">on another site</a>
<a id="elsewhere-named" href="">named on another site</a>
<script>
document.getElementById("made").href = URL.createObjectURL(new Blob(["made in page"], { type: "text/plain" }));
const other = new URLSearchParams(location.search).get("other");
if (other) {
  document.getElementById("elsewhere").href = other + "/protected";
  document.getElementById("elsewhere-named").href = other + "/named";
}
document.cookie = "who=me; path=/";
</script>`;

/**
 * Another origin (same host, another port): its file needs the cookie the first site's page set (cookies know
 * hosts, not ports); without it the answer is its sign-in page, as a signed-in site's would be.
 */
const otherRequests: Array<{ path: string; cookie: string; remotePort: number }> = [];
const otherSite = http.createServer((req, res) => {
  // Recorded before any branch, so refused requests count as well. The remote port names the
  // connection a request came over, which the SOCKS test compares with the ports its upstream
  // used.
  otherRequests.push({ path: req.url ?? "", cookie: String(req.headers.cookie ?? ""), remotePort: req.socket.remotePort ?? 0 });
  // Answers before the cookie check, so this file can be fetched without signing in.
  if (req.url === "/named") {
    res.setHeader("content-type", "application/pdf");
    res.setHeader("content-disposition", "attachment; filename*=UTF-8''%E5%B9%B4%E6%8A%A5.pdf");
    return void res.end("%PDF-1.7 named\n");
  }
  // The sign-in page comes with status 200. A download that lost the cookie would therefore still
  // finish, only with the wrong bytes, which is why the test for it reads the file's content.
  if (!String(req.headers.cookie ?? "").includes("who=me")) {
    res.setHeader("content-type", "text/html");
    return void res.end("<title>Sign in</title>");
  }
  res.setHeader("content-type", "application/zip");
  res.setHeader("content-disposition", "attachment; filename=members.zip");
  res.end("PK members only");
});
/**
 * Empty until the server listens. openFiles reads it when a test runs, after beforeAll has filled
 * it in.
 */
let otherOrigin = "";
beforeAll(async () => {
  await new Promise<void>((resolve) => otherSite.listen(0, "127.0.0.1", resolve));
  otherOrigin = `http://127.0.0.1:${(otherSite.address() as AddressInfo).port}`;
});
afterAll(async () => {
  otherSite.closeAllConnections();
  await new Promise((resolve) => otherSite.close(resolve));
});

/**
 * "/report" and "/app.apk" are sent as attachments, so following their links becomes a download
 * instead of a new page. "/tidy.user.js" looks like an ordinary binary download by its headers;
 * only its name and content mark it as a script.
 */
const live = useLiveEngine("vmq-page-downloads-", {
  "/files": { body: linksPage },
  "/report": { body: "%PDF-1.4\n", type: "application/pdf", headers: { "content-disposition": "attachment; filename*=UTF-8''%E6%8A%A5%E5%91%8A%20v2.pdf" } },
  "/frame": {
    body: `<!doctype html><body style="margin:0"><a id="framed" download="framed.txt" style="display:block;height:40px">made in a frame</a>
<script>document.getElementById("framed").href = URL.createObjectURL(new Blob(["made in a frame"], { type: "text/plain" }));</script>`,
  },
  "/app.apk": { body: "PK installer", type: "application/vnd.android.package-archive", headers: { "content-disposition": "attachment; filename=app.apk" } },
  "/tidy.user.js": { body: "// ==UserScript==\n// @name Tidy\n// ==/UserScript==\n", type: "application/octet-stream", headers: { "content-disposition": "attachment" } },
});

/**
 * Opens the page of links with the given download service and collects the notices the user would
 * see. Without a proxy argument the environment's fields are left as they are. The returned
 * click() presses a link by its id.
 */
async function openFiles(id: string, downloads: RuntimeDownloadService, proxy?: EnvironmentProxySetting) {
  world = live.newWorld();
  const notices: string[] = [];
  // The other origin is encoded because it carries a colon and slashes of its own. Tests that
  // check the referer build the same string, so both spellings have to agree.
  const url = `${live.site.url("/files")}?other=${encodeURIComponent(otherOrigin)}`;
  const opened = await openLiveScreen(world, temporary.repository, live.host, join(live.root, "favicons"), id, url, proxy ? { proxy } : {}, { downloads, showNotice: (text) => notices.push(text) });
  await eventually(() => opened.screen.pageHost.controllers.get(opened.tab.id)?.currentUrl() === url, "the page of links");
  // Waits for the title on the tab, not in the document: saved files are named after it, and a
  // press before it arrived could give a name without "Files".
  await eventually(() => opened.screen.tab(opened.tab.id)?.title === "Files", "the page's title");
  const page = opened.screen.pageHost.controllers.get(opened.tab.id)!;
  // A real press, so the page may open a window for it.
  const click = async (id: string) => {
    // The title is in as soon as the page's head is parsed; its links, and the script that points some of them
    // elsewhere, come with the body, later on a loaded machine.
    const centre = `(() => { const link = document.readyState === "loading" ? null : document.getElementById(${JSON.stringify(id)}); if (!link) return null; const r = link.getBoundingClientRect(); return [r.x + r.width / 2, r.y + r.height / 2]; })()`;
    // Filled in by the polled function below. The page answers null until its body is parsed and
    // the link exists, and null keeps the polling going.
    let at: [number, number] | null = null;
    await eventually(async () => (at = (await page.evaluate(centre)) as [number, number] | null) !== null, `the link ${id}`);
    const [x, y] = at!;
    // A press at the link's centre, in page coordinates. The buttons value is 1 while the button
    // is held and 0 at the release, as in a real mouse click.
    await page.dispatchPointer({ type: "down", x, y, pointerType: "mouse", button: 0, buttons: 1, clickCount: 1 });
    await page.dispatchPointer({ type: "up", x, y, pointerType: "mouse", button: 0, buttons: 0, clickCount: 1 });
  };
  return { ...opened, notices, click };
}

/**
 * Takes the service that offers no downloads and replaces only startDownload, which stores the
 * request and reports success. The fixed file name makes the expected notice known in advance;
 * nothing is fetched or written.
 */
function recordingDownloads(): RuntimeDownloadService & { requests: DownloadRequest[] } {
  const requests: DownloadRequest[] = [];
  return { ...noDownloadService(), requests, startDownload: async (request) => (requests.push(request), { taskId: "download_1", fileName: "Files_1.pdf" }) };
}

describe("a download a page starts", () => {
  it("goes to the download service with the page's title, the engine's name and the page as referer, and says it started", async () => {
    const downloads = recordingDownloads();
    const { screen, tab, notices, click } = await openFiles("profile_download", downloads);
    await click("report");
    await eventually(() => notices.length > 0, "the notice");
    // By the time the notice is up the request has been stored, so this also catches a download
    // that was started twice.
    expect(downloads.requests).toHaveLength(1);
    expect(downloads.requests[0]).toMatchObject({
      title: "Files", environmentId: "profile_download", url: live.site.url("/report"), referer: `${live.site.url("/files")}?other=${encodeURIComponent(otherOrigin)}`, fileName: "报告 v2.pdf",
      // What the response that became the download said of itself.
      mimeType: "application/pdf", contentDisposition: "attachment; filename*=UTF-8''%E6%8A%A5%E5%91%8A%20v2.pdf",
    });
    expect(downloads.requests[0]!.userAgent).not.toBe("");
    expect(notices).toEqual([translateTemplate(PageDownloadTexts.started, ["Files_1.pdf"])]);
    // The page shown stays the tab's: its row would otherwise reopen at the file and start it again.
    expect(screen.tabs).toHaveLength(1);
    // Read back from the repository, not from the screen, because the stored row is what a later
    // start would open.
    const stored = (await temporary.repository.listTabs("profile_download")).find((t) => t.id === tab.id)!;
    expect([stored.url, stored.title]).toEqual([`${live.site.url("/files")}?other=${encodeURIComponent(otherOrigin)}`, "Files"]);
    // The press began a navigation that ended as a download. No page commits to finish it, so the
    // progress line has to be cleared some other way.
    expect(screen.pageHost.progress.has(tab.id)).toBe(false);
  });

  it("runs through the download service to a finished file and reports its completion", async () => {
    // The directory is set for the whole module, not for one service, so each test that writes
    // files chooses its own before the download starts.
    setDocumentsDirectory(join(live.root, "Documents-finished"));
    const completed: string[] = [];
    // The test site is on this device, which the direct route otherwise refuses.
    const downloads = new DownloadService({ refusedAddress: () => false, hooks: { downloadCompleted: (id) => void completed.push(id) } });
    const { click } = await openFiles("profile_finished", downloads);
    await click("report");
    // The start is announced before the file is finished, so the test waits for the service's
    // completion hook and not for a notice.
    await eventually(() => completed.length === 1, "the completion");
    const task = (await temporary.repository.getDownload(completed[0]!))!;
    // The body "%PDF-1.4\n" is nine bytes long, counting the line break.
    expect(task).toMatchObject({ status: DownloadStatus.done, environmentId: "profile_finished", url: live.site.url("/report"), receivedBytes: 9 });
    // The name is built from the page's title, a group of eight digits and one of six, and the
    // extension. The file name the response gives is not used for it.
    expect(task.title).toMatch(/^Files_\d{8}_\d{6}\.pdf$/);
    expect(readFileSync(task.filePath, "utf8")).toBe("%PDF-1.4\n");
  });

  // The second column is the id of the element to press and also the suffix of the profile and the
  // directory, which keeps the rows apart. The third is the exact text the file must hold.
  it.each([
    ["a blob the page made", "made", "made in page"],
    ["a data: link", "inline", "inline bytes"],
    ["a blob a same-origin frame made", "frame", "made in a frame"],
  ])("of %s is read in the page and written whole at once", async (_what, link, content) => {
    setDocumentsDirectory(join(live.root, `Documents-${link}`));
    const downloads = new DownloadService({ refusedAddress: () => false });
    const { notices, click, screen, tab } = await openFiles(`profile_${link}`, downloads);
    // The frame's document loads on its own, later than the page around it. Its link has an empty
    // address until the script inside has made the blob, so the press waits for that.
    if (link === "frame") {
      const page = screen.pageHost.controllers.get(tab.id)!;
      await eventually(async () => (await page.evaluate(`document.getElementById("frame").contentDocument?.getElementById("framed")?.href ?? ""`)) !== "", "the frame's link");
    }
    // For the frame row the press lands on the frame element's centre, 150 across and 30 down from
    // its corner. The link inside starts at the top and is 40 high, so the point falls on it.
    await click(link);
    await eventually(() => notices.length > 0, "the notice");
    // No completion hook is needed: the bytes come with the request, and the task is already done
    // when the notice appears.
    const [task] = await temporary.repository.listDownloads(`profile_${link}`);
    // Characters and bytes agree because the texts are plain ASCII: 12 for "made in page" and
    // "inline bytes", 15 for "made in a frame".
    expect(task).toMatchObject({ status: DownloadStatus.done, receivedBytes: content.length });
    expect(readFileSync(task!.filePath, "utf8")).toBe(content);
    // The finished text is shown in place of the started one, with the name the file was stored
    // under.
    expect(notices).toEqual([translateTemplate(PageDownloadTexts.done, [task!.title])]);
  });

  it("of a page-made blob carries no response facts: there was no response", async () => {
    const downloads = recordingDownloads();
    const { click } = await openFiles("profile_blob_facts", downloads);
    await click("made");
    await eventually(() => downloads.requests.length === 1, "the download");
    // The content travels inside the request, since a blob's address means nothing outside the
    // page that made it.
    expect(downloads.requests[0]!.bytes).toBeDefined();
    expect([downloads.requests[0]!.mimeType, downloads.requests[0]!.contentDisposition]).toEqual([undefined, undefined]);
  });

  it("of another site's file behind its sign-in is fetched by the service with the tab's cookies, never read in the page, and arrives whole", async () => {
    setDocumentsDirectory(join(live.root, "Documents-signed-in"));
    const completed: string[] = [];
    const downloads = new DownloadService({ refusedAddress: () => false, hooks: { downloadCompleted: (id) => void completed.push(id) } });
    // Emptied in place, because the server keeps pushing to this same array. Requests left by an
    // earlier test would otherwise count here.
    otherRequests.length = 0;
    const { click } = await openFiles("profile_signed_in", downloads);
    await click("elsewhere");
    await eventually(() => completed.length === 1, "the completion");
    const task = (await temporary.repository.getDownload(completed[0]!))!;
    // The content is what shows that the cookie was sent: without it the file would hold the
    // sign-in page.
    expect(readFileSync(task.filePath, "utf8")).toBe("PK members only");
    expect(task.title).toMatch(/^Files_\d{8}_\d{6}\.zip$/);
    // The engine's own request (reported, not downloaded) and the service's: none from inside the page.
    expect(otherRequests.map((r) => r.cookie.includes("who=me"))).toEqual(otherRequests.map(() => true));
    // An upper bound, as the engine may or may not have sent a request of its own before the
    // service did. A third would mean the file was fetched once more.
    expect(otherRequests.length).toBeLessThanOrEqual(2);
  });

  it("through a SOCKS5 route goes only through that upstream, named from its UTF-8 disposition with the page's title", async () => {
    setDocumentsDirectory(join(live.root, "Documents-socks"));
    const socks = await new TestSocks5Upstream().start();
    try {
      const completed: string[] = [];
      // The service gets its SOCKS route passed in.
      const downloads = new DownloadService({ refusedAddress: () => false, openSocksRoute: openSocksDownloadRoute, hooks: { downloadCompleted: (id) => void completed.push(id) } });
      otherRequests.length = 0;
      // The proxy belongs to the environment, so the page's own traffic and the download are both
      // expected to leave through this upstream.
      const { click } = await openFiles("profile_socks_download", downloads, new EnvironmentProxySetting({ mode: "socks", host: "127.0.0.1", port: socks.port }));
      await click("elsewhere-named");
      await eventually(() => completed.length === 1, "the completion");
      const task = (await temporary.repository.getDownload(completed[0]!))!;
      expect(task.title).toMatch(/^Files_\d{8}_\d{6}\.pdf$/);
      expect(readFileSync(task.filePath, "utf8")).toBe("%PDF-1.7 named\n");
      // The port an upstream session leaves from is the remote port the target sees. A session
      // going out from port 50123, for example, appears in otherRequests with remotePort 50123,
      // while a direct connection would show a port missing from this list.
      const upstreamPorts = socks.sessions.map((session) => session.outgoingPort);
      // Without a request the loop below would check nothing and still pass.
      expect(otherRequests.length).toBeGreaterThan(0);
      for (const request of otherRequests) expect(upstreamPorts).toContain(request.remotePort);
    } finally {
      await socks.close();
    }
  });

  it("of an installer package shows the warning and stores no task", async () => {
    setDocumentsDirectory(join(live.root, "Documents-apk"));
    // A counter instead of a flag, so that a warning shown twice fails too.
    let warned = 0;
    const downloads = new DownloadService({ refusedAddress: () => false, hooks: { showApkWarningDialog: () => void warned++ } });
    const { click, notices } = await openFiles("profile_apk", downloads);
    await click("installer");
    // Besides the warning dialog the user gets a notice, and its arrival marks the point where the
    // service has decided.
    await eventually(() => notices.length > 0, "the notice");
    expect(warned).toBe(1);
    // The refusal must come before a task is stored, or the list of downloads would show an entry
    // that never runs.
    expect(await temporary.repository.listDownloads("profile_apk")).toEqual([]);
  });

  it("that the service refuses says why instead of doing nothing", async () => {
    const { notices, click } = await openFiles("profile_refused", noDownloadService());
    await click("report");
    await eventually(() => notices.length > 0, "the notice");
    // The service's own reason is passed on word for word, and exactly once.
    expect(notices).toEqual([DOWNLOADS_UNAVAILABLE]);
  });

  it("in a window the page opened for it is heard, and leaves no blank tab behind", async () => {
    const downloads = recordingDownloads();
    const { screen, tab, click } = await openFiles("profile_popup", downloads);
    await click("popup");
    // The link opens a window with target="_blank", so this download starts in a page other than
    // the one pressed. It must still reach the same service.
    await eventually(() => downloads.requests.length === 1, "the download");
    expect(downloads.requests[0]).toMatchObject({ url: live.site.url("/report"), fileName: "报告 v2.pdf" });
    // Polled, because the new window may exist as a tab for a moment. Comparing the id makes sure
    // that the tab left over is the one that held the links.
    await eventually(() => screen.tabs.length === 1 && screen.tabs[0]!.id === tab.id, "only the first tab");
  });

  it("of a userscript file offers the script instead of saving it", async () => {
    const downloads = recordingDownloads();
    const { screen, click } = await openFiles("profile_script", downloads);
    await click("script");
    await eventually(() => screen.detectedScriptPrompt.value !== null, "the script offer");
    // Checked after the offer has appeared. The response was an attachment like the others, so a
    // file that was both offered and saved would show up here.
    expect(downloads.requests).toEqual([]);
  });
});
