export { LEGACY_MIGRATION_CHANNEL, NoLegacyDataChannel, type LegacyMigrationChannel } from "./LegacyMigrationChannel.ts";
