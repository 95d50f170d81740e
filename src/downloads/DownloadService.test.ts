/*
 * Runs real downloads against loopback servers and checks three places afterwards: the stored task
 * row, the files on disk and the requests the server recorded. A test registers content under a
 * path, starts a task, polls its row until it reaches the expected status, then compares bytes,
 * headers and directory listings. The server, the downloads directory and the lists of services
 * and closers are shared; hooks set them up before a test and stop or close them after it.
 * Services from the shared helper may reach loopback addresses, while tests of the address policy
 * build theirs directly.
 */
import { createCipheriv } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EnvironmentProxySetting, type DownloadTaskRow } from "../core/index.ts";
import { HttpProxyTestServer, Socks5TestServer } from "../proxy/bridge/bridgeTestServers.ts";
import { openSocksDownloadRoute } from "../proxy/bridge/index.ts";
import { setDocumentsDirectory } from "../store/index.ts";
import { useMainRepositoryInTempDirectory } from "../store/testSupport.ts";
import { DownloadService, DownloadServiceTexts, type DownloadServiceOptions } from "./DownloadService.ts";
import { DIRECT_DOWNLOAD_PROXY } from "./downloadRoute.ts";
import { DownloadStatus } from "./downloadStatus.ts";
import { DownloadTestServer, patternBytes, sha256 } from "./testing/downloadTestServer.ts";

const store = useMainRepositoryInTempDirectory();
let server: DownloadTestServer;
let downloads: string;
/**
 * Services the cleanup has to stop. A test that constructs a DownloadService itself must push it
 * here, or its transfers could run on into the next test.
 */
const services: DownloadService[] = [];
/**
 * Close functions of upstream proxies opened inside a test; they run after the services have
 * stopped and before the download server closes.
 */
const closers: Array<() => Promise<void>> = [];

beforeEach(async () => {
  server = await DownloadTestServer.start();
  const documents = join(store.dataDirectory, "Documents");
  // The expected downloads directory is derived from this one, so it must be set before a test
  // creates a service. Lying under the temporary data directory, it also keeps test files out of
  // the user's own documents.
  setDocumentsDirectory(documents);
  downloads = join(documents, "downloads");
});

afterEach(async () => {
  // Taking the services out with splice leaves the list empty for the next test. They are stopped
  // before the servers close, so that a transfer still under way does not meet a closing server
  // and start a retry.
  for (const service of services.splice(0)) {
    service.markDownloadsInterrupted();
    // The call yields a list of promises, so two waits are needed: one for the list and one for
    // the work in it.
    await Promise.all(await service.cancelRunningWork());
  }
  for (const close of closers.splice(0)) await close();
  await server.close();
});

/** A service that may reach the loopback test server directly. */
function service(options: DownloadServiceOptions = {}): DownloadService {
  // The caller's options come last and can replace any of these defaults. Two zero delays allow
  // two immediate retries, three attempts in all. A save interval of zero puts progress into the
  // row without a pause, which the tests that poll receivedBytes for an exact count depend on.
  const created = new DownloadService({ refusedAddress: () => false, retryDelaysMs: [0, 0], progressSaveIntervalMs: 0, ...options });
  services.push(created);
  return created;
}

/**
 * Checks first and looks at the clock afterwards, so a condition that already holds returns
 * without a delay. The time limit is tested between checks and cannot break off a check that
 * itself hangs.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Turns a missing row into an error, so that callers can read fields without a null check.
 */
async function taskOf(id: string): Promise<DownloadTaskRow> {
  const task = await store.repo.getDownload(id);
  if (!task) throw new Error(`no task ${id}`);
  return task;
}

/**
 * Waits for exactly the given status. A task that ends in another one shows up as a timeout naming
 * the expected status, not as an early failure; look at the row's errorMessage in that case.
 */
async function settled(id: string, status: string = DownloadStatus.done): Promise<DownloadTaskRow> {
  await until(async () => (await taskOf(id)).status === status, status);
  return taskOf(id);
}

/**
 * Extra fields are spread last and so can override the title, referer and the rest. The path is
 * resolved against the server of the current test.
 */
function start(target: DownloadService, path: string, extra: Partial<Parameters<DownloadService["startDownload"]>[0]> = {}) {
  return target.startDownload({ title: "页面", environmentId: "profile_1", url: server.url(path), userAgent: "UA/1", referer: "https://site.test/page", ...extra });
}

/**
 * Shared content of 300,000 bytes. The offsets at which tests cut or stall it are smaller than
 * that, so the interruption falls inside the body.
 */
