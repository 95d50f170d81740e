export { dayGroupLabel, dayGroupOf, type DayGroup } from "./dayGroupLabel.ts";
