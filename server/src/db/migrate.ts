/*
 * Brings a database up to the current schema by handing Kysely's Migrator a named set of
 * migrations. The dialect is passed to the migrations whose steps depend on it; the rest are plain
 * objects used for both databases. Kysely records each finished name in the database itself, so a
 * later start runs just the names not recorded yet.
 */
import { Migrator, type Kysely, type Migration } from 'kysely';
import type { Database, Dialect } from './tables.js';
import { initialMigration } from './migrations/001-initial.migration.js';
import { sharedStateMigration } from './migrations/003-shared-state.migration.js';
import { tokenVersionMigration } from './migrations/004-token-version.migration.js';
import { picturesMigration } from './migrations/005-pictures.migration.js';
import { recordVersionsMigration } from './migrations/006-record-versions.migration.js';
import { itemPositionTriggerMigration } from './migrations/007-item-position-trigger.migration.js';
import { mendStoredInputMigration } from './migrations/008-mend-stored-input.migration.js';
import { pictureMetadataMigration } from './migrations/009-picture-metadata.migration.js';
import { syncPositionsMigration } from './migrations/010-sync-positions.migration.js';
import { retiredIdsMigration } from './migrations/011-retired-ids.migration.js';
import { liveUpdatesMigration } from './migrations/013-live-updates.migration.js';
import { sharedListsMigration } from './migrations/014-shared-lists.migration.js';
import { movedItemsMigration } from './migrations/015-moved-items.migration.js';

/** Every migration by name, in the order they run. */
export function migrationsFor(dialect: Dialect): Record<string, Migration> {
  // Kysely sorts these keys as text, so the zero-padded number sets the order, not the place in
  // this object. A key is also the stored record of a finished migration: rename one that has run
  // and Kysely reports it missing and refuses to continue.
  return {
    '001-initial': initialMigration(dialect),
    '003-shared-state': sharedStateMigration(dialect),
    '004-token-version': tokenVersionMigration,
    '005-pictures': picturesMigration(dialect),
    '006-record-versions': recordVersionsMigration,
    '007-item-position-trigger': itemPositionTriggerMigration(dialect),
    '008-mend-stored-input': mendStoredInputMigration,
    '009-picture-metadata': pictureMetadataMigration,
    '010-sync-positions': syncPositionsMigration(dialect),
    '011-retired-ids': retiredIdsMigration(dialect),
    '013-live-updates': liveUpdatesMigration(dialect),
    '014-shared-lists': sharedListsMigration(dialect),
    '015-moved-items': movedItemsMigration(dialect),
  };
}

export async function migrateToLatest(db: Kysely<Database>, dialect: Dialect): Promise<void> {
  const migrations = migrationsFor(dialect);
  // Numbers are handed out ahead of the work: a migration may arrive after a later-numbered one has already run.
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true });
  // Kysely returns a failure instead of throwing it, so ignoring this result would let startup
  // continue on an incomplete schema.
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  // An error can come without a failed result, as when the stored names do not match; the message
  // then carries no migration name.
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${(error as Error)?.message ?? error}`);
  }
}
