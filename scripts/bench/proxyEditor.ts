// Proxy editor figures: one keystroke at the end of a pasted 10,000-line batch, from the input event to the
// redrawn count chips, against a plain split-and-trim of the same text (the least any reader of it does),
// alternating; the import reader's own time over the text is given beside it.
import { createElement } from "react";
import type { BenchFigure } from "../bench.ts";
import { createNavigatorKey, Navigator } from "../../src/platform/toolkit/index.ts";
import { parseProxyImportText } from "../../src/proxy/import/index.ts";
import { ProxyLibraryStore } from "../../src/proxy/library/index.ts";
import { showProxyEditorDialog } from "../../src/proxy/screens/index.ts";
import { applyAppLanguage } from "../../src/ui/index.ts";
import { renderWithTheme } from "../../src/ui/components/testing/renderInApp.tsx";
import { median } from "./support/bareChromium.ts";

const LINES = 10_000;
const RUNS = 15;

export async function run(): Promise<BenchFigure[]> {
  applyAppLanguage("zh-Hans");
  const key = createNavigatorKey();
  const tester = renderWithTheme(createElement(Navigator, { navigatorKey: key, routes: { "/": () => null } }));
  try {
    void showProxyEditorDialog(key.current!, { initialTab: "batch" }, { store: new ProxyLibraryStore() });
    await tester.flush();
    const lines = Array.from({ length: LINES }, (_, i) => `10.${(i >> 8) & 255}.${i & 255}.${i % 7}:${1000 + (i % 60000)}`);
    let text = `${lines.join("\n")}\n# `;
    await tester.enterText("proxy-editor-batch-text", text);
    const keystrokes: number[] = [];
    const parses: number[] = [];
    const references: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      // Each run types one more letter into the closing comment line, so every keystroke reads a new text.
      text += "abcdefghij"[r % 10];
      const start = performance.now();
      await tester.enterText("proxy-editor-batch-text", text);
      const counts = tester.find("proxy-editor-counts").text;
      keystrokes.push(performance.now() - start);
      if (!counts.includes(String(LINES))) throw new Error(`counts not redrawn: ${counts}`);
      const parseStart = performance.now();
      parseProxyImportText(text, "socks", []);
      parses.push(performance.now() - parseStart);
      const referenceStart = performance.now();
      if (text.split("\n").map((line) => line.trim()).filter((line) => line !== "").length < LINES) throw new Error("reference pass lost lines");
      references.push(performance.now() - referenceStart);
    }
    const [keystroke, parse, reference] = [median(keystrokes), median(parses), median(references)];
    return [
      {
        name: "keystroke after a 10,000-line batch",
        value: keystroke / reference,
        unit: "x",
        note: `ratio to a split-and-trim of the batch (${keystroke.toFixed(1)} vs ${reference.toFixed(2)} ms; the import reader alone ${parse.toFixed(1)} ms; medians of ${RUNS})`,
      },
    ];
  } finally {
    tester.dispose();
    applyAppLanguage("system");
  }
}
