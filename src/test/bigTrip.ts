// A large trip written in a handful of SQL statements (recursive CTEs), for
// the search's browser test and benchmark: tens of thousands of expenses in
// under a second, where recording them one by one would take minutes. The
// same parameters give the same rows, and `bigTripModel` describes them in
// plain JavaScript so a test can tell what a search must find without asking
// the database.
//
// Only what the search reads is realistic: expenses with their splits, the
// members and their contributions. Expense ledger entries are left out.

export interface BigTripOptions {
  expenses: number;
  members: number;
  /** Distinguishes the ids of two big trips in one database. */
  seed?: number;
  start?: Date;
}

export const BIG_TRIP_TITLES = [
  'Café lunch',
  'Cab to airport',
  'Crème brûlée',
  'Chai',
  'नाश्ता',
  'Taxi',
  'Museum tickets',
  'Hotel',
  'Snacks',
  'Fuel',
  'Boat ride',
  'Dinner at Ünal’s',
  'مطعم',
];
export const BIG_TRIP_CATEGORIES = [
  'Food',
  'Travel',
  'Stay',
  'Tickets',
  'Shopping',
  'Médical',
  'Other',
];
export const BIG_TRIP_NAMES = [
  'Anil',
  'Bina',
  'Zoë',
  'نور',
  'Dev',
  'Esha',
  'Farid',
  'Gita',
  'Hari',
  'Jai',
];
const NOTES = ['', '', 'Paid in cash', 'Split later', 'Reçu perdu'];

const MINUTES_APART = 10;

export interface BigExpense {
  index: number;
  title: string;
  category: string;
  note: string | null;
  total: number;
  voided: boolean;
  at: Date;
  /** Indexes of the deducted members. */
  members: number[];
}

const tripIdOf = (seed: number) => `${hex(seed, 8)}-0000-4000-8000-000000000000`;
const hex = (n: number, width: number) => n.toString(16).padStart(width, '0');
export const bigMemberName = (i: number) =>
  `${BIG_TRIP_NAMES[i % BIG_TRIP_NAMES.length]} ${Math.floor(i / BIG_TRIP_NAMES.length) + 1}`;

/** How many members expense `i` deducts and which (the SQL below says the same). */
const deducted = (i: number, members: number) => {
  const n = Math.min(members, 3 + (i % 4));
  const out: number[] = [];
  for (let k = 0; k < n; k++) out.push((i * 7 + k * 13) % members);
  return [...new Set(out)];
};

export function bigTripModel(options: BigTripOptions): { tripId: string; expenses: BigExpense[] } {
  const start = options.start ?? new Date(2025, 0, 1, 8, 0);
  const startSeconds = Math.floor(start.getTime() / 1000);
  const expenses: BigExpense[] = [];
  for (let i = 0; i < options.expenses; i++) {
    expenses.push({
      index: i,
      title: `${BIG_TRIP_TITLES[i % BIG_TRIP_TITLES.length]} ${i}`,
      category: BIG_TRIP_CATEGORIES[i % BIG_TRIP_CATEGORIES.length],
      note: NOTES[i % NOTES.length] || null,
      total: 100 + (i % 900),
      voided: i % 33 === 5,
      at: new Date((startSeconds + i * MINUTES_APART * 60) * 1000),
      members: deducted(i, options.members),
    });
  }
  return { tripId: tripIdOf(options.seed ?? 1), expenses };
}

export interface Statement {
  sql: string;
  params: (string | number | null)[];
}

