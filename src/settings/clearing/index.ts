// The clearing of browsing data and of all data that the data page runs.
export {
  BrowsingDataClearing,
  ClearingTexts,
  defaultClearingServices,
  emptyDirectory,
  emptyDocumentsSubdirectory,
  defaultSiteCaches,
  settingsClearedBy,
  type BrowsingDataClearingServices,
  type ClearDataResult,
  type SiteCaches,
} from "./BrowsingDataClearing.ts";
