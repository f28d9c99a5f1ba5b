// What a restore will do, in numbers, for the dialogs that confirm it: the
// trips and expenses on the device against those in the backup.
import type { DataSetCounts } from './snapshot';

export interface RestorePlan {
  /** What the device holds now, all of which the restore deletes. */
  current: DataSetCounts;
  /** What the backup holds. */
  incoming: DataSetCounts;
}

/** Asks the user whether to go ahead; false (or a dismissal) changes nothing. */
export type ConfirmRestore = (plan: RestorePlan) => Promise<boolean>;

const count = (n: number, one: string, many: string) =>
  `${n.toLocaleString('en-IN')} ${n === 1 ? one : many}`;

const tripsAndExpenses = (c: DataSetCounts) =>
  `${count(c.trips, 'trip', 'trips')} and ${count(c.expenses, 'expense', 'expenses')}`;

/** "Replace 3 trips and 412 expenses with 0 trips and 0 expenses from this file?" */
export function replaceQuestion(plan: RestorePlan, source = 'this file'): string {
  return `Replace ${tripsAndExpenses(plan.current)} with ${tripsAndExpenses(plan.incoming)} from ${source}?`;
}

export const EMPTY_BACKUP_TITLE = 'This backup has no trips';
export const EMPTY_BACKUP_CONFIRM = 'Empty Wayfund';

/** The second question for a backup without trips: restoring it leaves the app empty. */
export function emptyBackupQuestion(plan: RestorePlan): string {
  const loss =
    plan.current.trips + plan.current.expenses > 0
      ? `Restoring it deletes ${tripsAndExpenses(plan.current)} from this device and leaves Wayfund empty.`
      : 'Restoring it leaves Wayfund empty.';
  return `${loss} Restore it anyway?`;
}

/** Whether a restore needs the second question. */
export function needsEmptyConfirmation(plan: RestorePlan): boolean {
  return plan.incoming.trips === 0;
}
