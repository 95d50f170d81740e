// Cost of mirroring a screen: the bytes one small change of a 1,000-row
// list sends to a display, against the full tree a new display gets, and
// the time to render, diff and send that change against the first render; and
// a re-render of 1,000 plain rows that changes none of them.
import { createElement as h, memo, useState } from "react";
import type { BenchFigure } from "../bench.ts";
import { ToolkitHost } from "../../src/platform/toolkit/index.ts";
import { CountingChannel } from "./support/countingChannel.ts";

const ROWS = 1000;
const ROUNDS = 200;

const Row = memo(function Row({ index, label }: { index: number; label: string }) {
  return h("div", { "data-key": `row-${index}`, className: "row", style: { height: 48, padding: "0 16px" } },
    h("span", { className: "title" }, label),
    h("span", { className: "detail" }, `#${index}`));
});

let setLabel: (i: number, label: string) => void = () => {};

function List() {
  const [labels, setLabels] = useState(() => Array.from({ length: ROWS }, (_, i) => `环境 ${i}`));
  setLabel = (i, label) => setLabels((old) => old.map((l, j) => (j === i ? label : l)));
  return h("div", { "data-key": "list", style: { overflowY: "auto" } }, labels.map((l, i) => h(Row, { key: i, index: i, label: l })));
}

// Rows as screens write them: not memoized, a fresh inline style object and handler on every render.
let bump: () => void = () => {};

function PlainList() {
  const [tick, setTick] = useState(0);
  bump = () => setTick((t) => t + 1);
  return h(
    "div",
    { "data-key": "plain-list", "data-tick": tick },
    Array.from({ length: ROWS }, (_, i) =>
      h("button", { key: i, type: "button", onClick: () => {}, style: { display: "flex", gap: "12px", padding: "12px", borderRadius: "12px", fontSize: "16px" } },
        h("span", { style: { width: "12px", height: "12px", borderRadius: "6px" } }),
        h("span", null, `环境 ${i}`))),
  );
}

/** A whole-list re-render that changes nothing in the rows, against the list's first render. */
function plainListRerender(): { rerender: number; first: number; bytes: number } {
  const firsts: number[] = [];
  const rerenders: number[] = [];
  let bytes = 0;
  for (let round = 0; round < 20; round++) {
    const host = new ToolkitHost();
    const channel = new CountingChannel();
    host.attach(channel);
    let t0 = performance.now();
    host.render(h(PlainList));
    host.flush();
    firsts.push(performance.now() - t0);
    channel.bytes = 0;
    t0 = performance.now();
    bump();
    host.flush();
    rerenders.push(performance.now() - t0);
    bytes = channel.bytes;
    host.dispose();
  }
  return { rerender: median(rerenders), first: median(firsts), bytes };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export async function run(): Promise<BenchFigure[]> {
  const initialTimes: number[] = [];
  let host: ToolkitHost | null = null;
  let channel = new CountingChannel();
  for (let i = 0; i < 20; i++) {
    host?.dispose();
    host = new ToolkitHost();
    channel = new CountingChannel();
    host.attach(channel);
    channel.bytes = 0;
    const t0 = performance.now();
    host.render(h(List));
    host.flush();
    initialTimes.push(performance.now() - t0);
  }
  const fullTreeBytes = channel.bytes;
  const updateTimes: number[] = [];
  const updateBytes: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    channel.bytes = 0;
    const t0 = performance.now();
    setLabel(500, `已改名 ${r}`);
    host!.flush();
    updateTimes.push(performance.now() - t0);
    updateBytes.push(channel.bytes);
  }
  host!.dispose();
  const bytes = median(updateBytes);
  const plain = plainListRerender();
  return [
    {
      name: "re-render of 1,000 unchanged plain rows / first render",
      value: plain.rerender / plain.first,
      unit: "ratio",
      note: `${plain.rerender.toFixed(1)} vs ${plain.first.toFixed(1)} ms; ${plain.bytes} bytes sent for it`,
    },
    { name: "bytes sent for one changed row of 1,000", value: bytes, unit: "bytes", note: `full tree ${fullTreeBytes} bytes` },
    { name: "one-row update size against the full tree", value: (bytes / fullTreeBytes) * 100, unit: "%" },
    {
      name: "one-row update render+diff+send / first render",
      value: median(updateTimes) / median(initialTimes),
      unit: "ratio",
      note: `median of ${ROUNDS} updates against 20 first renders (${median(updateTimes).toFixed(2)} vs ${median(initialTimes).toFixed(1)} ms)`,
    },
  ];
}
