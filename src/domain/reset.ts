// Emptying the local data set. Only the database is touched: the theme
// preference, backup files and copied cover images stay where they are.
import type { AppDatabase } from '../data/database';
import { DELETE_ORDER } from '../data/schema';

/**
 * Deletes every row of every table in one transaction, dependants first.
 * Resolves once the transaction has committed; on any failure it rolls back
 * and every row stays.
 */
export async function resetLocalData(database: AppDatabase): Promise<void> {
  await database.transaction(async (trx) => {
    for (const table of DELETE_ORDER) {
      await trx.deleteFrom(table).execute();
    }
  });
}
