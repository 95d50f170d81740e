import { hostOfUrl } from "../navigation/index.ts";

/** The quick open address as the settings tile shows it: a few characters of the host at each end. */
export function maskedHost(url: string): string {
  const points = [...hostOfUrl(url)];
  const n = points.length;
  if (n <= 4) return "***";
  const head = Math.min(Math.floor((n - 1) / 2), 3);
  const tail = Math.min(n - 1 - head, 4);
  return `${points.slice(0, head).join("")}***${points.slice(n - tail).join("")}`;
}