const body = patternBytes(300_000);

describe("plain downloads", () => {
  it("names the file, sends the request headers and stores the finished task", async () => {
    server.files.set("/files/report.pdf", { body, etag: '"v1"' });
    const started = await start(service(), "/files/report.pdf");
    const task = await settled(started.taskId);
    // The name on disk is the task id, a hyphen and the shown file name; the id keeps tasks with
    // equal names apart.
    expect(task.filePath).toBe(join(downloads, `${started.taskId}-${started.fileName}`));
    expect(started.fileName).toMatch(/^页面_\d{8}_\d{6}\.pdf$/);
    expect(sha256(readFileSync(task.filePath))).toBe(sha256(body));
    expect(task).toMatchObject({ receivedBytes: body.length, totalBytes: body.length, errorMessage: "" });
    expect(server.requests[0].headers).toMatchObject({ "user-agent": "UA/1", referer: "https://site.test/page", origin: "https://site.test", accept: "*/*" });
    // An exact listing also proves that no sidecar or partial file stays behind after success.
    expect(readdirSync(downloads)).toEqual([`${started.taskId}-${started.fileName}`]);
  });

  it("sends the page's cookies to the linked address only, never past a redirect to another origin, and stores none", async () => {
    server.files.set("/signed/report.pdf", { body });
    server.files.set("/away", { body: Buffer.alloc(0), redirectTo: `http://localhost:${server.port}/signed/report.pdf` });
    const target = service();
    const linked = await settled((await start(target, "/signed/report.pdf", { cookie: "session=s3cret" })).taskId);
    const moved = await settled((await start(target, "/away", { cookie: "session=s3cret" })).taskId);
    // The first entry belongs to the first task, the other two to the redirected one. Its cookie
    // goes to /away, the address it was given for, and is missing from the request that follows
    // the redirect.
    expect(server.requests.map((r) => [r.headers.host?.split(":")[0], r.url, r.headers.cookie])).toEqual([
      ["127.0.0.1", "/signed/report.pdf", "session=s3cret"],
      ["127.0.0.1", "/away", "session=s3cret"],
      ["localhost", "/signed/report.pdf", undefined],
    ]);
    // Searching the whole serialised rows covers each column, so a cookie stored in a field added
    // later would be caught too.
    expect(JSON.stringify([linked, moved])).not.toContain("s3cret");
  });

  it.each([
    { name: "an ETag that holds resumes with a range", file: { etag: '"v1"' }, resumes: true },
    { name: "a Last-Modified that holds resumes with a range", file: { lastModified: "Tue, 01 Dec 2026 10:00:00 GMT" }, resumes: true },
    { name: "no validator starts over", file: {}, resumes: false },
  ])("a cut mid-body: $name", async ({ file, resumes }) => {
    // One cut is configured, so the first response breaks off and the second completes, which is
    // why exactly two requests are expected below.
    server.files.set("/cut.bin", { body, cutAfter: [100_000], ...file });
    const started = await start(service(), "/cut.bin", { fileName: "cut.bin" });
    const task = await settled(started.taskId);
    expect(sha256(readFileSync(task.filePath))).toBe(sha256(body));
    expect(server.requests).toHaveLength(2);
    // The range starts where the stored part ends: what arrived, less what the client still held when the connection went.
    const range = server.requests[1].headers.range;
    // Without a validator the client cannot tell whether the rest still belongs to the same
    // content, so it must ask for the whole body. In the resuming cases a missing or malformed
    // range turns into NaN, which fails both comparisons.
    if (!resumes) expect(range).toBeUndefined();
    else expect(Number(/^bytes=(\d+)-$/.exec(range ?? "")?.[1])).toSatisfy((n: number) => n > 0 && n <= 100_000);
    // The sidecar holds what a resume needs and has to go once the file is complete.
    expect(existsSync(`${task.filePath}.http.json`)).toBe(false);
  });

  it.each([
    { name: "a server that answers a range with 200", change: (f: { ignoreRange?: boolean }) => (f.ignoreRange = true) },
    { name: "a new ETag", change: (f: { etag?: string }) => (f.etag = '"v2"') },
  ])("$name starts over and still gives the server's bytes", async ({ change }) => {
    const file = { body, etag: '"v1"', cutAfter: [120_000] };
    server.files.set("/changing.bin", file);
    // The 50 ms delay leaves time to alter the server's file between the cut and the retry. With
    // the helper's zero delays the retry could arrive before the change.
    const target = service({ retryDelaysMs: [50, 50] });
    const started = await start(target, "/changing.bin");
    // Both conditions are needed: the request count alone would already hold while the first
    // 120,000 bytes are still being sent.
    await until(() => server.requests.length === 1 && server.bytesSent === 120_000, "the cut");
    // Alters the same object that was registered with the server, so the retry meets the new
    // behaviour. The cast bridges the differing parameter types of the two table rows.
    change(file as never);
    const task = await settled(started.taskId);
    expect(sha256(readFileSync(task.filePath))).toBe(sha256(body));
    // Starting over must also reset the counter: keeping the first part would give 120,000 +
    // 300,000 = 420,000 instead of 300,000.
    expect(task.receivedBytes).toBe(body.length);
  });

  it("a new service on the same data continues an interrupted task from its sidecar", async () => {
    server.files.set("/big.bin", { body, etag: '"v1"', stallAfter: 64_000 });
    const first = service();
    const started = await start(first, "/big.bin");
    // The stalled server holds back the rest, so the stored count stands still at 64,000 and the
    // stop below happens at a known offset.
    await until(async () => (await taskOf(started.taskId)).receivedBytes === 64_000, "the first part");
    first.markDownloadsInterrupted();
    await until(() => first.runningDownloads.size === 0, "the stop");
    const left = await taskOf(started.taskId);
    // An interrupted task keeps the status running, unlike a paused one. That status and the
    // sidecar are what the next service goes by when it continues the task.
    expect(left.status).toBe(DownloadStatus.running);
    expect(existsSync(`${left.filePath}.http.json`)).toBe(true);
    // The stall must be lifted before the second service starts, or its request would hang in the
    // same way.
    server.files.get("/big.bin")!.stallAfter = undefined;
    await service().resumeRunningDownloads();
    const task = await settled(started.taskId);
    // Offsets count from zero: 64,000 stored bytes fill 0 to 63,999, so the next one wanted is
    // 64,000.
    expect(server.requests.at(-1)!.headers.range).toBe("bytes=64000-");
    expect(sha256(readFileSync(task.filePath))).toBe(sha256(body));
  });

  it("pausing mid-transfer keeps the bytes, sends no more, and resuming completes the file", async () => {
    server.files.set("/slow.bin", { body, etag: '"v1"', stallAfter: 50_000 });
    const target = service();
    const started = await start(target, "/slow.bin");
    await until(async () => (await taskOf(started.taskId)).receivedBytes === 50_000, "the first part");
    await target.pauseDownload(started.taskId);
    const paused = await taskOf(started.taskId);
    expect(paused.status).toBe(DownloadStatus.paused);
    const requests = server.requests.length;
    // Retries have no delay here, so a transfer that wrongly went on after the pause would send
    // its request well within these 100 ms.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.requests).toHaveLength(requests);
    server.files.get("/slow.bin")!.stallAfter = undefined;
    await target.resumeDownload(started.taskId);
    const task = await settled(started.taskId);
    expect(server.requests.at(-1)!.headers.range).toBe("bytes=50000-");
    expect(sha256(readFileSync(task.filePath))).toBe(sha256(body));
  });

  it.each([
    { name: "a 404", path: "/missing.bin", text: "服务器返回错误 404" },
    { name: "a body cut on every try", path: "/always-cut.bin", text: "网络连接失败" },
  ])("$name fails the task and leaves no partial file", async ({ path, text }) => {
    // Three cuts match the first attempt plus the helper's two retries. With fewer cuts a later
    // attempt would succeed and the task would not fail.
    server.files.set("/always-cut.bin", { body, etag: '"v1"', cutAfter: [10_000, 10_000, 10_000] });
    const started = await start(service(), path, { fileName: "x.bin" });
    const task = await settled(started.taskId, DownloadStatus.failed);
    expect(task.errorMessage).toBe(text);
    expect(readdirSync(downloads)).toEqual([]);
  });

  it("on the direct route refuses this device's addresses, also behind a redirect", async () => {
    server.files.set("/local.bin", { body });
    server.files.set("/hop", { body, redirectTo: server.url("/local.bin") });
    // Built without the helper, whose refusedAddress lets everything through; here the default
    // policy has to apply.
    const strict = new DownloadService({ retryDelaysMs: [] });
    services.push(strict);
    const direct = await strict.startDownload({ title: "", environmentId: "profile_1", url: server.url("/local.bin"), userAgent: "" });
    const byName = await strict.startDownload({ title: "", environmentId: "profile_1", url: `http://localhost:${server.port}/hop`, userAgent: "" });
    for (const id of [direct.taskId, byName.taskId]) expect((await settled(id, DownloadStatus.failed)).errorMessage).toBe(DownloadServiceTexts.localAddress);
    // Both starting addresses are on this device, one as a number and one as a name, and both are
    // refused before a request goes out, the one for /hop included.
    expect(server.requests).toEqual([]);
  });

  it("refuses installer packages before a task exists, and removes a finished file that is one", async () => {
    const shown: string[] = [];
    const target = service({ hooks: { showApkWarningDialog: () => void shown.push("apk") } });
    await expect(start(target, "/app.apk")).rejects.toThrow(DownloadServiceTexts.apkBlocked);
    expect(await store.repo.listDownloads("")).toEqual([]);
    // A zip holding "AndroidManifest.xml", stored without compression.
    const name = Buffer.from("AndroidManifest.xml");
    const local = Buffer.concat([Buffer.from([0x50, 0x4b, 3, 4, 20, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, name.length, 0, 0, 0]), name]);
    const central = Buffer.concat([
      Buffer.from([0x50, 0x4b, 1, 2, 20, 0, 20, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, name.length, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]),
      name,
    ]);
    // The end record states one entry, the size of the central directory and its offset, which
    // equals the length of the local part. Both numbers are written as a single low byte, so each
    // part must stay shorter than 256 bytes.
    const end = Buffer.from([0x50, 0x4b, 5, 6, 0, 0, 0, 0, 1, 0, 1, 0, central.length, 0, 0, 0, local.length, 0, 0, 0, 0, 0]);
    server.files.set("/disguised.zip", { body: Buffer.concat([local, central, end]) });
    // The address ends in .zip and passes the check made at the start; the package is recognised
    // from its content once the file has arrived.
    const started = await start(target, "/disguised.zip");
    expect((await settled(started.taskId, DownloadStatus.failed)).errorMessage).toBe(DownloadServiceTexts.apkBlocked);
    expect(readdirSync(downloads)).toEqual([]);
    // One warning for the address refused at the start and one for the disguised file found at the
    // end.
    expect(shown).toEqual(["apk", "apk"]);
  });

  it("a finished file named without a useful extension takes the one its response gives", async () => {
    // The address offers only .php, while the response names a .pdf.
    server.files.set("/get.php", { body, contentType: "application/octet-stream", contentDisposition: 'attachment; filename="report.pdf"' });
    const started = await start(service(), "/get.php", { title: "" });
    const task = await settled(started.taskId);
    // Only the extension comes from the response: the stem stays get, from the address, and not
    // report. The listing below shows that the file on disk was renamed along with the title.
    expect(task.title).toMatch(/^get_\d{8}_\d{6}\.pdf$/);
    expect(readdirSync(downloads)).toEqual([`${started.taskId}-${task.title}`]);
  });

  it("reports completion once, with a notice", async () => {
    server.files.set("/a.txt", { body: Buffer.from("hello") });
    const completed: string[] = [];
    const snacks: string[] = [];
    const target = service({ hooks: { downloadCompleted: (id) => void completed.push(id), showDownloadSnack: (_task, text) => void snacks.push(text) } });
    const started = await start(target, "/a.txt");
    await settled(started.taskId);
    // The row can read done before the hook has run, so the hook needs a wait of its own.
    await until(() => completed.length === 1, "the completion");
    expect(completed).toEqual([started.taskId]);
    expect(snacks).toEqual(["一个任务下载完成"]);
  });
});

