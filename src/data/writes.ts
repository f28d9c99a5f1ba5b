// The write shapes every engine operation uses: an insert built from a
// companion after the declaration's checks, the insert of a ledger entry, and
// the SQL values of an update.
import { assertInsertable, codecs } from './records';
import type { Db } from './database';
import type { CompanionOf, LedgerEntry, TableName, TABLES } from './schema';

type TableOf<N extends TableName> = Extract<(typeof TABLES)[number], { name: N }>;

/** Inserts one row built from a companion, after the declaration's checks. */
export async function insertRow<N extends TableName>(
  exec: Db,
  table: N,
  companion: CompanionOf<TableOf<N>>,
): Promise<void> {
  const codec = codecs[table] as unknown as Parameters<typeof assertInsertable>[0];
  assertInsertable(codec, companion as never);
  await exec
    .insertInto(table)
    .values(codec.toSqlRow(companion as never) as never)
    .execute();
}

/** The SQL column values of the present fields of a companion (for updates). */
export function sqlSet<N extends TableName>(
  table: N,
  companion: CompanionOf<TableOf<N>>,
): Record<string, unknown> {
  const codec = codecs[table] as unknown as { toSqlRow(c: object): Record<string, unknown> };
  return codec.toSqlRow(companion);
}

/** A ledger entry to write: every field but `createdBy` (no accounts: always null); `expenseId` null unless given. */
export type NewLedgerEntry = Omit<LedgerEntry, 'createdBy' | 'expenseId'> & {
  expenseId?: string | null;
};

/** Inserts one ledger entry. */
export function insertLedgerEntry(exec: Db, entry: NewLedgerEntry): Promise<void> {
  return insertRow(exec, 'ledger_entries', { expenseId: null, ...entry, createdBy: null });
}
