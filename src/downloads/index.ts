export { dayGroupLabel, dayGroupOf, type DayGroup } from "./dayGroupLabel.ts";
export { DownloadStatus } from "./downloadStatus.ts";
