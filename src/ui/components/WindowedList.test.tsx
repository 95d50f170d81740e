/*
 * Checks which rows a windowed list draws as it is scrolled, focused and given new items, by
 * reading the text of the row buttons that exist. The sizes are fixed so the expected slices can
 * be worked out by hand: 400 px over 40 px rows shows 10 rows, with 2 more on each side where the
 * list has them. One test drives a host and a fake display directly, because it needs the separate
 * batches and not just the final tree.
 */
import { afterEach, describe, expect, it } from "vitest";
import { useState } from "react";
import { FakeDisplay, on, renderForTest, ToolkitHost, type ToolkitTester } from "../../platform/toolkit/index.ts";
import { WindowedList } from "./WindowedList.tsx";

let tester: ToolkitTester | undefined;
afterEach(() => {
  tester?.dispose();
  tester = undefined;
});

const ROW = 40;
/**
 * Each name carries its index, so it is unique and can serve as the row's key.
 */
const names = (count: number, prefix = "行") => Array.from({ length: count }, (_, i) => `${prefix} ${i}`);

/** A list of 40-pixel rows in a 400-pixel window, with a button that swaps its items. */
function List({ first, second, overscanAfterFirstFrame }: { first: string[]; second?: string[]; overscanAfterFirstFrame?: boolean }) {
  const [items, setItems] = useState(first);
  return (
    <div>
      {second && <button data-key="swap" onClick={on(() => setItems(second))} />}
      <WindowedList
        data-key="list"
        items={items}
        itemKey={(name) => name}
        rowHeight={ROW}
        height={400}
        overscan={2}
        overscanAfterFirstFrame={overscanAfterFirstFrame}
        renderRow={(name) => (
          <button data-key="item" type="button">
            {name}
          </button>
        )}
      />
    </div>
  );
}

function shown(t: ToolkitTester): string[] {
  return t.findAll("item").map((e) => e.text);
}

describe("windowed list", () => {
  it("draws the rows in view with a few either side, and the rows of where it was scrolled to", async () => {
    const t = (tester = renderForTest(<List first={names(1000)} />));
    // At the top there is nothing above to add: 10 rows in view and 2 below make 12.
    expect(shown(t)).toEqual(names(12));
    await t.scroll("list", { top: 500 * ROW });
    // Rows 500 to 509 are in view; 2 on each side make 498 to 511, and slice leaves out its end,
    // 512.
    expect(shown(t)).toEqual(names(1000).slice(498, 512));
    // The content keeps the whole list's height, so the scroll bar is the real one.
    expect(t.find("list").node.children[0].style.height).toBe(`${1000 * ROW}px`);
    await t.scroll("list", { top: 1000 * ROW });
    // The last 10 rows are 990 to 999, and 2 above them start the slice at 988.
    expect(shown(t)).toEqual(names(1000).slice(988));
  });

  it("can send the rows in view alone first and those either side in the next frame", async () => {
    const t = (tester = renderForTest(<List first={names(1000)} overscanAfterFirstFrame />));
    await t.flush();
    expect(shown(t)).toEqual(names(10));
    // A short real wait lets the follow-up frame with the outer rows come due.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await t.flush();
    expect(shown(t)).toEqual(names(12));
  });

  it("sends the rows in view alone when the list appears on a busy turn of the event loop, where a timer fires before the batch", async () => {
    const host = new ToolkitHost();
    const display = new FakeDisplay();
    host.attach(display);
    try {
      // Rendered from a setImmediate callback and followed by more work: the batch waits for the next turn's
      // setImmediate, after that turn's timers.
      await new Promise<void>((resolve) =>
        setImmediate(() => {
          host.render(<List first={names(1000)} overscanAfterFirstFrame />);
          const until = performance.now() + 5;
          // Spins for 5 ms so that short timers set during the render are already due when this
          // turn ends.
          while (performance.now() < until);
          resolve();
        }),
      );
      await new Promise((resolve) => setTimeout(resolve, 20));
      // Counts the row buttons created in each batch; batches that create none are dropped below,
      // so [10, 2] also proves the order.
      const counts = display.received.flatMap((m) => (m.t === "batch" ? [m.ops.filter((op) => op.op === "create" && op.props.attrs?.["data-key"] === "item").length] : []));
      expect(counts.filter((n) => n > 0)).toEqual([10, 2]);
    } finally {
      host.dispose();
    }
  });

  it("keeps the focused row drawn, the same element, while it is scrolled out of view", async () => {
    const t = (tester = renderForTest(<List first={names(1000)} />));
    const focused = t.findAll("item")[3];
    await t.fire(focused, "focus");
    await t.scroll("list", { top: 600 * ROW });
    expect(shown(t)).toContain("行 3");
    // The same node id means the element was kept, not removed and built again, which would have
    // lost the focus.
    expect(t.findAll("item").find((e) => e.text === "行 3")!.node.id).toBe(focused.node.id);
    await t.fire(focused, "blur");
    expect(shown(t)).not.toContain("行 3");
  });

  it("holds the scroll position when the items change, within the new length", async () => {
    const t = (tester = renderForTest(<List first={names(1000)} second={names(30, "新")} />));
    // Scrolls to 8000 px, far beyond what the 30 new rows can reach.
    await t.scroll("list", { top: 200 * ROW });
    await t.tap("swap");
    // 30 rows of 40 pixels in a 400-pixel window scroll at most 800 pixels: the last rows show.
    expect(shown(t)).toEqual(names(30, "新").slice(18));
  });
});
