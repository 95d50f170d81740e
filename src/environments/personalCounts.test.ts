import { describe, expect, it } from "vitest";
import { refreshPersonalCounts, type PersonalCounts, type PersonalCountsServices } from "./personalCounts.ts";

const counts: PersonalCounts = { bookmarks: 3, history: 5, downloads: 1 };

describe("refreshPersonalCounts", () => {
  it.each([
    { name: "shows the counts after reloading the library", shown: true, libraryFails: false, countsFail: false, shownCounts: [counts], logged: [] },
    { name: "shows them even when the library cannot load", shown: true, libraryFails: true, countsFail: false, shownCounts: [counts], logged: [] },
    { name: "logs a failed count and keeps the page as it was", shown: true, libraryFails: false, countsFail: true, shownCounts: [], logged: ["Unable to refresh personal counts: database closed"] },
    { name: "does nothing to a page that has left", shown: false, libraryFails: false, countsFail: true, shownCounts: [], logged: [] },
  ])("$name", async ({ shown, libraryFails, countsFail, shownCounts, logged }) => {
    const steps: string[] = [];
    const lines: string[] = [];
    const received: PersonalCounts[] = [];
    const services: PersonalCountsServices = {
      reloadProxyLibrary: async () => {
        steps.push("library");
        if (libraryFails) throw new Error("library unreadable");
      },
      repository: () => ({
        personalDataCounts: async () => {
          steps.push("counts");
          if (countsFail) throw new Error("database closed");
          return counts;
        },
      }),
      log: (line) => void lines.push(line),
    };
    await refreshPersonalCounts({ shown, showPersonalCounts: (c) => void received.push(c) }, services);
    expect(steps).toEqual(["library", "counts"]);
    expect(received).toEqual(shownCounts);
    expect(lines).toEqual(logged);
  });
});
