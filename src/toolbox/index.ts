export { FeatureRecord } from "./FeatureRecord.ts";
export {
  defaultPinnedFeatureIds,
  featureCatalogById,
  featureCatalogue,
  findFeature,
  matchesFeatureQuery,
  sanitizeFeatureIds,
} from "./featureCatalogue.ts";
export { categoryAccentColor, categoryContainerColor, categoryGlyph, featureIconEntry, glyphForCodePoint } from "./featureLook.ts";
export { PinnedFeatureStore, type PinnedFeatureRepository } from "./PinnedFeatureStore.ts";
export { FEATURE_CENTER_ROUTE, FEATURE_TOOL_ROUTE, featureToolArgsOf, featureUseEventOf, type FeatureToolArgs, type FeatureUseEvent } from "./FeatureToolArgs.ts";
export { FeatureSummaryCard } from "./FeatureSummaryCard.tsx";
export { RINGTONE_FOLDER } from "./tools/RingtonePlayer.ts";
export * from "./scanner/index.ts";
