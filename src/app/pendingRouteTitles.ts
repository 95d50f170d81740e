// The heading of a route whose screen is still to be built: the name of the
// entry that leads there, so the page never heads with its bare route name.
import { AppFeature } from "../core/enums/index.ts";

const titles: Readonly<Record<string, string>> = {
  "/media-sniffer": AppFeature.mediaSniff.label,
};

/** The app text that heads the pending page of `route`, or undefined when none is known. */
export function pendingRouteTitle(route: string): string | undefined {
  return Object.hasOwn(titles, route) ? titles[route] : undefined;
}
