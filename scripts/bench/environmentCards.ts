// The environment card grid over 1,000 environments: its first render, diff
// and send to a display, against 1,000 plain name rows rendered the same way
// in the same run; and the bytes one card's exit-region answer sends, against
// the full tree a new display gets. A group filter's change (half the cards
// for the other half, and back) against the same change of plain rows,
// alternating round by round, with the exit lookups such a change starts.
import { createElement as h } from "react";
import { Environment, EnvironmentProxySetting, RegionSettings } from "../../src/core/index.ts";
import { EnvironmentCardGrid } from "../../src/environments/screens/index.ts";
import type { ExitQueryArguments, NetworkRegionChannel } from "../../src/platform/networkregion/index.ts";
import { ToolkitHost } from "../../src/platform/toolkit/index.ts";
import { CountingChannel } from "./support/countingChannel.ts";
import { MemoryCredentials, TEST_URLS, goodReplies } from "../../src/proxy/exit/exitTestSupport.ts";
import { NetworkRegionService } from "../../src/proxy/exit/NetworkRegionService.ts";
import { AppThemeProvider, lightPalette } from "../../src/ui/index.ts";
import type { BenchFigure } from "../bench.ts";
import { median } from "./support/bareChromium.ts";

const ENVIRONMENTS = 1000;
const RUNS = 20;
/** The one environment whose exit answers; every other lookup waits. */
const ANSWERING_PORT = 20_000;

/** Answers the lookups of one proxy port once released; the others never answer. */
class OneExitChannel implements NetworkRegionChannel {
  lookups = 0;
  private release: () => void = () => {};
  private readonly released = new Promise<void>((resolve) => (this.release = resolve));
  answer(): void {
    this.release();
  }
  lookup(args: ExitQueryArguments): Promise<string | null> {
    this.lookups++;
    if (args.port !== ANSWERING_PORT || args.url !== TEST_URLS[0]) return new Promise(() => {});
    return this.released.then(() => JSON.stringify(goodReplies[0]));
  }
}

const environments = Array.from(
  { length: ENVIRONMENTS },
  (_, i) =>
    new Environment({
      id: `profile_bench_${i}`,
      name: `环境 ${i + 1}`,
      reportedOs: "Android 14",
      proxy: new EnvironmentProxySetting({ mode: "http", host: "127.0.0.1", port: ANSWERING_PORT + i }),
      region: new RegionSettings({ mode: "system", presetId: "system" }),
    }),
);

function grid(service: NetworkRegionService, shown: readonly Environment[] = environments) {
  return h(
    AppThemeProvider,
    { palette: lightPalette, brightness: "light" },
    h(EnvironmentCardGrid, {
      environments: [...shown],
      currentEnvironmentId: "",
      windowCounts: new Map(environments.map((e, i) => [e.id, i % 4])),
      teamLabels: new Map(),
      onOpen: () => {},
      onMenu: () => {},
      onAdd: () => {},
      width: 380,
      textScale: 1,
      viewportHeight: 715,
      maxColumns: 2,
      thumbnailAspect: null,
      regionService: service,
    }),
  );
}

function plainNames(shown: readonly Environment[] = environments) {
  return h("div", null, shown.map((e) => h("div", { key: e.id, style: { height: 48, padding: "0 16px" } }, h("span", null, e.name))));
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Two groups: a filter shows one half of the environments. */
const groups = [environments.filter((_, i) => i % 2 === 0), environments.filter((_, i) => i % 2 === 1)];

/** Each filter change of a round: render, diff and send, in ms; and the exit lookups the changes started. */
async function filterChanges(view: (shown: readonly Environment[]) => ReturnType<typeof h>, exits?: OneExitChannel): Promise<{ ms: number[]; lookups: number }> {
  const host = new ToolkitHost();
  host.attach(new CountingChannel());
  host.render(view(groups[0]));
  host.flush();
  // The lookups of the first cards are under way (they never answer here) before the filter changes.
  await new Promise((resolve) => setTimeout(resolve, 20));
  host.flush();
  const before = exits?.lookups ?? 0;
  const ms: number[] = [];
  for (const shown of [groups[1], groups[0], groups[1]]) {
    const t0 = performance.now();
    host.render(view(shown));
    host.flush();
    ms.push(performance.now() - t0);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const lookups = (exits?.lookups ?? 0) - before;
  host.dispose();
  return { ms, lookups };
}

export async function run(): Promise<BenchFigure[]> {
  const filtered: number[] = [];
  const plainFiltered: number[] = [];
  let filterLookups = 0;
  for (let round = 0; round < 5; round++) {
    plainFiltered.push(...(await filterChanges((shown) => plainNames(shown))).ms);
    const exits = new OneExitChannel();
    const service = new NetworkRegionService({ channel: exits, credentials: new MemoryCredentials(), serviceUrls: TEST_URLS });
    const changed = await filterChanges((shown) => grid(service, shown), exits);
    filtered.push(...changed.ms);
    filterLookups = changed.lookups;
  }
  const firsts: number[] = [];
  const plain: number[] = [];
  let fullTree = 0;
  let answerBytes = 0;
  for (let round = 0; round < RUNS; round++) {
    const reference = new ToolkitHost();
    reference.attach(new CountingChannel());
    let t0 = performance.now();
    reference.render(plainNames());
    reference.flush();
    plain.push(performance.now() - t0);
    reference.dispose();

    const exits = new OneExitChannel();
    const service = new NetworkRegionService({ channel: exits, credentials: new MemoryCredentials(), serviceUrls: TEST_URLS });
    const host = new ToolkitHost();
    const channel = new CountingChannel();
    host.attach(channel);
    t0 = performance.now();
    host.render(grid(service));
    host.flush();
    firsts.push(performance.now() - t0);
    await settle();
    host.flush();
    fullTree = channel.bytes;
    channel.bytes = 0;
    exits.answer();
    for (let i = 0; i < 5; i++) {
      await settle();
      host.flush();
    }
    answerBytes = channel.bytes;
    host.dispose();
  }
  const base = median(plain);
  const first = median(firsts);
  return [
    { name: "1,000 plain name rows, render and send, median", value: base, unit: "ms", note: `reference, ${RUNS} runs` },
    { name: "card grid of 1,000 environments, render and send, median", value: first, unit: "ms" },
    { name: "card grid of 1,000 environments / plain rows", value: first / base, unit: "x", note: "ratio to the plain rows" },
    { name: "bytes sent when one card's region answer arrives", value: answerBytes, unit: "bytes", note: `full tree ${fullTree} bytes` },
    { name: "one region answer against the full tree", value: (answerBytes / Math.max(1, fullTree)) * 100, unit: "%" },
    {
      name: "group filter change of the card grid (500 cards for 500 others, and back) / the same change of plain rows",
      value: median(filtered) / median(plainFiltered),
      unit: "x",
      note: `${median(filtered).toFixed(1)} ms vs ${median(plainFiltered).toFixed(1)} ms, render, diff and send; exit lookups the three changes started: ${filterLookups}`,
    },
  ];
}
