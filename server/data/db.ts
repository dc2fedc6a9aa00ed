import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { installDashboardCounts } from './dashboard-counts.ts';

export type Db = Database.Database;

const schemaSql = readFileSync(new URL('./schema.sql', import.meta.url), 'utf8');
const indexesSql = readFileSync(new URL('./indexes.sql', import.meta.url), 'utf8');

/** Opens the database file (or ':memory:'); `isNew` tells whether it still needs its tables. */
export function openDb(dbPath: string): { db: Db; isNew: boolean } {
  const db = new Database(dbPath);
  if (dbPath !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  const hasTables = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'users'").get();
  return { db, isNew: hasTables === undefined };
}

/** The layout version that schema.sql writes into meta. */
export const SCHEMA_VERSION = '3';

export function schemaIsCurrent(db: Db): boolean {
  const hasMeta = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get();
  if (!hasMeta) return false;
  return db.prepare("SELECT Value FROM meta WHERE Key = 'schemaVersion'").pluck().get() === SCHEMA_VERSION;
}

export function createSchema(db: Db): void {
  db.exec(schemaSql);
  createIndexes(db);
}

/**
 * Makes the indexes a database of the current layout lacks, as one of an earlier server may, and
 * the dashboard's counts afresh from its instructions.
 */
export function createIndexes(db: Db): void {
  db.exec(indexesSql);
  installDashboardCounts(db);
}

/** Drops every table so that the schema can be created afresh. */
export function dropAll(db: Db): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      // Names come from sqlite_master, not from a request; quoting keeps odd names harmless.
      for (const name of tables) db.exec(`DROP TABLE IF EXISTS "${name.replaceAll('"', '""')}"`);
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
