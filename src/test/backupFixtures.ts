// Data sets for the backup tests, the benchmark and the browser test: a small
// realistic one and a large synthetic one. Written straight into the tables,
// not through the ledger engine, so every table (settings and image caches
// included) gets rows.
import type { AppDatabase } from '../data/database';
import { codecs, type Codec } from '../data/records';
import { TABLES, type AnyTable, type RecordOf, type TableName } from '../data/schema';
import { SNAPSHOT_KEYS } from '../backup/snapshot';

/**
 * The `as T['name']` remapping takes the table union apart, so each table name maps to an array of
 * its own record type, not of a mix.
 */
export type DataSet = { [T in AnyTable as T['name']]: RecordOf<T>[] };

export function emptyDataSet(): DataSet {
  // Object.fromEntries loses the key names, hence the cast. Each call makes new arrays, so pushing
  // into one data set leaves others untouched.
  return Object.fromEntries(TABLES.map((t) => [t.name, []])) as unknown as DataSet;
}

/** A whole snapshot of an empty data set: restoring it empties every table. */
export function emptySnapshotDocument(): Record<string, unknown[] | string | number> {
  // The table lists use the snapshot's own keys, looked up in SNAPSHOT_KEYS, not the SQL table
  // names. The fixed exportedAt keeps the document the same on every call.
  return {
    app: 'Wayfund',
    schemaVersion: 1,
    exportedAt: '2025-03-14T09:30:05.000',
    ...Object.fromEntries(TABLES.map((t) => [SNAPSHOT_KEYS[t.name], []])),
  };
}

type AnyCodec = Codec<AnyTable>;
/**
 * Looking up by a union of names gives a union of codecs, whose methods would accept no general
 * record. The cast lets one loop serve all tables, but the compiler no longer checks the pairing:
 * pass a codec only records of its own table.
 */
const codecOf = (name: TableName): AnyCodec => codecs[name] as unknown as AnyCodec;

/** Inserts every record of the data set, in table order, in one transaction. */
export async function insertDataSet(database: AppDatabase, data: DataSet): Promise<void> {
  await database.transaction(async (trx) => {
    for (const table of TABLES) {
      const codec = codecOf(table.name);
      const rows = (data[table.name] as RecordOf<AnyTable>[]).map((r) =>
        codec.toSqlRow(codec.asCompanion(r)),
      );
      // Batches keep the bound parameters of one statement limited, as SQLite caps them: 1,200
      // rows go in as 500, 500 and 200. An empty table skips the loop, so no INSERT without rows
      // is built.
      for (let i = 0; i < rows.length; i += 500) {
        // The 'trips' cast only satisfies Kysely's types; at run time the name is that of the
        // current table.
        await trx
          .insertInto(table.name as 'trips')
          .values(rows.slice(i, i + 500) as never)
          .execute();
      }
    }
  });
}

/**
 * Counts the settings row too: sampleDataSet gives 1 trip + 3 members + 2 periods + 2 expenses + 2
 * splits + 2 ledger entries + 1 cache + 1 settings = 14.
 */
export function countRows(data: DataSet): number {
  return TABLES.reduce((n, t) => n + data[t.name].length, 0);
}

/**
 * A date-time without an offset is read as local time, so the wall-clock values hold in every time
 * zone. A bare date such as '2025-03-01' would be read as UTC midnight.
 */
const at = (text: string) => new Date(text);