describe("downloads whose bytes the page read", () => {
  // The bytes travel with the request, so nothing is fetched; the url serves as a record of where
  // they came from.
  const request = (url: string, bytes: Uint8Array) => ({ title: "Notes", environmentId: "", url, userAgent: "UA", mimeType: "text/plain", bytes });

  it("are written at once, private to the user, and two in one second get two files", async () => {
    const snacks: string[] = [];
    const target = service({ hooks: { showDownloadSnack: (_task, text) => void snacks.push(text) } });
    const first = await target.startDownload(request("data:text/plain,one", Buffer.from("one")));
    const second = await target.startDownload(request("blob:https://a.test/1", Buffer.from("two")));
    // The status is already done when the call returns, so these tests need no polling.
    expect([first.status, second.status]).toEqual([DownloadStatus.done, DownloadStatus.done]);
    const [a, b] = [await taskOf(first.taskId), await taskOf(second.taskId)];
    expect(a.filePath).not.toBe(b.filePath);
    expect([readFileSync(a.filePath, "utf8"), readFileSync(b.filePath, "utf8")]).toEqual(["one", "two"]);
    // The mask removes the file type bits; what remains is read and write for the owner and
    // nothing for others.
    expect(statSync(a.filePath).mode & 0o777).toBe(0o600);
    // The row keeps a data: address's type, not its content.
    expect([a.url, a.receivedBytes, a.totalBytes]).toEqual(["data:text/plain", 3, 3]);
    expect(snacks).toEqual(["一个任务下载完成", "一个任务下载完成"]);
  });

  it("of an installer package end failed and leave no file", async () => {
    const target = service();
    await expect(target.startDownload({ ...request("data:application/octet-stream,x", Buffer.from("x")), fileName: "app.apk" })).rejects.toThrow(DownloadServiceTexts.apkBlocked);
    expect(await store.repo.listDownloads("")).toEqual([]);
  });

  it("are refused for other addresses that are no web address", async () => {
    // Supplying the bytes does not lift the check of the scheme: data: and blob: pass, as in the
    // first test of this group, and ftp: does not.
    await expect(service().startDownload(request("ftp://a.test/x", Buffer.from("x")))).rejects.toThrow(DownloadServiceTexts.notHttp);
  });
});

