/*
 * Takes the image gallery through a whole download: a test server delivers the images, a real
 * download service fetches them, and the repository and documents folder lie in a temporary
 * directory. Setup starts the server before building the service. Teardown goes the other way: the
 * page first, then the running downloads, and the server last.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createNavigatorKey, type ToolkitTester } from "../../platform/toolkit/index.ts";
import { setDocumentsDirectory } from "../../store/index.ts";
import { useMainRepositoryInTempDirectory } from "../../store/testSupport.ts";
import { renderInNavigator } from "../../ui/components/testing/renderInApp.tsx";
import { DownloadService } from "../DownloadService.ts";
import { DownloadStatus } from "../downloadStatus.ts";
import { DownloadTestServer, patternBytes } from "../testing/downloadTestServer.ts";
import { ImageExtractGalleryScreen, imageExtractGalleryArgsOf } from "./ImageExtractGalleryScreen.tsx";

const store = useMainRepositoryInTempDirectory();
let tester: ToolkitTester | undefined;
let server: DownloadTestServer;
let service: DownloadService;

beforeEach(async () => {
  server = await DownloadTestServer.start();
  setDocumentsDirectory(join(store.dataDirectory, "Documents"));
  // The test server is on this device, which the direct route otherwise refuses.
  service = new DownloadService({ refusedAddress: () => false, retryDelaysMs: [] });
});

afterEach(async () => {
  tester?.dispose();
  tester = undefined;
  service.markDownloadsInterrupted();
  // The outer call gives a list of work still winding down. Waiting for all of it keeps a transfer
  // from outliving the server it reads from.
  await Promise.all(await service.cancelRunningWork());
  await server.close();
});

describe("the image gallery", () => {
  it("downloads the chosen images as one task into one folder, and reads its images as page input", async () => {
    for (const name of ["a.png", "b.png", "c.png", "d.png"]) server.files.set(`/i/${name}`, { body: patternBytes(100) });
    // Relative addresses are resolved against `pageUrl`, so `../i/a.png` seen from `/album/`
    // becomes `/i/a.png`. The script address and the bare number 7 are dropped, which leaves four
    // of the six entries.
    const args = imageExtractGalleryArgsOf({
      title: "相册",
      pageUrl: server.url("/album/"),
      images: [{ url: "../i/a.png", width: 10, height: 10 }, { url: "../i/b.png" }, { url: "javascript:alert(1)" }, { url: "../i/c.png" }, { url: "../i/d.png" }, 7],
    });
    expect(args.images.map((image) => image.url)).toEqual(["a", "b", "c", "d"].map((n) => server.url(`/i/${n}.png`)));
    const notices: string[] = [];
    tester = renderInNavigator(
      () => <ImageExtractGalleryScreen args={args} services={{ startBatchDownload: (request) => service.startBatchDownload(request), showNotice: (text) => void notices.push(text) }} />,
      createNavigatorKey(),
    );
    await tester.flush();
    // Rows 0, 1 and 3 are a, b and d; c stays unchosen.
    for (const index of [0, 1, 3]) await tester.tap(tester.findAll("image-gallery-row")[index]);
    await tester.tap("image-gallery-download");
    // The tap only starts the batch, so the stored row is polled until the task is done.
    await vi.waitFor(async () => expect((await store.repo.listDownloads(""))[0]?.status).toBe(DownloadStatus.done), { timeout: 10_000 });
    const [task] = await store.repo.listDownloads("");
    // The time stamp in each name varies from run to run and is cut out before comparing. The
    // leading number counts the chosen images, so d gets 3, not its place 4 on the page.
    expect(readdirSync(task.filePath).map((f) => f.replace(/_\d{8}_\d{6}/, "")).sort()).toEqual(["1-a.png", "2-b.png", "3-d.png"]);
    // Exactly three requests, each with the album page as referer; c was never asked for.
    expect(server.requests.map((r) => [r.url, r.headers.referer])).toEqual(["a", "b", "d"].map((n) => [`/i/${n}.png`, server.url("/album/")]));
    expect(notices).toHaveLength(1);
  });
});
