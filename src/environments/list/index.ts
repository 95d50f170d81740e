export {
  EnvironmentListState,
  prepareEnvironmentListLayout,
  EnvironmentListTexts,
  EnvironmentSourceHolder,
  SHARED_REFRESH_INTERVAL_MS,
  openEnvironmentFromList,
  resetEnvironmentListCache,
  type EnvironmentListHost,
  type EnvironmentListRepository,
  type EnvironmentListStateOptions,
  type EnvironmentListView,
} from "./EnvironmentListState.ts";
export {
  ALL_GROUPS,
  ENVIRONMENT_SOURCES,
  UNGROUPED,
  environmentSourceLabel,
  isEnvironmentSource,
  type EnvironmentSource,
  type EnvironmentSourceInfo,
} from "./EnvironmentSource.ts";
export {
  SHARED_ENVIRONMENT_NAME,
  effectiveGroupFilter,
  entriesInGroup,
  environmentsForSource,
  presentGroupOf,
  teamLabelsOf,
} from "./environmentEntries.ts";
export { readSharedRecent } from "./sharedRecent.ts";
export { signedOutSharedCatalog, type SharedCatalogEntry, type SharedEnvironmentCatalog } from "./SharedEnvironmentCatalog.ts";
export { THUMBNAIL_MAX_BYTES, thumbnailReader, type ThumbnailReader } from "./EnvironmentThumbnails.ts";