describe("stream downloads", () => {
  const key = Buffer.from("00112233445566778899aabbccddeeff", "hex");
  // CBC with Node's default padding fills up to whole 16-byte blocks: 5,000 bytes become 5,008 and
  // 7,000 become 7,008. The download must strip that padding again, or the joined file would not
  // match.
  const encrypt = (data: Buffer, iv: Buffer) => {
    const cipher = createCipheriv("aes-128-cbc", key, iv);
    return Buffer.concat([cipher.update(data), cipher.final()]);
  };
  const init = Buffer.from("INIT");
  const first = patternBytes(5000, 1);
  const second = patternBytes(7000, 2);
  const givenIv = Buffer.from("0f0e0d0c0b0a09080706050403020100", "hex");
  // The second segment has no IV of its own: its sequence number (11) is the IV.
  const sequenceIv = Buffer.alloc(16);
  // The playlist counts from 10, so a.ts is segment 10 and b.ts segment 11. The number is written
  // as a 16-byte big-endian value, which puts 11 into the last byte.
  sequenceIv[15] = 11;

  // Registers a master playlist, its one variant and the parts. The init section stands before the
  // first key tag and is served unencrypted. The second key tag repeats the key without an IV,
  // which ends the use of the first IV. Some addresses are relative to the playlist and the key's
  // starts at the root, so both ways of resolving are covered.
  function serveStream(): void {
    const playlist = [
      "#EXTM3U",
      "#EXT-X-MEDIA-SEQUENCE:10",
      '#EXT-X-MAP:URI="init.mp4"',
      `#EXT-X-KEY:METHOD=AES-128,URI="/s/key.bin",IV=0x${givenIv.toString("hex")}`,
      "#EXTINF:2,",
      "a.ts",
      '#EXT-X-KEY:METHOD=AES-128,URI="/s/key.bin"',
      "#EXTINF:2,",
      "b.ts",
      "#EXT-X-ENDLIST",
    ].join("\n");
    server.files.set("/s/master.m3u8", { body: Buffer.from(`#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=5\nlist.m3u8\n`) });
    server.files.set("/s/list.m3u8", { body: Buffer.from(playlist) });
    server.files.set("/s/init.mp4", { body: init });
    server.files.set("/s/key.bin", { body: key });
    server.files.set("/s/a.ts", { body: encrypt(first, givenIv) });
    server.files.set("/s/b.ts", { body: encrypt(second, sequenceIv) });
  }

  it("writes the init section, then the decrypted segments in order, into a .ts file", async () => {
    serveStream();
    const started = await start(service(), "/s/master.m3u8", { hls: true, fileName: "clip.m3u8" });
    const task = await settled(started.taskId);
    expect(task.title).toMatch(/\.ts$/);
    expect(task.mimeType).toBe("application/vnd.apple.mpegurl");
    // The expected file is 4 + 5,000 + 7,000 = 12,004 bytes. Comparing the whole content checks
    // order, decryption and removed padding at once.
    expect(readFileSync(task.filePath).equals(Buffer.concat([init, first, second]))).toBe(true);
    expect(existsSync(`${task.filePath}.part.json`)).toBe(false);
  });

  it("a new service continues with the next segment its sidecar names", async () => {
    serveStream();
    // Holding b.ts back after 10 bytes stops the task with the first segment finished and the
    // second under way.
    server.files.get("/s/b.ts")!.stallAfter = 10;
    const firstService = service();
    const started = await start(firstService, "/s/master.m3u8", { hls: true });
    const file = (await taskOf(started.taskId)).filePath;
    // The sidecar serves as the signal that a.ts is stored; stopping earlier would leave nothing
    // to continue from.
    await until(() => existsSync(`${file}.part.json`), "the first segment");
    firstService.markDownloadsInterrupted();
    await until(() => firstService.runningDownloads.size === 0, "the stop");
    server.files.get("/s/b.ts")!.stallAfter = undefined;
    const before = server.requests.length;
    await service().resumeRunningDownloads();
    const task = await settled(started.taskId);
    expect(readFileSync(task.filePath).equals(Buffer.concat([init, first, second]))).toBe(true);
    // The playlists are read again, but neither init.mp4 nor a.ts is. The segment begun before the
    // stop is fetched afresh, and the key too, since the new service has not loaded it. The
    // comparison also fixes the order, segment before key.
    expect(server.requests.slice(before).map((r) => r.url)).toEqual(["/s/master.m3u8", "/s/list.m3u8", "/s/b.ts", "/s/key.bin"]);
  });

  it("an address that is no playlist fails the task", async () => {
    server.files.set("/s/not.m3u8", { body: Buffer.from("<html></html>") });
    const started = await start(service(), "/s/not.m3u8", { hls: true });
    expect((await settled(started.taskId, DownloadStatus.failed)).errorMessage).toBe("无法读取视频流");
    expect(readdirSync(downloads)).toEqual([]);
  });
});

