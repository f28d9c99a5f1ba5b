// Hand-made TripSummary values for the PDF tests and the PDF benchmark.
import type {
  DistributionMode,
  Expense,
  LedgerEntry,
  LedgerEntryType,
  Member,
  MemberStatus,
  MembershipPeriod,
  Trip,
} from '../data/schema';
import type { MemberBalanceRow, TripSummary } from '../reports/figureTypes';
import { tripSettlement } from '../domain/settlement';
import { codecs, type Codec } from '../data/records';
import { columnName, TABLES, type AnyTable, type ColumnSpec, type RecordOf } from '../data/schema';
import type { RowSet } from '../platform/sqlite/types';
import type { TripSummaryRows } from '../reports/summaryRows';

const T0 = new Date(2025, 0, 10, 9, 30);
const minutes = (n: number) => new Date(T0.getTime() + n * 60_000);
const uuid = (prefix: string, n: number) =>
  `${prefix}${n.toString(16).padStart(7, '0')}-0000-4000-8000-000000000000`;

export function fixtureTrip(overrides: Partial<Trip> = {}): Trip {
  return {
    id: uuid('7', 1),
    name: 'Goa Trip 2024!',
    destination: 'Goa',
    description: null,
    status: 'active',
    startDate: new Date(2025, 0, 10),
    endDate: new Date(2025, 0, 15),
    coverImageLocalPath: null,
    coverImageRemoteUrl: null,
    coverImageAttribution: null,
    createdAt: T0,
    updatedAt: T0,
    deletedAt: null,
    ...overrides,
  };
}

export function fixtureMember(
  n: number,
  name: string,
  contribution: number,
  status: MemberStatus = 'active',
): Member {
  return {
    id: uuid('a', n),
    tripId: uuid('7', 1),
    name,
    phone: null,
    note: null,
    avatar: null,
    colorValue: 0xff0b4ea2,
    currentStatus: status,
    contributionAmount: contribution,
    frozenBalance: null,
    createdAt: T0,
    updatedAt: T0,
    deletedAt: null,
  };
}

export function memberRow(
  member: Member,
  balance: number,
  spent = 0,
  lastExpense = 0,
): MemberBalanceRow {
  return { member, balance, spent, lastExpense };
}

export function fixtureExpense(
  n: number,
  title: string,
  total: number,
  options: { category?: string; mode?: DistributionMode; voided?: boolean; at?: Date } = {},
): Expense {
  const at = options.at ?? minutes(n * 10);
  return {
    id: uuid('e', n),
    tripId: uuid('7', 1),
    title,
    category: options.category ?? 'Food',
    totalAmount: total,
    distributionMode: options.mode ?? 'equalGroup',
    expenseDateTime: at,
    note: null,
    receiptImagePath: null,
    createdAt: at,
    updatedAt: at,
    voidedAt: options.voided ? minutes(n * 10 + 5) : null,
    voidReason: options.voided ? 'Entered twice' : null,
  };
}

export function fixturePeriod(
  n: number,
  memberId: string,
  reason: string | null,
  ended: boolean,
): MembershipPeriod {
  return {
    id: uuid('p', n),
    tripId: uuid('7', 1),
    memberId,
    startedAt: minutes(n),
    endedAt: ended ? minutes(n + 60) : null,
    reason,
  };
}

export function fixtureEntry(
  n: number,
  memberId: string | null,
  type: LedgerEntryType,
  amount: number,
  balanceAfter: number | null,
  description: string,
): LedgerEntry {
  return {
    id: uuid('c', n),
    tripId: uuid('7', 1),
    memberId,
    expenseId: null,
    type,
    amount,
    balanceAfter,
    description,
    createdAt: minutes(n),
    createdBy: null,
  };
}

/** A small trip with every section filled, a frozen member and a voided expense. */
/** The summary with its settlement computed from its own rows, as the figures compute it. */
export function withSettlement(summary: Omit<TripSummary, 'settlement'>): TripSummary {
  return { ...summary, settlement: tripSettlement(summary) };
}