/** One trip with active, frozen and deleted members, a voided expense and every table filled. */
export function sampleDataSet(): DataSet {
  const trip = 'a1b2c3d4-0000-4000-8000-000000000001';
  const [m1, m2, m3] = [2, 3, 4].map((n) => `a1b2c3d4-0000-4000-8000-00000000000${n}`);
  const e1 = 'a1b2c3d4-0000-4000-8000-000000000010';
  const e2 = 'a1b2c3d4-0000-4000-8000-000000000011';
  // The instants must stay in this order: members join at t0, the taxi and the frozen member's
  // leaving fall on t1, the dinner and the deletion on t2.
  const t0 = at('2025-03-01T08:00:00');
  const t1 = at('2025-03-02T12:30:00');
  const t2 = at('2025-03-03T19:45:00');
  const data = emptyDataSet();
  data.trips.push({
    id: trip,
    name: 'Char Dham Yatra',
    destination: 'Uttarakhand',
    description: 'Family pilgrimage — “yātrā” 🙏',
    status: 'active',
    startDate: at('2025-03-01T00:00:00'),
    endDate: null,
    coverImageLocalPath: '/documents/trip_covers/missing-on-this-device.jpg',
    coverImageRemoteUrl: 'https://images.example/char-dham.jpg',
    coverImageAttribution: 'Photo by A. Photographer',
    createdAt: t0,
    updatedAt: t2,
    deletedAt: null,
  });
  // The status decides the nullable fields: only an active member has a phone, only a frozen one a
  // frozenBalance, only a deleted one a deletedAt.
  const member = (
    id: string,
    name: string,
    status: 'active' | 'frozen' | 'deleted',
    contribution: number,
  ) => ({
    id,
    tripId: trip,
    name,
    phone: status === 'active' ? '+91 98765 43210' : null,
    note: null,
    avatar: null,
    colorValue: 0xff0b4ea2,
    currentStatus: status,
    contributionAmount: contribution,
    frozenBalance: status === 'frozen' ? 1250.5 : null,
    createdAt: t0,
    updatedAt: t1,
    deletedAt: status === 'deleted' ? t2 : null,
  });
  data.members.push(
    member(m1, 'Asha', 'active', 5000),
    member(m2, 'Ravi', 'frozen', 3000),
    member(m3, 'Meera', 'deleted', 0),
  );
  data.membership_periods.push(
    { id: `${m1}-p`, tripId: trip, memberId: m1, startedAt: t0, endedAt: null, reason: null },
    { id: `${m2}-p`, tripId: trip, memberId: m2, startedAt: t0, endedAt: t1, reason: 'Went home' },
  );
  // One live expense and one voided, the latter with a fractional total and both void fields set.
  data.expenses.push(
    {
      id: e1,
      tripId: trip,
      title: 'Taxi',
      category: 'Transport',
      totalAmount: 1200,
      distributionMode: 'equalGroup',
      expenseDateTime: t1,
      note: null,
      receiptImagePath: null,
      createdAt: t1,
      updatedAt: t1,
      voidedAt: null,
      voidReason: null,
    },
    {
      id: e2,
      tripId: trip,
      title: 'Dinner',
      category: 'Food',
      totalAmount: 899.99,
      distributionMode: 'fullyCustom',
      expenseDateTime: t2,
      note: 'Paneer, dal',
      receiptImagePath: null,
      createdAt: t2,
      updatedAt: t2,
      voidedAt: t2,
      voidReason: 'Entered twice',
    },
  );
  // The two halves add up to the taxi's total: 600 + 600 = 1200.
  data.expense_splits.push(
    {
      id: `${e1}-1`,
      expenseId: e1,
      tripId: trip,
      memberId: m1,
      amount: 600,
      splitType: 'equal',
      createdAt: t1,
    },
    {
      id: `${e1}-2`,
      expenseId: e1,
      tripId: trip,
      memberId: m2,
      amount: 600,
      splitType: 'equal',
      createdAt: t1,
    },
  );
  // Entries of m1 alone, with a running balance: 5000, then 5000 - 600 = 4400. Between them
  // expenseId and createdBy occur both null and filled.
  data.ledger_entries.push(
    {
      id: `${m1}-c`,
      tripId: trip,
      memberId: m1,
      expenseId: null,
      type: 'contribution',
      amount: 5000,
      balanceAfter: 5000,
      description: 'Contribution',
      createdAt: t0,
      createdBy: null,
    },
    {
      id: `${e1}-l`,
      tripId: trip,
      memberId: m1,
      expenseId: e1,
      type: 'expense',
      amount: -600,
      balanceAfter: 4400,
      description: 'Taxi',
      createdAt: t1,
      createdBy: 'local',
    },
  );
  data.trip_image_caches.push({
    id: 'cache-1',
    tripId: trip,
    query: 'kedarnath temple',
    localPath: null,
    remoteUrl: 'https://images.example/kedarnath.jpg',
    attribution: null,
    createdAt: t0,
  });
  data.settings.push({
    id: 'default',
    themeMode: 'dark',
    backupEnabled: true,
    currencySymbol: '₹',
    pdfDesignStyle: 'classic',
    createdAt: t0,
    updatedAt: t0,
  });
  return data;
}

/**
 * A deterministic data set of about `totalRows` rows spread over the tables
 * in the proportions of real use (many ledger entries and splits per expense).
 */