describe("routes", () => {
  // A dead upstream on this machine: a name would make the test wait on the resolver, which a machine without
  // a reachable name server answers late.
  const socksSetting = (port: number) => new EnvironmentProxySetting({ mode: "socks", host: "127.0.0.1", port });
  const httpSetting = (port: number) => new EnvironmentProxySetting({ mode: "http", host: "127.0.0.1", port, username: "u" });

  it.each([
    {
      name: "SOCKS5",
      // Opened inside the test because server.port exists only after beforeEach has run, while
      // this table is built when the tests are collected.
      open: async () => {
        const socks = await Socks5TestServer.start({ targetPort: server.port, username: "u", password: "p" });
        closers.push(() => socks.close());
        const setting = new EnvironmentProxySetting({ mode: "socks", host: "127.0.0.1", port: socks.port, username: "u" });
        // Sessions that have no outgoing port made no connection to the target and are left out.
        return { setting, outgoing: () => socks.sessions.flatMap((s) => (s.outgoingPort === undefined ? [] : [s.outgoingPort])) };
      },
    },
    {
      name: "HTTP",
      open: async () => {
        const proxy = await HttpProxyTestServer.start({ targetPort: server.port, authorization: `Basic ${Buffer.from("u:p").toString("base64")}` });
        closers.push(() => proxy.close());
        return { setting: httpSetting(proxy.port), outgoing: () => proxy.outgoingPorts };
      },
    },
  ])("through a $name upstream the server sees only the upstream", async ({ open }) => {
    server.files.set("/via.bin", { body });
    const { setting, outgoing } = await open();
    // The default address policy: what lies behind a proxy is the proxy's to reach.
    const target = new DownloadService({ openSocksRoute: openSocksDownloadRoute, proxyPassword: async () => "p", retryDelaysMs: [] });
    services.push(target);
    const started = await start(target, "/via.bin", { proxy: setting });
    const task = await settled(started.taskId);
    expect(sha256(readFileSync(task.filePath))).toBe(sha256(body));
    // Compares the ports the server saw with those the upstream connected from. A direct
    // connection would come from a port missing in the upstream's list, and an extra one would
    // change the length.
    expect(server.requests.map((r) => r.remotePort)).toEqual(outgoing());
  });

  it.each([
    { name: "a dead SOCKS5 upstream", setting: () => socksSetting(1) },
    { name: "a dead HTTP upstream", setting: () => httpSetting(1) },
    { name: "an unusable proxy setting", setting: () => new EnvironmentProxySetting({ mode: "socks", host: "", port: 0 }) },
  ])("$name fails the task without a direct request", async ({ setting }) => {
    server.files.set("/never.bin", { body });
    // This service may reach loopback addresses, so a fallback to a direct connection would
    // succeed and show up in server.requests. That makes the empty list below meaningful.
    const target = service({ openSocksRoute: openSocksDownloadRoute, proxyPassword: async () => "" });
    const started = await start(target, "/never.bin", { proxy: setting() });
    const task = await settled(started.taskId, DownloadStatus.failed);
    expect(task.errorMessage).not.toBe("");
    expect(server.requests).toEqual([]);
  });

  it("a restarted task takes the environment's own proxy when none was remembered", async () => {
    server.files.set("/later.bin", { body });
    const seen: string[] = [];
    const first = service({ environmentProxy: async () => socksSetting(1) });
    // Marked before the start, so that the row is left for the second service to resume.
    first.markDownloadsInterrupted();
    const started = await start(first, "/later.bin");
    // The comma expression records the environment asked for and then returns the setting.
    const second = service({ environmentProxy: async (id) => (seen.push(id), socksSetting(1)), openSocksRoute: openSocksDownloadRoute });
    await second.resumeRunningDownloads();
    await settled(started.taskId, DownloadStatus.failed);
    // One lookup, made with the environment id from the stored row, since the second service was
    // not given a proxy for this task.
    expect(seen).toEqual(["profile_1"]);
    expect(server.requests).toEqual([]);
  });
});

