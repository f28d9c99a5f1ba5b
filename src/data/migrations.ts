// The database file's versions. SQLite's `user_version` names the last step
// a file has been through; opening runs the missing steps in one transaction
// (platform/sqlite/schemaSteps.ts), so a file is either fully upgraded or
// exactly as it was. Steps are never edited once released: a change is a new
// step at the end.
import { TABLES, createTableSql } from './schema';
import type { SchemaPlan, SchemaStep } from '../platform/sqlite/types';

export type Migration = SchemaStep;

/**
 * Indexes of the hot reads: a member's balance (also as of an instant) and
 * the grouped member figures read only this index, never the table; the
 * trip's ledger in time order; an expense's splits; the trip's expenses
 * newest first; a member's periods. Without them SQLite scans the whole
 * table and sorts or groups by building a temporary b-tree.
 */
export const INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS "ledger_entries_by_member" ON "ledger_entries" ("member_id", "created_at", "type", "amount")',
  'CREATE INDEX IF NOT EXISTS "ledger_entries_by_trip" ON "ledger_entries" ("trip_id", "created_at")',
  'CREATE INDEX IF NOT EXISTS "expense_splits_by_expense" ON "expense_splits" ("expense_id")',
  'CREATE INDEX IF NOT EXISTS "expenses_by_trip" ON "expenses" ("trip_id", "date_time")',
  'CREATE INDEX IF NOT EXISTS "membership_periods_by_member" ON "membership_periods" ("member_id")',
];

export const MIGRATIONS: readonly Migration[] = [
  // The eight tables as the first release created them.
  { version: 1, statements: TABLES.map(createTableSql) },
  { version: 2, statements: INDEXES },
];

/** The `user_version` this app writes and expects. */
export const DATABASE_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

/** What the app's database is opened with. */
export const DATABASE_SCHEMA: SchemaPlan = { version: DATABASE_VERSION, steps: MIGRATIONS };
