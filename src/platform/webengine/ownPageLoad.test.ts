import { describe, expect, it } from "vitest";
import { followOwnPageLoad } from "./ownPageLoad.ts";
import type { PageEvents, WebViewController } from "./WebViewController.ts";

/**
 * Mapping over the keys pairs each event name with its own payload, so a "committed" step that
 * carries a progress payload does not compile.
 */
type Step = { [K in keyof PageEvents]: [K, PageEvents[K]] }[keyof PageEvents];

/** A page that tells the given events, its address following its commits as the engine's does. */
function pageTelling(steps: readonly Step[]) {
  let url = "about:blank";
  const listeners = new Map<string, Array<(value: unknown) => void>>();
  const controller = {
    currentUrl: () => url,
    on: (event: string, listener: (value: unknown) => void) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return () => listeners.set(event, (listeners.get(event) ?? []).filter((l) => l !== listener));
    },
  } as unknown as WebViewController;
  const tell = () => {
    for (const [event, value] of steps) {
      // The address moves before the listeners run, so one that reads `currentUrl()` during
      // "committed" already gets the new document.
      if (event === "committed") url = value.url;
      for (const listener of listeners.get(event) ?? []) listener(value);
    }
  };
  return { controller, tell };
}

const first = "https://example.test/first";
/**
 * The same numbers as in `ownLoad`: only the order of events can tell the two loads apart.
 */
const blankLoad: Step[] = [
  ["progress", { progress: 70 }],
  ["progress", { progress: 100 }],
];
const ownLoad: Step[] = [
  ["committed", { url: first }],
  ["progress", { progress: 70 }],
  ["progress", { progress: 100 }],
  ["loadStopped", { url: first }],
];

describe("a page's own load", () => {
  // Orders the engine was seen to tell for a new page's blank document and the first load asked for.
  it.each<[string, Step[], number[], string[]]>([
    ["blank document stopped before the page's request", [["committed", { url: "about:blank" }], ...blankLoad, ["loadStopped", { url: "about:blank" }], ["loadStarted", { url: first }], ["progress", { progress: 10 }], ...ownLoad], [0.7, 1], [first]],
    ["blank document loaded after the page's request", [["loadStarted", { url: first }], ["progress", { progress: 10 }], ["committed", { url: "about:blank" }], ...blankLoad, ...ownLoad], [0.7, 1], [first]],
    ["first answer with no content", [["loadStarted", { url: first }], ["progress", { progress: 10 }], ["committed", { url: "about:blank" }], ...blankLoad, ["loadStopped", { url: "about:blank" }]], [], ["about:blank"]],
    ["a later load of the page", [...ownLoad, ["loadStarted", { url: `${first}?again` }], ["progress", { progress: 10 }], ...ownLoad], [0.7, 1, 0.1, 0.7, 1], [first, first]],
  ])("%s", (_name, steps, fractions, stops) => {
    const { controller, tell } = pageTelling(steps);
    const seen = { fractions: [] as number[], stops: [] as string[] };
    // Following must start before `tell()`, while the address is still about:blank, because that
    // is read once at the start. In the second case "loadStarted" comes first, yet 10, 70 and 100
    // are dropped while the blank document is shown; after `first` commits, 70 and 100 arrive as
    // 0.7 and 1.
    const stop = followOwnPageLoad(controller, { progress: (fraction) => seen.fractions.push(fraction), stopped: ({ url }) => seen.stops.push(url) });
    tell();
    expect(seen).toEqual({ fractions, stops });
    stop();
  });
});