describe("batch downloads", () => {
  it("puts the chosen images into one folder of one task, leaving out one that fails", async () => {
    server.files.set("/i/a.png", { body: patternBytes(3000, 1) });
    server.files.set("/i/b.jpg", { body: patternBytes(4000, 2) });
    const target = service();
    const started = await target.startBatchDownload({
      title: "相册",
      environmentId: "profile_1",
      userAgent: "UA",
      referer: "https://page.test/",
      items: [{ url: server.url("/i/a.png") }, { url: server.url("/i/missing.png") }, { url: server.url("/i/b.jpg") }, { url: "data:image/gif;base64,R0lGODlhAQABAAAAACw=" }],
    });
    const task = await settled(started.taskId);
    expect(task.filePath).toBe(join(downloads, `${started.taskId}-${started.fileName}`));
    const files = readdirSync(task.filePath).sort();
    // With the time stamps removed, the leading number is the item's position in the request. The
    // failed second image leaves a gap instead of moving the others up, and the data: image gets
    // the name image with the extension of its type.
    expect(files.map((f) => f.replace(/_\d{8}_\d{6}/, ""))).toEqual(["1-a.png", "3-b.jpg", "4-image.gif"]);
    expect(readFileSync(join(task.filePath, files[1])).equals(patternBytes(4000, 2))).toBe(true);
    // The last 14 bytes are the data: image: 20 base64 characters with one padding sign decode to
    // 5 × 3 − 1.
    expect(task.receivedBytes).toBe(3000 + 4000 + 14);
    // The row keeps the three stored images and not the one that failed.
    expect((JSON.parse(task.batchItemsJson) as unknown[]).length).toBe(3);
  });

  it("on the direct route a found image on this device never reaches it", async () => {
    server.files.set("/i/a.png", { body: patternBytes(10) });
    const strict = new DownloadService({ retryDelaysMs: [] });
    services.push(strict);
    const started = await strict.startBatchDownload({ title: "", environmentId: "profile_1", userAgent: "", items: [{ url: server.url("/i/a.png") }] });
    // A batch tolerates single failures, but one in which no image succeeds fails as a whole and
    // leaves no empty folder.
    expect((await settled(started.taskId, DownloadStatus.failed)).errorMessage).toBe("图片下载失败");
    expect(server.requests).toEqual([]);
    expect(readdirSync(downloads)).toEqual([]);
  });
});

