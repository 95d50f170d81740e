/*
 * Drives a three-page pager, each page 300 px wide, with simulated drags and checks what it
 * reports and where its track comes to rest. `Owner` keeps the shown page in state and passes a
 * settled index back as `page`, because the pager asks for a turn but does not make it. Its
 * callbacks also log into arrays the tests pass in, so the reports can be compared in order.
 */
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { Pager } from "./Pager.tsx";
import { renderForTest, type ToolkitTester } from "./testing/ToolkitTester.ts";

let tester: ToolkitTester;
afterEach(() => tester.dispose());

function Owner({ start, changes, swipes = [] }: { start: number; changes: number[]; swipes?: boolean[] }) {
  const [page, setPage] = useState(start);
  return (
    <Pager
      pageCount={3}
      page={page}
      width={300}
      height={100}
      onPageChanged={(index) => {
        changes.push(index);
        setPage(index);
      }}
      onSwipeRunning={(running) => swipes.push(running)}
      renderPage={(index) => <span data-key={`page-${index}`}>{index}</span>}
    />
  );
}

const track = () => String(tester.find("pager-track").style("transform"));

describe("Pager", () => {
  it.each([
    ["over half a page to the left", 0, { dx: -160 }, [1]],
    ["a short slow drag", 0, { dx: -100, durationMs: 600 }, []],
    ["a short fling to the left", 0, { dx: -40, durationMs: 40, steps: 3 }, [1]],
    ["a fling to the right from the middle", 1, { dx: 40, durationMs: 40, steps: 3 }, [0]],
    ["past the first page", 0, { dx: 200 }, []],
    ["past the last page", 2, { dx: -200 }, []],
  ])("turns the page after %s as expected", async (_name, start, move, expected) => {
    const changes: number[] = [];
    tester = renderForTest(<Owner start={start} changes={changes} />);
    await tester.drag("pager", move);
    expect(changes).toEqual(expected);
    // With no turn expected, the track must return to `start`. Half a page is 150 px, so a drag of
    // -160 turns page 0 to 1 and rests at -300px, while a slow -100 returns to 0px.
    expect(track()).toBe(`translateX(${-(expected[0] ?? start) * 300}px)`);
  });

  it("follows the finger without animation, damped past an end", async () => {
    tester = renderForTest(<Owner start={0} changes={[]} />);
    await tester.drag("pager", { dx: -50, release: false });
    expect(track()).toBe("translateX(-50px)");
    expect(tester.find("pager-track").style("transition")).toBe("none");
    await tester.drag("pager", { dx: 100, release: false });
    // Page 0 has nothing to its left, so a rightward drag counts at 0.3: 100 px moves the track
    // 30.
    expect(track()).toBe("translateX(30px)");
  });

  it.each([
    ["a tap", { dx: 0 }, []],
    ["a slip under the slop", { dx: -6 }, []],
    ["a swipe", { dx: -160 }, [true, false]],
    ["a short drag that turns nothing", { dx: -100, durationMs: 600 }, [true, false]],
  ])("reports a running swipe only once the pages move: %s", async (_name, move, expected) => {
    const swipes: boolean[] = [];
    tester = renderForTest(<Owner start={0} changes={[]} swipes={swipes} />);
    await tester.drag("pager", move);
    expect(swipes).toEqual(expected);
  });
});
