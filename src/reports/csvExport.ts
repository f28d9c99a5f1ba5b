// Reads what the two CSV files of a trip show, in one transaction so that
// both files describe the same moment.
import { sql } from 'kysely';
import type { AppDatabase } from '../data/database';
import { readTrip } from '../data/reads';
import { codecs } from '../data/records';
import type { Trip } from '../data/schema';
import type { ShareFile } from '../platform/types';
import { tripCsvFiles, type CsvTrip } from './csv';
import { compareCodeUnits, statusRank } from '../data/order';

export async function readCsvTrip(
  database: AppDatabase,
  tripId: string,
): Promise<CsvTrip & { trip: Trip }> {
  return database.transaction(async (trx) => {
    const trip = await readTrip(trx, tripId);
    const members = (
      await trx.selectFrom('members').selectAll().where('trip_id', '=', tripId).execute()
    )
      .map((r) => codecs.members.fromRow(r))
      .sort(
        (a, b) =>
          statusRank(a.currentStatus) - statusRank(b.currentStatus) ||
          compareCodeUnits(a.name, b.name),
      );
    // Oldest first, as a spreadsheet reads; equal times in recording order.
    const expenses = (
      await trx
        .selectFrom('expenses')
        .selectAll()
        .where('trip_id', '=', tripId)
        .orderBy('date_time', 'asc')
        .orderBy('created_at', 'asc')
        .orderBy(sql`rowid`)
        .execute()
    ).map((r) => codecs.expenses.fromRow(r));
    const splits = (
      await trx
        .selectFrom('expense_splits')
        .select(['expense_id', 'member_id', 'amount'])
        .where('trip_id', '=', tripId)
        .execute()
    ).map((r) => ({ expenseId: r.expense_id, memberId: r.member_id, amount: Number(r.amount) }));
    const ledger = (
      await trx
        .selectFrom('ledger_entries')
        .selectAll()
        .where('trip_id', '=', tripId)
        .orderBy('created_at', 'asc')
        .orderBy(sql`rowid`)
        .execute()
    ).map((r) => codecs.ledger_entries.fromRow(r));
    return { trip, members, expenses, splits, ledger };
  });
}

/** expenses.csv and ledger.csv of a trip as it is now. */
export async function buildTripCsvFiles(
  database: AppDatabase,
  tripId: string,
): Promise<ShareFile[]> {
  return tripCsvFiles(await readCsvTrip(database, tripId));
}