describe("tasks of shared environments", () => {
  it("are refused while their session is closed", async () => {
    // No shared session is open, so access depends on the environment id alone: shared-a-b is
    // refused and profile_1 is not affected.
    const target = service({ sessions: { accountId: () => "", hasOpenSharedSession: () => false } });
    await expect(target.startDownload({ title: "", environmentId: "shared-a-b", url: server.url("/x"), userAgent: "" })).rejects.toThrow("请重新打开共享环境后继续下载");
    expect(target.isTaskAccessible({ environmentId: "profile_1" })).toBe(true);
    expect(target.isTaskAccessible({ environmentId: "shared-a-b" })).toBe(false);
  });
});

describe("removing a download", () => {
  it("leaves a file outside the downloads directory that a row names", async () => {
    const { purgeDownloadTask } = await import("../environments/runtime/RuntimeDownloads.ts");
    const outside = join(store.dataDirectory, "keep.txt");
    writeFileSync(outside, "mine");
    // Written by hand because a download started normally gets a path inside the downloads
    // directory. Removing this task must drop the row and still spare the file.
    const row: DownloadTaskRow = {
      id: "download_x", environmentId: "profile_1", title: "keep.txt", url: "https://a.test/keep.txt", status: DownloadStatus.done, filePath: outside,
      createdAt: 1, receivedBytes: 4, totalBytes: 4, mimeType: "", errorMessage: "", requestUserAgent: "", requestReferer: "", segmentUrlHint: "", batchItemsJson: "",
    };
    await store.repo.addDownload(row);
    await purgeDownloadTask("download_x", service());
    expect(readFileSync(outside, "utf8")).toBe("mine");
    expect(await store.repo.getDownload("download_x")).toBeNull();
  });
});

