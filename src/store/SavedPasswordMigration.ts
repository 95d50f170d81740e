// The one-time move of older per-environment saved logins into the shared
// password vault. The vault installs the real migration; until then there is
// nothing to move.
import type { Database } from "./databaseSchema.ts";

export interface SavedPasswordMigration {
  /** Moves the saved logins of `database` into the vault kept in `mainDatabase` and marks the move done. */
  migrateSavedPasswords(mainDatabase: Database, database: Database): Promise<void>;
}

/** No vault service yet: nothing is moved and nothing is marked, so the real migration still runs later. */
export const nothingToMigrate: SavedPasswordMigration = {
  migrateSavedPasswords: async () => {},
};

let migration: SavedPasswordMigration = nothingToMigrate;
// One run per database handle; a failed run is dropped so the next caller tries again.
let runs = new WeakMap<Database, Promise<void>>();

/** Installed by the password vault when it starts. */
export function setSavedPasswordMigration(next: SavedPasswordMigration | undefined): void {
  migration = next ?? nothingToMigrate;
  runs = new WeakMap();
}

/** Runs the migration of `database` once; concurrent callers share the run. */
export function migrateSavedPasswordsOnce(mainDatabase: Database, database: Database): Promise<void> {
  let run = runs.get(database);
  if (!run) {
    const table = runs;
    const current = migration;
    run = (async () => current.migrateSavedPasswords(mainDatabase, database))();
    table.set(database, run);
    run.catch(() => {
      if (table.get(database) === run) table.delete(database);
    });
  }
  return run;
}
