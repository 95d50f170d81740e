// What the lookup tools hand the page viewer: a page they show but do not read.
import type { NavigatorState } from "../../../platform/toolkit/index.ts";

export const TOOL_PAGE_ROUTE = "/tool-page";

export interface ToolWebPageArgs {
  /** The app bar's title. */
  readonly title: string;
  readonly url: string;
  /** What the source bar names. */
  readonly source: string;
}

export async function openToolWebPage(navigator: NavigatorState, page: ToolWebPageArgs): Promise<void> {
  await navigator.push(TOOL_PAGE_ROUTE, page);
}

/** The viewer's arguments from a route, or null when they are not a page. */
export function toolWebPageArgsOf(args: unknown): ToolWebPageArgs | null {
  const page = args as Partial<ToolWebPageArgs> | null;
  if (page === null || typeof page !== "object" || typeof page.url !== "string" || page.url === "") return null;
  return { title: typeof page.title === "string" ? page.title : "", url: page.url, source: typeof page.source === "string" ? page.source : "" };
}