describe("downloads into a given file", () => {
  // The caller supplies both the route and the file, so no task row or generated name is involved.
  const given = (file: string, path: string) => ({ url: server.url(path), userAgent: "UA/1", cookie: "who=me", route: DIRECT_DOWNLOAD_PROXY, file });

  it("writes the body into the file, starting over after a cut, with no sidecar beside it", async () => {
    server.files.set("/files/a.bin", { body, etag: '"v1"', cutAfter: [1000] });
    const folder = join(store.dataDirectory, "Downloads");
    mkdirSync(folder);
    const file = join(folder, "a.bin");
    // The target has to exist and be empty beforehand; the next test shows a missing file and one
    // with content being refused.
    writeFileSync(file, "");
    const transfer = service().startGivenFileTransfer(given(file, "/files/a.bin"));
    await transfer.ended;
    expect(transfer).toMatchObject({ state: "complete", received: body.length, total: body.length, error: "" });
    expect(sha256(readFileSync(file))).toBe(sha256(body));
    expect(readdirSync(folder)).toEqual(["a.bin"]);
    // Neither request carries a range although the ETag would allow one: a transfer into a given
    // file keeps no sidecar and begins again from the first byte after a cut.
    expect(server.requests.map((request) => request.headers.range)).toEqual([undefined, undefined]);
    expect(server.requests[0].headers).toMatchObject({ cookie: "who=me", "user-agent": "UA/1" });
  });

  it("refuses what it must not write into or fetch", () => {
    const folder = join(store.dataDirectory, "Downloads");
    mkdirSync(folder);
    writeFileSync(join(folder, "kept.txt"), "the user's own");
    symlinkSync(join(folder, "kept.txt"), join(folder, "link.bin"));
    const target = service();
    // The first four rows differ in the target, the last in the address. The last one also names
    // the file with content yet expects the address error, so the address is checked before the
    // file.
    for (const [file, url, text] of [
      [join(folder, "missing.bin"), server.url("/x"), DownloadServiceTexts.writeFailed],
      [join(folder, "kept.txt"), server.url("/x"), DownloadServiceTexts.writeFailed],
      [join(folder, "link.bin"), server.url("/x"), DownloadServiceTexts.writeFailed],
      [folder, server.url("/x"), DownloadServiceTexts.writeFailed],
      [join(folder, "kept.txt"), "file:///etc/passwd", DownloadServiceTexts.notHttp],
    ]) {
      // The refusal is thrown by the call itself and not delivered through a promise, hence the
      // wrapping function. The url stands after the spread so that it replaces the one given()
      // made.
      expect(() => target.startGivenFileTransfer({ ...given(file, "/x"), url })).toThrow(text);
    }
    expect(readFileSync(join(folder, "kept.txt"), "utf8")).toBe("the user's own");
    expect(existsSync(join(folder, "missing.bin"))).toBe(false);
  });

  it("ends a server's refusal as interrupted with its text, the file as it was made; a stop drops what arrived", async () => {
    server.files.set("/gone", { body: Buffer.from("no"), status: 404 });
    server.files.set("/stalled", { body, stallAfter: 5000 });
    const file = join(store.dataDirectory, "gone.bin");
    writeFileSync(file, "");
    const made = statSync(file).mtimeMs;
    const target = service();
    const refused = target.startGivenFileTransfer(given(file, "/gone"));
    await refused.ended;
    expect(refused).toMatchObject({ state: "interrupted", error: "服务器返回错误 404" });
    // An unchanged modification time shows more than the size does: the empty file was not opened
    // for writing and emptied again. The ended promise resolves on failure too, so the outcome has
    // to be read from state and error.
    expect(statSync(file)).toMatchObject({ size: 0, mtimeMs: made });
    const stalled = target.startGivenFileTransfer(given(file, "/stalled"));
    await until(() => stalled.received >= 5000, "the first bytes");
    // Unlike a server's refusal, which keeps the caller's empty file, a cancelling stop deletes
    // the file together with the bytes received so far.
    await stalled.stop("cancelled");
    expect(stalled.state).toBe("cancelled");
    expect(existsSync(file)).toBe(false);
  });
});
