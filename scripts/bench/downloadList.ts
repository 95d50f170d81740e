// The hub's downloads: 2,000 finished tasks drawn on the completed page (day
// headings, kind labels and icons) against the same tasks drawn as the active
// page's rows (status, sizes, progress and actions), in the same run: the
// first render of each page into the toolkit host, repeated, medians.
import { createElement as h } from "react";
import type { BenchFigure } from "../bench.ts";
import { DownloadTab, LibraryType } from "../../src/core/enums/index.ts";
import { libraryRequest, type DownloadTaskRow } from "../../src/core/index.ts";
import { DownloadStatus } from "../../src/downloads/index.ts";
import { ToolkitHost } from "../../src/platform/toolkit/index.ts";
import { DownloadsPage } from "../../src/navigation/screens/library/LibraryPages.tsx";
import { LibraryScreenState, type LibraryServices } from "../../src/navigation/screens/library/index.ts";
import { AppThemeProvider, lightPalette } from "../../src/ui/index.ts";
import { median } from "./support/bareChromium.ts";

const TASKS = 2000;
const ROUNDS = 15;
const DAY = 24 * 60 * 60 * 1000;
const NAMES = ["clip.mp4", "song.mp3", "photo.jpg", "report.pdf", "backup.zip", "data.bin"];

function tasks(status: string): DownloadTaskRow[] {
  const now = Date.now();
  return Array.from({ length: TASKS }, (_, i) => ({
    id: `download_${i}`, environmentId: "env_bench", title: `${i}-${NAMES[i % NAMES.length]}`, url: `https://site${i % 50}.test/f/${i}`, status,
    filePath: "", createdAt: now - Math.floor(i / 40) * DAY, receivedBytes: 1000 + i, totalBytes: 2000 + i, mimeType: "", errorMessage: "",
    requestUserAgent: "", requestReferer: "", segmentUrlHint: "", batchItemsJson: "",
  }));
}

function pageState(completed: boolean): LibraryScreenState {
  const services = { repositoryFor: () => ({}), account: { isSignedIn: () => false } } as unknown as LibraryServices;
  const state = new LibraryScreenState(libraryRequest(LibraryType.downloads, { downloadTab: completed ? DownloadTab.completed : DownloadTab.active }), services);
  state.downloads = tasks(completed ? DownloadStatus.done : DownloadStatus.paused);
  return state;
}

function renderMs(state: LibraryScreenState): number {
  const host = new ToolkitHost();
  const started = performance.now();
  host.render(h(AppThemeProvider, { palette: lightPalette, brightness: "light" }, h(DownloadsPage, { state })));
  host.flush();
  const ms = performance.now() - started;
  host.dispose();
  return ms;
}

export async function run(): Promise<BenchFigure[]> {
  const completed = pageState(true);
  const active = pageState(false);
  // Warm both paths once, then alternate so a busy spell of the machine falls on both.
  renderMs(completed);
  renderMs(active);
  const times = { completed: [] as number[], active: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    times.completed.push(renderMs(completed));
    times.active.push(renderMs(active));
  }
  const c = median(times.completed);
  const a = median(times.active);
  return [
    { name: "completed page, 2,000 tasks with day groups and kinds", value: c, unit: "ms" },
    { name: "active page rows, the same 2,000 tasks", value: a, unit: "ms" },
    { name: "completed / active", value: c / a, unit: "ratio", note: "first render into the toolkit host" },
  ];
}