export function smallSummary(): TripSummary {
  const anil = fixtureMember(1, 'Anil', 1000);
  const bina = fixtureMember(2, 'Bina', 1000);
  const chetan = fixtureMember(3, 'Chetan', 500, 'frozen');
  const expenses = [
    fixtureExpense(3, 'Beach shack lunch', 900, { category: 'Food', mode: 'equalGroup' }),
    fixtureExpense(2, 'Scooter hire', 1200, { category: 'Transport', mode: 'fullyCustom' }),
    fixtureExpense(1, 'Snacks', 300, { category: 'Food', mode: 'personalOnly', voided: true }),
  ];
  const ledger = [
    fixtureEntry(0, anil.id, 'contribution', 1000, 1000, 'Initial contribution for Anil'),
    fixtureEntry(1, bina.id, 'contribution', 1000, 1000, 'Initial contribution for Bina'),
    fixtureEntry(2, chetan.id, 'contribution', 500, 500, 'Initial contribution for Chetan'),
    fixtureEntry(10, anil.id, 'expense', -100, 900, 'Paid for Snacks'),
    fixtureEntry(15, anil.id, 'voidEntry', 100, 1000, 'Voided Snacks: Entered twice'),
    fixtureEntry(20, anil.id, 'expense', -600, 400, 'Paid for Scooter hire'),
    fixtureEntry(21, bina.id, 'expense', -600, 400, 'Paid for Scooter hire'),
    fixtureEntry(30, anil.id, 'expense', -300, 100, 'Paid for Beach shack lunch'),
    fixtureEntry(31, bina.id, 'expense', -300, 100, 'Paid for Beach shack lunch'),
    fixtureEntry(32, chetan.id, 'expense', -300, 200, 'Paid for Beach shack lunch'),
    fixtureEntry(40, chetan.id, 'freeze', 0, 200, 'Member frozen: Went home'),
    fixtureEntry(41, bina.id, 'budgetAdjustment', -100, 0, 'Budget adjusted: Left early'),
    fixtureEntry(42, null, 'manualCorrection', 0, null, 'Imported correction'),
    // A member outside the member rows (deleted in restored data).
    fixtureEntry(43, uuid('d', 9), 'rejoin', 0, 50, 'Member rejoined'),
  ];
  return withSettlement({
    trip: fixtureTrip(),
    activeBudget: 1900,
    remaining: 100,
    spent: 2100,
    memberRows: [
      memberRow(bina, 0, 900, 300),
      memberRow(anil, 100, 1000, 300),
      memberRow(chetan, 200, 300, 300),
    ],
    expenses,
    categoryTotals: [
      { category: 'Transport', total: 1200 },
      { category: 'Food', total: 900 },
    ],
    periods: [
      fixturePeriod(0, anil.id, 'Joined trip', false),
      fixturePeriod(1, bina.id, 'Joined trip', false),
      fixturePeriod(2, chetan.id, 'Joined trip', true),
      fixturePeriod(3, uuid('d', 9), null, false),
    ],
    ledger,
    generatedAt: new Date(2025, 0, 15, 18, 45),
  });
}

/** A trip with nothing recorded: no members, expenses, periods or entries. */
export function emptySummary(): TripSummary {
  return withSettlement({
    trip: fixtureTrip({ name: 'Empty', destination: null }),
    activeBudget: 0,
    remaining: 0,
    spent: 0,
    memberRows: [],
    expenses: [],
    categoryTotals: [],
    periods: [],
    ledger: [],
    generatedAt: new Date(2025, 0, 15, 18, 45),
  });
}

/**
 * A large trip: `expenses` expenses over `members` members, about six ledger
 * lines per expense, some voided, a few frozen members and a negative remaining.
 */