export function bigTripStatements(options: BigTripOptions): {
  tripId: string;
  statements: Statement[];
} {
  const seed = options.seed ?? 1;
  const tripId = tripIdOf(seed);
  const start = Math.floor((options.start ?? new Date(2025, 0, 1, 8, 0)).getTime() / 1000);
  const end = start + options.expenses * MINUTES_APART * 60;
  const memberId = (i: string) => `printf('%08x-0001-4000-8000-%012x', ${seed}, ${i})`;
  const expenseId = (i: string) => `printf('%08x-0002-4000-8000-%012x', ${seed}, ${i})`;
  const numbers = (count: number) =>
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${count - 1})`;
  const pick = (list: string[], i: string) =>
    `json_extract('${JSON.stringify(list).replace(/'/g, "''")}', '$[' || (${i} % ${list.length}) || ']')`;
  const statements: Statement[] = [
    {
      sql: `INSERT INTO trips (id, name, destination, status, start_date, end_date, created_at, updated_at)
            VALUES (?, ?, ?, 'active', ?, ?, ?, ?)`,
      params: [tripId, `Big trip ${seed}`, 'Everywhere', start, end, start, start],
    },
    {
      sql: `${numbers(options.members)}
            INSERT INTO members (id, trip_id, name, color_value, current_status, contribution_amount, created_at, updated_at)
            SELECT ${memberId('i')}, ?, ${pick(BIG_TRIP_NAMES, 'i')} || ' ' || (i / ${BIG_TRIP_NAMES.length} + 1),
                   -16044382, 'active', 100000, ?, ? FROM n`,
      params: [tripId, start, start],
    },
    {
      sql: `${numbers(options.members)}
            INSERT INTO membership_periods (id, trip_id, member_id, started_at, ended_at, reason)
            SELECT printf('%08x-0003-4000-8000-%012x', ${seed}, i), ?, ${memberId('i')}, ?, NULL, 'Joined trip' FROM n`,
      params: [tripId, start],
    },
    {
      sql: `${numbers(options.members)}
            INSERT INTO ledger_entries (id, trip_id, member_id, expense_id, type, amount, balance_after, description, created_at, created_by)
            SELECT printf('%08x-0004-4000-8000-%012x', ${seed}, i), ?, ${memberId('i')}, NULL, 'contribution', 100000, 100000,
                   'Initial contribution for ' || ${pick(BIG_TRIP_NAMES, 'i')} || ' ' || (i / ${BIG_TRIP_NAMES.length} + 1), ?, NULL FROM n`,
      params: [tripId, start],
    },
    {
      sql: `${numbers(options.expenses)}
            INSERT INTO expenses (id, trip_id, title, category, total_amount, distribution_mode, date_time, note,
                                  receipt_image_path, created_at, updated_at, voided_at, void_reason)
            SELECT ${expenseId('i')}, ?, ${pick(BIG_TRIP_TITLES, 'i')} || ' ' || i, ${pick(BIG_TRIP_CATEGORIES, 'i')},
                   100 + i % 900, 'equalGroup', ? + i * ${MINUTES_APART * 60}, nullif(${pick(NOTES, 'i')}, ''),
                   NULL, ? + i * ${MINUTES_APART * 60}, ? + i * ${MINUTES_APART * 60},
                   CASE WHEN i % 33 = 5 THEN ? + i * ${MINUTES_APART * 60} + 60 END,
                   CASE WHEN i % 33 = 5 THEN 'Entered twice' END
            FROM n`,
      params: [tripId, start, start, start, start],
    },
    {
      // The same members as `deducted`: (i*7 + k*13) mod members for k below
      // min(members, 3 + i mod 4), each once.
      sql: `${numbers(options.expenses)}, k(k) AS (SELECT 0 UNION ALL SELECT k + 1 FROM k WHERE k < 5)
            INSERT INTO expense_splits (id, expense_id, trip_id, member_id, amount, split_type, created_at)
            SELECT printf('%08x-0005-4000-%04x-%012x', ${seed}, k, i), ${expenseId('i')}, ?,
                   ${memberId(`(i * 7 + k * 13) % ${options.members}`)},
                   (100.0 + i % 900) / min(${options.members}, 3 + i % 4), 'equal', ? + i * ${MINUTES_APART * 60}
            FROM n JOIN k ON k.k < min(${options.members}, 3 + n.i % 4)
            WHERE NOT EXISTS (SELECT 1 FROM k AS j WHERE j.k < k.k
                              AND (n.i * 7 + j.k * 13) % ${options.members} = (n.i * 7 + k.k * 13) % ${options.members})`,
      params: [tripId, start],
    },
  ];
  return { tripId, statements };
}
