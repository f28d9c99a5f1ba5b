// Bringing a file to the app's schema, as part of opening it. It runs on the
// connection itself, synchronously, inside the one request that opens the
// file (in the worker) or the one call (in Node): no other statement can
// reach the connection between the file opening and the steps committing,
// whoever else is already talking to the engine.
import { NewerDatabaseError, SchemaVersionError } from '../../shared/errors';
import type { SchemaPlan } from './types';

/** The part of a connection that the steps need (SqliteConnection has it). */
export interface SchemaTarget {
  run(sql: string): unknown;
  getUserVersion(): number;
  setUserVersion(version: number): void;
  autocommit(): boolean;
}

/**
 * Runs the steps a file lacks in one transaction (BEGIN IMMEDIATE … COMMIT):
 * a new file (user_version 0) gets every step, an older one the steps after
 * its version, and a failure anywhere leaves it exactly as it was. A file of
 * a newer version, or of one no release wrote, is refused untouched.
 * `beforeStatement` sees every statement first (tests fail one with it).
 * Returns whether the file was changed.
 */
export function applySchema(
  conn: SchemaTarget,
  plan: SchemaPlan,
  beforeStatement: (sql: string) => void = () => {},
): boolean {
  const version = conn.getUserVersion();
  if (version === plan.version) return false;
  if (version > plan.version) throw new NewerDatabaseError(version, plan.version);
  if (version < 0 || !Number.isInteger(version)) {
    throw new SchemaVersionError(version, plan.version);
  }
  const run = (sql: string) => {
    beforeStatement(sql);
    conn.run(sql);
  };
  run('BEGIN IMMEDIATE');
  try {
    for (const step of plan.steps) {
      if (step.version <= version) continue;
      for (const statement of step.statements) run(statement);
    }
    beforeStatement(`PRAGMA user_version = ${plan.version}`);
    conn.setUserVersion(plan.version);
    run('COMMIT');
  } catch (e) {
    // A failed COMMIT may already have been rolled back by the connection.
    if (!conn.autocommit()) {
      try {
        conn.run('ROLLBACK');
      } catch {
        /* the failure that matters is e */
      }
    }
    throw e;
  }
  return true;
}
