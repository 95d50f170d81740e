export type OsFamily = "iOS" | "Android" | "Windows" | "macOS" | "Linux";

/**
 * The operating system a user agent claims. iPad agents may also carry
 * "Android" in a desktop-site request; the Apple marks are tested first.
 */
export function osFamilyOf(userAgent: string): OsFamily {
  if (userAgent.includes("iPhone") || userAgent.includes("iPad")) return "iOS";
  if (userAgent.includes("Android")) return "Android";
  if (userAgent.includes("Windows NT")) return "Windows";
  if (userAgent.includes("Macintosh")) return "macOS";
  return "Linux";
}

/** Windows, macOS and Linux-without-Android agents are desktop agents. */
export function isDesktopUserAgent(userAgent: string): boolean {
  return (
    userAgent.includes("Windows NT") ||
    userAgent.includes("Macintosh") ||
    (userAgent.includes("Linux") && !userAgent.includes("Android"))
  );
}

/**
 * What the system's task bar takes off the bottom of the screen's available height, as the masking reports
 * it to every frame and worker: none on a phone or tablet.
 */
export function taskbarHeightOf(userAgent: string): number {
  const family = osFamilyOf(userAgent);
  return family === "Windows" ? 40 : family === "macOS" ? 25 : 0;
}
