/**
 * The operating system a reported OS text names, as the environment screens
 * show it: a known family by its display name, else the text without its
 * trailing version, else "未知系统".
 */
export function osDisplayName(reportedOs: string): string {
  const text = reportedOs.trim();
  const lower = text.toLowerCase();
  if (lower.includes("harmony") || text.includes("鸿蒙")) return "鸿蒙";
  if (lower.includes("android") || text.includes("安卓")) return "安卓";
  if (lower.startsWith("ipados")) return "iPadOS";
  if (lower.startsWith("ios")) return "ios";
  if (lower.includes("windows")) return "Windows";
  if (lower.includes("mac")) return "macOS";
  if (lower.includes("linux")) return "Linux";
  const bare = text.replace(/\s*\d.*$/, "").trim();
  return bare === "" ? "未知系统" : bare;
}
