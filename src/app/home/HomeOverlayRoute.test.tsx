/*
 * Checks the overlay's movement in two ways: as plain numbers from the clip, offset, duration and
 * easing functions, and as the styles a rendered Navigator puts on the overlay and the page
 * beneath. The rendered tests run on fake timers: they open the overlay, flush so the styles are
 * drawn, and advance the clock by a duration before looking at what is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrowserEnter } from "../../core/enums/index.ts";
import { Navigator, createNavigatorKey, renderForTest, type RouteTable, type ToolkitTester } from "../../platform/toolkit/index.ts";
import { belowRouteOffset, HomeOverlayRoute, homeOverlayTransition, resetBrowserEnterTransition, revealClip } from "./HomeOverlayRoute.ts";

describe("the overlay's clip and the slide beneath", () => {
  it.each([
    // mode, v, width: visible band, offset beneath, durations in and out
    [BrowserEnter.instant, 0.25, 400, null, 0, [0, 0]],
    [BrowserEnter.fromLeft, 0.25, 400, [300, 400], -100, [260, 230]],
    [BrowserEnter.standard, 0.25, 400, [0, 100], 100, [260, 230]],
    [BrowserEnter.standard, 1, 400, [0, 400], 400, [260, 230]],
  ] as const)("%s at v = %f on width %i", (enter, v, width, band, offset, durations) => {
    const route = new HomeOverlayRoute(enter);
    expect([route.transitionDuration, route.reverseTransitionDuration]).toEqual(durations);
    const spec = route.transition;
    // A null band marks the instant row: its spec has the kind "none", so there is no clip to
    // measure, while the offset below is still checked to be 0.
    if (band === null) {
      expect(spec.kind).toBe("none");
    } else {
      const fromLeft = spec.kind === "reveal-left";
      // At v = 0.25 on width 400 the band is 100 wide: from the left it spans 400 * 0.75 = 300 to
      // 400, otherwise 0 to 100. The height passes through as the bottom.
      const clip = revealClip(v, fromLeft, width, 800);
      expect([clip.left, clip.right, clip.top, clip.bottom]).toEqual([band[0], band[1], 0, 800]);
    }
    expect(belowRouteOffset(enter, v, width)).toBe(offset);
  });

  it("uses the cubic curves of the overlay: ease out forward, ease in back", () => {
    expect(homeOverlayTransition(BrowserEnter.standard)).toMatchObject({
      enterEasing: "cubic-bezier(0.215, 0.61, 0.355, 1)",
      exitEasing: "cubic-bezier(0.55, 0.055, 0.675, 0.19)",
      beneath: "slide-right",
    });
    expect(homeOverlayTransition(BrowserEnter.fromLeft).beneath).toBe("slide-left");
  });
});

describe("the overlay over a page in the display", () => {
  let tester: ToolkitTester | null = null;
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Disposed while the fake clock is still installed, so timers made on it are also cleared on
    // it.
    tester?.dispose();
    tester = null;
    vi.useRealTimers();
  });

  const routes: RouteTable = {
    "/": () => <div data-key="browser" />,
    "/home-overlay": { component: () => <div data-key="home-list" />, transition: (args: { enter: BrowserEnter }) => homeOverlayTransition(args.enter) },
  };

  async function open(enter: BrowserEnter) {
    const key = createNavigatorKey();
    tester = renderForTest(<Navigator routes={routes} navigatorKey={key} />);
    void key.current!.push("/home-overlay", { enter });
    await tester.flush();
    return { t: tester, navigator: key.current!, route: key.current!.current! };
  }

  it("clips the overlay in and slides the page beneath by its width, and back when it closes", async () => {
    const { t, navigator } = await open(BrowserEnter.fromLeft);
    const overlay = t.find("home-list").parent!;
    const beneath = t.find("browser").parent!;
    // The style already holds the end of the reveal, with no inset left; the CSS transition does
    // the travelling over the 260 ms.
    expect([overlay.style("clipPath"), overlay.style("transition")]).toEqual(["inset(0 0 0 0)", expect.stringMatching(/^clip-path 260ms cubic-bezier\(0.215/)]);
    expect([beneath.style("transform"), beneath.style("transition")]).toEqual(["translateX(-100%)", expect.stringMatching(/^transform 260ms/)]);
    await t.advance(260);
    navigator.pop();
    await t.flush();
    // A band that ends at the right edge closes by its left inset growing to the full width; the
    // standard one closes by its right inset.
    expect(overlay.style("clipPath")).toBe("inset(0 0 0 100%)");
    expect([beneath.style("transform"), beneath.style("transition")]).toEqual(["translateX(0)", expect.stringMatching(/^transform 230ms cubic-bezier\(0.55/)]);
  });

  it("moves nothing for an instant overlay", async () => {
    const { t } = await open(BrowserEnter.instant);
    expect(t.find("home-list").parent!.style("clipPath")).toBeUndefined();
    expect(t.find("browser").parent!.style("transform")).toBeUndefined();
  });

  it("after resetBrowserEnterTransition an instant overlay closes as the standard one", async () => {
    const { t, navigator, route } = await open(BrowserEnter.instant);
    // The route was pushed with no transition; this swaps in the standard spec under the same
    // route id, and true says the route was still on the stack.
    expect(resetBrowserEnterTransition(navigator, route.id)).toBe(true);
    navigator.pop();
    await t.flush();
    expect(t.find("home-list").parent!.style("clipPath")).toBe("inset(0 100% 0 0)");
    expect(t.find("browser").parent!.style("transition")).toMatch(/^transform 230ms/);
    // The overlay stays mounted while it closes, as the style read above shows, and must be gone
    // once the 230 ms have run.
    await t.advance(230);
    expect(t.exists("home-list")).toBe(false);
  });
});
