// The native host's legacy-migration channel: hands over the resume descriptor
// of an older edition's data conversion. This machine has no older edition, so
// the default adapter answers that there is no legacy data.

export const LEGACY_MIGRATION_CHANNEL = "com.quorvel.vmq/legacy_migration";

export interface LegacyMigrationChannel {
  /** "resumeColdWebSession" with {"protocolVersion": 1}: the resume descriptor map, or null. */
  resumeColdWebSession(argument: { protocolVersion: 1 }): Promise<unknown>;
}

export class NoLegacyDataChannel implements LegacyMigrationChannel {
  async resumeColdWebSession(_argument: { protocolVersion: 1 }): Promise<unknown> {
    return null;
  }
}