export function largeSummary(expenseCount = 5000, memberCount = 60): TripSummary {
  const modes: DistributionMode[] = [
    'equalGroup',
    'customPersonalEqualRemainder',
    'fullyCustom',
    'personalOnly',
  ];
  const categories = ['Food', 'Transport', 'Stay', 'Tickets', 'Shopping', 'Misc'];
  const members = Array.from({ length: memberCount }, (_, i) =>
    fixtureMember(i + 1, `Member ${i + 1}`, 50_000 + i * 250, i % 15 === 14 ? 'frozen' : 'active'),
  );
  const expenses: Expense[] = [];
  const ledger: LedgerEntry[] = [];
  let entry = 0;
  for (const m of members) {
    ledger.push(
      fixtureEntry(
        entry++,
        m.id,
        'contribution',
        m.contributionAmount,
        m.contributionAmount,
        `Initial contribution for ${m.name}`,
      ),
    );
  }
  const balances = new Map(members.map((m) => [m.id, m.contributionAmount]));
  for (let i = 0; i < expenseCount; i++) {
    const total = 120 + ((i * 37) % 900) + (i % 3) * 0.5;
    const e = fixtureExpense(i + 1, `Expense number ${i + 1}`, total, {
      category: categories[i % categories.length],
      mode: modes[i % modes.length],
      voided: i % 33 === 0,
    });
    expenses.push(e);
    const share = total / 6;
    for (let k = 0; k < 6; k++) {
      const m = members[(i + k * 7) % memberCount];
      const b = balances.get(m.id)! - share;
      balances.set(m.id, b);
      ledger.push(fixtureEntry(entry++, m.id, 'expense', -share, b, `Paid for ${e.title}`));
    }
  }
  expenses.reverse();
  const rows = members.map((m) =>
    memberRow(m, balances.get(m.id)!, m.contributionAmount - balances.get(m.id)!, 100),
  );
  rows.sort((a, b) =>
    a.member.currentStatus === b.member.currentStatus
      ? a.balance - b.balance
      : a.member.currentStatus === 'active'
        ? -1
        : 1,
  );
  return withSettlement({
    trip: fixtureTrip({ name: 'Long Pilgrimage', destination: 'Char Dham' }),
    activeBudget: 3_000_000,
    remaining: -1234.5,
    spent: 3_001_234.5,
    memberRows: rows,
    expenses,
    categoryTotals: categories.map((category, i) => ({ category, total: 100_000 - i * 5000 })),
    periods: members.map((m, i) =>
      fixturePeriod(i, m.id, 'Joined trip', m.currentStatus === 'frozen'),
    ),
    ledger,
    generatedAt: new Date(2025, 0, 15, 18, 45),
  });
}

/** A table's records as the row set a select of all its columns gives. */
export function rowSetOf<N extends 'expenses' | 'membership_periods' | 'ledger_entries'>(
  table: N,
  records: readonly RecordOf<Extract<AnyTable, { name: N }>>[],
): RowSet {
  const codec = codecs[table] as unknown as Codec<AnyTable>;
  const spec = TABLES.find((t) => t.name === table)!;
  const columns = Object.entries(spec.fields).map(([field, col]) =>
    columnName(field, col as ColumnSpec),
  );
  const rows = records.map((r) => codec.toSqlRow(codec.asCompanion(r as never)));
  return {
    columns,
    rowCount: rows.length,
    values: columns.map((c) => rows.map((row) => row[c] ?? null)),
  };
}

/** A summary as the PDF's renderer is handed it: its long lists as row sets. */
export function summaryRowsOf(summary: TripSummary): TripSummaryRows {
  const { trip, activeBudget, remaining, spent, memberRows, generatedAt } = summary;
  return {
    head: { trip, activeBudget, remaining, spent, memberRows, generatedAt },
    expenses: rowSetOf('expenses', summary.expenses),
    periods: rowSetOf('membership_periods', summary.periods),
    ledger: rowSetOf('ledger_entries', summary.ledger),
  };
}