export function syntheticDataSet(totalRows: number): DataSet {
  const data = emptyDataSet();
  const base = new Date('2025-01-01T00:00:00').getTime();
  // One second per step, starting over after a million steps, so large sets stay within about
  // twelve days.
  const when = (i: number) => new Date(base + (i % 1_000_000) * 1000);
  // The kind fills the first group and keeps the number ranges apart: id(1, 10) is
  // 00000001-0000-4000-8000-00000000000a.
  const id = (kind: number, i: number) =>
    `${kind.toString(16).padStart(8, '0')}-0000-4000-8000-${i.toString(16).padStart(12, '0')}`;
  // Per trip: 8 members, 8 periods, 40 expenses, 160 splits, 168 ledger entries, 2 caches.
  const perTrip = 1 + 8 + 8 + 40 + 160 + 168 + 2;
  // Whole trips only, so the total is approximate: with 387 rows per trip, 10,000 asks for 26
  // trips, which with the settings row makes 10,063. Zero still gives one trip.
  const tripCount = Math.max(1, Math.round(totalRows / perTrip));
  // Runs on across trips and is shared by members and expenses, 48 steps per trip; restarting it
  // for each trip would repeat ids.
  let n = 0;
  for (let t = 0; t < tripCount; t++) {
    const tripId = id(1, t);
    data.trips.push({
      id: tripId,
      name: `Trip ${t}`,
      destination: t % 2 ? 'Goa' : null,
      description: null,
      status: t % 3 === 0 ? 'completed' : 'active',
      startDate: when(t),
      endDate: null,
      coverImageLocalPath: null,
      coverImageRemoteUrl: null,
      coverImageAttribution: null,
      createdAt: when(t),
      updatedAt: when(t),
      deletedAt: null,
    });
    const memberIds: string[] = [];
    for (let m = 0; m < 8; m++) {
      // The member takes n before the increment, its period and contribution the value after it.
      // Their kinds differ, so the offset causes no clash.
      const memberId = id(2, n++);
      memberIds.push(memberId);
      data.members.push({
        id: memberId,
        tripId,
        name: `Member ${m}`,
        phone: null,
        note: null,
        avatar: null,
        colorValue: 0xff000000 + m,
        currentStatus: m === 7 ? 'frozen' : 'active',
        contributionAmount: 5000,
        frozenBalance: m === 7 ? 1000 : null,
        createdAt: when(n),
        updatedAt: when(n),
        deletedAt: null,
      });
      data.membership_periods.push({
        id: id(3, n),
        tripId,
        memberId,
        startedAt: when(n),
        endedAt: null,
        reason: null,
      });
      data.ledger_entries.push({
        id: id(6, n),
        tripId,
        memberId,
        expenseId: null,
        type: 'contribution',
        amount: 5000,
        balanceAfter: 5000,
        description: 'Contribution',
        createdAt: when(n),
        createdBy: null,
      });
    }
    for (let e = 0; e < 40; e++) {
      const expenseId = id(4, n++);
      data.expenses.push({
        id: expenseId,
        tripId,
        title: `Expense ${e}`,
        category: 'Food',
        totalAmount: 400,
        distributionMode: 'equalGroup',
        expenseDateTime: when(n),
        note: null,
        receiptImagePath: null,
        createdAt: when(n),
        updatedAt: when(n),
        voidedAt: null,
        voidReason: null,
      });
      for (let s = 0; s < 4; s++) {
        // Four neighbours in a ring of eight: expense 6 takes members 6, 7, 0 and 1. Over 40
        // expenses each member gets 20 splits, the frozen one included.
        const memberId = memberIds[(e + s) % 8];
        // n * 4 + s leaves four numbers per expense: n = 9 gives 36 to 39, n = 10 starts at 40.
        data.expense_splits.push({
          id: id(5, n * 4 + s),
          expenseId,
          tripId,
          memberId,
          amount: 100,
          splitType: 'equal',
          createdAt: when(n),
        });
        // Kind 7 keeps these ids apart from the contributions of kind 6 in the same table.
        // balanceAfter is a constant, not a running balance.
        data.ledger_entries.push({
          id: id(7, n * 4 + s),
          tripId,
          memberId,
          expenseId,
          type: 'expense',
          amount: -100,
          balanceAfter: 4900,
          description: `Expense ${e}`,
          createdAt: when(n),
          createdBy: null,
        });
      }
    }
    for (let c = 0; c < 2; c++) {
      data.trip_image_caches.push({
        id: id(8, t * 2 + c),
        tripId,
        query: `trip ${t}`,
        localPath: null,
        remoteUrl: 'https://images.example/x.jpg',
        attribution: null,
        createdAt: when(t),
      });
    }
  }
  data.settings.push({
    id: 'default',
    themeMode: 'system',
    backupEnabled: false,
    currencySymbol: '₹',
    pdfDesignStyle: 'classic',
    createdAt: when(0),
    updatedAt: when(0),
  });
  return data;
}
