export { NoAnalyticsSdk, type AnalyticsSdk } from "./AnalyticsSdk.ts";
