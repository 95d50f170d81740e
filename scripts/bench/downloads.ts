// Downloads: 256 MiB through the download service (a task, and a desktop
// tab's download into a reserved file) against undici's own stream to a file
// and against curl, direct and through the SOCKS5 test upstream, in the same run. The far side runs in a process of its own so it
// does not share the service's event loop. Loopback only.
import { execFile, spawn } from "node:child_process";
import { createWriteStream, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { promisify } from "node:util";
import type { BenchFigure } from "../bench.ts";
import { EnvironmentProxySetting } from "../../src/core/index.ts";
import { reserveDownloadFile } from "../../src/desktop/downloads/reserveDownloadFile.ts";
import { DIRECT_DOWNLOAD_PROXY, DownloadService, DownloadStatus } from "../../src/downloads/index.ts";
import { openSocksDownloadRoute } from "../../src/proxy/bridge/index.ts";
import { BrowserRepository, closeAllRepositories, setDocumentsDirectory } from "../../src/store/index.ts";
import { median } from "./support/bareChromium.ts";

/**
 * 268,435,456 bytes. The far side is started with this number, and the service paths must report
 * exactly as many received.
 */
const SIZE = 256 * 1024 * 1024;
const ROUNDS = 3;
/**
 * A binary megabyte, so 256 MiB in half a second is reported as 512 MB/s.
 */
const MB = 1024 * 1024;
const execFileAsync = promisify(execFile);

/**
 * The child runs on the same Node binary and prints one JSON line with its ports. Waiting for that
 * line means no download starts before the ports are known. Its stderr goes straight to ours, so
 * its errors stay visible.
 */
async function farSide(): Promise<{ http: number; socks: number; stop(): void }> {
  const child = spawn(process.execPath, ["--import", "tsx", resolve(import.meta.dirname, "support/downloadFarSide.ts"), String(SIZE)], { stdio: ["ignore", "pipe", "inherit"] });
  const line = await new Promise<string>((done) => createInterface({ input: child.stdout! }).once("line", done));
  return { ...(JSON.parse(line) as { http: number; socks: number }), stop: () => void child.kill() };
}

/**
 * Returns a rate, not a duration, so higher is better. The checks and the file removal inside each
 * body are part of the measured time.
 */
async function timed(body: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await body();
  return SIZE / MB / ((performance.now() - started) / 1000);
}

export async function run(): Promise<BenchFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), "vellumar-bench-downloads-"));
  const far = await farSide();
  try {
    // Opened before any download, because the finished task is read back from this repository.
    await BrowserRepository.main().open({ dataDirectory: dir });
    setDocumentsDirectory(join(dir, "Documents"));
    const url = `http://127.0.0.1:${far.http}/file.bin`;
    // One slot shared by the completion hook and whichever service download is waiting. This works
    // only because the paths run one at a time; two at once would overwrite each other's resolver.
    let finished: (() => void) | undefined;
    // The far side is on loopback, so the address check here refuses nothing.
    const service = new DownloadService({ refusedAddress: () => false, openSocksRoute: openSocksDownloadRoute, hooks: { downloadCompleted: () => finished?.() } });
    const socks = new EnvironmentProxySetting({ mode: "socks", host: "127.0.0.1", port: far.socks });
    const throughService = (proxy?: EnvironmentProxySetting) => async () => {
      // Created before the download starts, so a completion that arrives before `startDownload`
      // returns is not missed.
      const done = new Promise<void>((r) => (finished = r));
      const started = await service.startDownload({ title: "bench", environmentId: "env_bench", url, userAgent: "", proxy });
      await done;
      const task = await BrowserRepository.main().getDownload(started.taskId);
      // A failed or short transfer must not be counted as a fast one.
      if (task?.status !== DownloadStatus.done || task.receivedBytes !== SIZE) throw new Error("download did not finish");
      // Removed after every pass: six paths over three rounds would otherwise leave 4.5 GiB
      // behind.
      rmSync(task.filePath, { force: true });
    };
    // The file is reserved first and the transfer writes to that path. No task is looked up here;
    // the outcome is read from the transfer object once `ended` has settled.
    const intoReservedFile = async () => {
      const reserved = reserveDownloadFile("bench.bin", () => join(dir, "Downloads"));
      const transfer = service.startGivenFileTransfer({ url, userAgent: "", route: DIRECT_DOWNLOAD_PROXY, file: reserved.path });
      await transfer.ended;
      if (transfer.state !== "complete" || transfer.received !== SIZE) throw new Error("desktop download did not finish");
      rmSync(reserved.path, { force: true });
    };
    // A new agent for every pass means no connection is carried over from an earlier round.
    const throughUndici = async () => {
      const { Agent, stream } = await import("undici");
      const dispatcher = new Agent();
      const file = join(dir, "undici.bin");
      await stream(url, { method: "GET", dispatcher }, () => createWriteStream(file));
      await dispatcher.close();
      rmSync(file, { force: true });
    };
    // Runs in a process of its own; a non-zero exit code rejects and ends the bench.
    const throughCurl = (extra: string[]) => async () => {
      const file = join(dir, "curl.bin");
      await execFileAsync("curl", ["-s", "-o", file, ...extra, url]);
      rmSync(file, { force: true });
    };
    const paths = {
      service: throughService(),
      desktop: intoReservedFile,
      undici: throughUndici,
      curl: throughCurl([]),
      serviceSocks: throughService(socks),
      curlSocks: throughCurl(["--socks5-hostname", `127.0.0.1:${far.socks}`]),
    };
    // The record type ties this to `paths`: a path added there without a list here does not
    // compile.
    const rates: Record<keyof typeof paths, number[]> = { service: [], desktop: [], undici: [], curl: [], serviceSocks: [], curlSocks: [] };
    // Each round runs every path once, so a busy spell of the shared machine falls on all of them alike.
    for (let round = 0; round < ROUNDS; round++) {
      for (const name of Object.keys(paths) as Array<keyof typeof paths>) rates[name].push(await timed(paths[name]));
    }
    const m = Object.fromEntries(Object.entries(rates).map(([k, v]) => [k, median(v)])) as Record<keyof typeof paths, number>;
    // The ratios divide rates, so above 1 means the first-named side is faster: 600 against 500
    // MB/s gives 1.2. `maxRSS` is in KiB, hence the 1024, and leaves out curl and the far side,
    // which are separate processes.
    return [
      { name: "service, direct", value: m.service, unit: "MB/s" },
      { name: "desktop download into a reserved file, direct", value: m.desktop, unit: "MB/s" },
      { name: "undici stream to a file, direct", value: m.undici, unit: "MB/s" },
      { name: "curl, direct", value: m.curl, unit: "MB/s" },
      { name: "service through SOCKS5", value: m.serviceSocks, unit: "MB/s" },
      { name: "curl --socks5-hostname", value: m.curlSocks, unit: "MB/s" },
      { name: "service / undici, direct", value: m.service / m.undici, unit: "ratio" },
      { name: "service / curl, direct", value: m.service / m.curl, unit: "ratio" },
      { name: "desktop download / curl, direct", value: m.desktop / m.curl, unit: "ratio" },
      { name: "service / curl, SOCKS5", value: m.serviceSocks / m.curlSocks, unit: "ratio" },
      { name: "peak RSS of this process", value: Math.round(process.resourceUsage().maxRSS / 1024), unit: "MiB", note: "all paths, 256 MiB each" },
    ];
  } finally {
    // The repositories are closed before the folder that holds their data is deleted.
    far.stop();
    closeAllRepositories();
    rmSync(dir, { recursive: true, force: true });
  }
}
