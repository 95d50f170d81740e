// Cost of mirroring a screen: the bytes one small change of a 1,000-row
// list sends to a display, against the full tree a new display gets, and
// the time to render, diff and send that change against the first render.
import { createElement as h, memo, useState } from "react";
import type { BenchFigure } from "../bench.ts";
import { ToolkitHost } from "../../src/platform/toolkit/index.ts";
import type { AppMessage, DisplayChannel } from "../../src/platform/wire/index.ts";

const ROWS = 1000;
const ROUNDS = 200;

class CountingChannel implements DisplayChannel {
  bytes = 0;
  send(m: AppMessage): void {
    if (m.t === "batch") this.bytes += Buffer.byteLength(JSON.stringify(m));
  }
  sendBinary(): void {}
  onMessage(): void {}
  onClose(): void {}
  close(): void {}
}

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
  return [
    { name: "bytes sent for one changed row of 1,000", value: bytes, unit: "bytes", note: `full tree ${fullTreeBytes} bytes` },
    { name: "one-row update size against the full tree", value: (bytes / fullTreeBytes) * 100, unit: "%" },
    { name: "one-row update render+diff+send / first render", value: median(updateTimes) / median(initialTimes), unit: "ratio", note: `median of ${ROUNDS} updates against 20 first renders` },
  ];
}
