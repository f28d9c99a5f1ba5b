// A large trip for the benchmarks, generated under the engine's rules and
// written in one transaction (recording thousands of expenses one by one
// would measure the generator, not the figures).
import type { TripServices } from '../src/services/tripServices';
import { dateToSeconds } from '../src/data/sqlValues';
import { insertRow } from '../src/data/writes';
import type {
  CompanionOf,
  DistributionMode,
  SplitType,
  TableName,
  TABLES,
} from '../src/data/schema';
import { DistributionMode as MODES } from '../src/data/schema';
import { seededRandom } from '../src/test/kit';

type TableOf<N extends TableName> = Extract<(typeof TABLES)[number], { name: N }>;
type Row<N extends TableName> = CompanionOf<TableOf<N>>;

export interface BenchTripOptions {
  members: number;
  expenses: number;
  /** Seed of the generator; the same seed gives the same trip. */
  seed?: number;
  /** The trip's first instant; expenses follow every few minutes. */
  start?: Date;
}

export interface BenchTrip {
  tripId: string;
  memberIds: string[];
  expenseIds: string[];
  voidedIds: string[];
  /** An instant after every generated row. */
  end: Date;
  counts: { members: number; expenses: number; splits: number; entries: number; periods: number };
}

const CATEGORIES = ['Food', 'Travel', 'Stay', 'Tickets', 'Shopping', 'Medical', 'Other'];
const FIRST = ['Anil', 'Bina', 'Chet', 'Dev', 'Esha', 'Farid', 'Gita', 'Hari', 'Isha', 'Jai'];

/**
 * Generates a trip under the engine's rules (signs, descriptions, periods,
 * balance-after as of each entry's instant, voids booking every share back)
 * and writes it in one transaction of multi-row inserts: recording thousands
 * of expenses one by one would measure the generator, not the figures.
 * Members join over the first hour; about one in eight leaves and half of
 * those come back; expenses use all four modes over 3–8 present members;
 * 5 % are back-dated by up to two days and 3 % are voided later.
 */
export async function generateBenchTrip(
  repo: TripServices,
  options: BenchTripOptions,
): Promise<BenchTrip> {
  const rand = seededRandom(options.seed ?? 42);
  const int = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1));
  const start = options.start ?? new Date('2024-01-01T08:00:00');
  const at = (minutes: number) => new Date(start.getTime() + minutes * 60_000);
  const tripId = repo.newId();
  const rows = {
    trips: [] as Row<'trips'>[],
    members: [] as Row<'members'>[],
    membership_periods: [] as Row<'membership_periods'>[],
    expenses: [] as Row<'expenses'>[],
    expense_splits: [] as Row<'expense_splits'>[],
    ledger_entries: [] as Row<'ledger_entries'>[],
  };
  /** Entries per member in writing order: [created_at seconds, amount]. */
  const booked = new Map<string, [number, number][]>();
  const balance = (id: string, asOf?: Date) => {
    let sum = 0.0;
    const limit = asOf ? dateToSeconds(asOf) : Infinity;
    for (const [s, a] of booked.get(id)!) if (s <= limit) sum += a;
    return sum;
  };
  const entry = (
    memberId: string,
    type: Row<'ledger_entries'>['type'],
    amount: number,
    balanceAfter: number,
    description: string,
    createdAt: Date,
    expenseId: string | null = null,
  ) => {
    rows.ledger_entries.push({
      id: repo.newId(),
      tripId,
      memberId,
      expenseId,
      type,
      amount,
      balanceAfter,
      description,
      createdAt,
      createdBy: null,
    });
    booked.get(memberId)!.push([dateToSeconds(createdAt), amount]);
  };

  const minutesSpan = Math.max(600, options.expenses * 6);
  const end = at(minutesSpan + 3 * 24 * 60);
  rows.trips.push({
    id: tripId,
    name: `Bench trip ${options.members}×${options.expenses}`,
    destination: 'Goa',
    description: null,
    status: 'active',
    startDate: start,
    endDate: end,
    coverImageLocalPath: 'keyword:goa',
    coverImageRemoteUrl: null,
    coverImageAttribution: null,
    createdAt: start,
    updatedAt: start,
    deletedAt: null,
  });

  // Members, with presence intervals in minutes.
  const memberIds: string[] = [];
  const names = new Map<string, string>();
  const presence = new Map<string, [number, number | null][]>();
  const events: { minute: number; run: () => void }[] = [];
  for (let i = 0; i < options.members; i++) {
    const id = repo.newId();
    const name = `${FIRST[i % FIRST.length]} ${Math.floor(i / FIRST.length) + 1}`;
    const joined = Math.floor((i * 60) / options.members);
    const contribution = int(50, 200) * 100;
    memberIds.push(id);
    names.set(id, name);
    booked.set(id, []);
    const member: Row<'members'> = {
      id,
      tripId,
      name,
      phone: '',
      note: '',
      avatar: null,
      colorValue: 0xff0b4ea2,
      currentStatus: 'active',
      contributionAmount: contribution,
      frozenBalance: null,
      createdAt: at(joined),
      updatedAt: at(joined),
      deletedAt: null,
    };
    rows.members.push(member);
    const first: Row<'membership_periods'> = {
      id: repo.newId(),
      tripId,
      memberId: id,
      startedAt: at(joined),
      endedAt: null,
      reason: 'Joined trip',
    };
    rows.membership_periods.push(first);
    entry(
      id,
      'contribution',
      contribution,
      contribution,
      `Initial contribution for ${name}`,
      at(joined),
    );
    const spans: [number, number | null][] = [[joined, null]];
    presence.set(id, spans);
    if (i % 8 === 3) {
      const leave = int(120, minutesSpan - 60);
      events.push({
        minute: leave,
        run: () => {
          const b = balance(id);
          member.currentStatus = 'frozen';
          member.frozenBalance = b;
          first.endedAt = at(leave);
          first.reason = 'Went home';
          spans[0][1] = leave;
          entry(id, 'freeze', 0, b, 'Member frozen: Went home', at(leave));
        },
      });
      if (i % 16 === 3) {
        const back = int(leave + 30, leave + 600);
        events.push({
          minute: back,
          run: () => {
            const b = balance(id);
            member.currentStatus = 'active';
            member.frozenBalance = null;
            spans.push([back, null]);
            rows.membership_periods.push({
              id: repo.newId(),
              tripId,
              memberId: id,
              startedAt: at(back),
              endedAt: null,
              reason: 'Rejoined',
            });
            entry(id, 'rejoin', 0, b, 'Member rejoined', at(back));
          },
        });
      }
    }
  }
  const presentAt = (id: string, minute: number) =>
    presence.get(id)!.some(([s, e]) => s <= minute && (e === null || e > minute));

  // Expenses in recording order; a back-dated one takes effect earlier.
  const expenseIds: string[] = [];
  const toVoid: { id: string; minute: number }[] = [];
  for (let k = 0; k < options.expenses; k++) {
    const recorded = 70 + Math.floor((k * (minutesSpan - 70)) / options.expenses);
    events.push({
      minute: recorded + 0.5,
      run: () => {
        const back = rand() < 0.05 ? int(60, 2 * 24 * 60) : 0;
        const minute = Math.max(61, recorded - back);
        const present = memberIds.filter((id) => presentAt(id, minute));
        if (present.length === 0) return;
        const count = Math.min(present.length, int(3, 8));
        const chosen: string[] = [];
        const pool = [...present];
        for (let c = 0; c < count; c++) chosen.push(pool.splice(int(0, pool.length - 1), 1)[0]);
        chosen.sort((a, b) => (names.get(a)! < names.get(b)! ? -1 : 1));
        const mode: DistributionMode = MODES[k % MODES.length];
        const total = int(100, 5000) + (rand() < 0.3 ? 0.5 : 0);
        const shares: [string, number, SplitType][] = [];
        if (mode === 'equalGroup') {
          for (const id of chosen) shares.push([id, total / chosen.length, 'equal']);
        } else if (mode === 'fullyCustom' || mode === 'personalOnly') {
          let left = total;
          chosen.forEach((id, i) => {
            const a =
              i === chosen.length - 1
                ? left
                : Math.floor((left / (chosen.length - i)) * (0.5 + rand()));
            left -= a;
            shares.push([id, a, mode === 'fullyCustom' ? 'custom' : 'personal']);
          });
        } else {
          const personal = Math.floor(total / (chosen.length + 1));
          shares.push([chosen[0], personal, 'personal']);
          const rest = chosen.slice(1);
          for (const id of rest) shares.push([id, (total - personal) / rest.length, 'remainder']);
        }
        shares.sort((a, b) => (names.get(a[0])! < names.get(b[0])! ? -1 : 1));
        const id = repo.newId();
        const when = at(minute);
        const now = at(recorded);
        const title = `${CATEGORIES[k % CATEGORIES.length]} ${k}`;
        rows.expenses.push({
          id,
          tripId,
          title,
          category: CATEGORIES[int(0, CATEGORIES.length - 1)],
          totalAmount: total,
          distributionMode: mode,
          expenseDateTime: when,
          note: '',
          receiptImagePath: null,
          createdAt: now,
          updatedAt: now,
          voidedAt: null,
          voidReason: null,
        });
        for (const [memberId, amount, splitType] of shares) {
          rows.expense_splits.push({
            id: repo.newId(),
            expenseId: id,
            tripId,
            memberId,
            amount,
            splitType,
            createdAt: now,
          });
          entry(
            memberId,
            'expense',
            -amount,
            balance(memberId, when) - amount,
            `Paid for ${title}`,
            when,
            id,
          );
        }
        expenseIds.push(id);
        if (rand() < 0.03) toVoid.push({ id, minute: recorded + int(5, 600) });
      },
    });
  }
  events.sort((a, b) => a.minute - b.minute);
  for (const e of events) e.run();

  // Voids, each later than its expense, booking every share back.
  const voidedIds: string[] = [];
  const expenseById = new Map(rows.expenses.map((e) => [e.id!, e]));
  const splitsOf = new Map<string, Row<'expense_splits'>[]>();
  for (const sp of rows.expense_splits) {
    const list = splitsOf.get(sp.expenseId!) ?? [];
    list.push(sp);
    splitsOf.set(sp.expenseId!, list);
  }
  toVoid.sort((a, b) => a.minute - b.minute);
  for (const v of toVoid) {
    const e = expenseById.get(v.id)!;
    const when = at(v.minute);
    e.voidedAt = when;
    e.updatedAt = when;
    e.voidReason = 'Entered twice';
    for (const s of splitsOf.get(v.id) ?? []) {
      const b = balance(s.memberId!);
      entry(
        s.memberId!,
        'voidEntry',
        s.amount!,
        b + s.amount!,
        `Voided ${e.title}: Entered twice`,
        when,
        v.id,
      );
    }
    voidedIds.push(v.id);
  }

  await repo.runInTransaction(async (trx) => {
    for (const [table, list] of Object.entries(rows) as [TableName, Row<TableName>[]][]) {
      // One statement per 500 rows keeps every statement well under
      // SQLite's bound-parameter limit.
      for (let i = 0; i < list.length; i += 500) {
        const chunk = list.slice(i, i + 500);
        if (chunk.length === 1) await insertRow(trx, table, chunk[0] as never);
        else await insertMany(trx, table, chunk);
      }
    }
  });

  return {
    tripId,
    memberIds,
    expenseIds,
    voidedIds,
    end,
    counts: {
      members: rows.members.length,
      expenses: rows.expenses.length,
      splits: rows.expense_splits.length,
      entries: rows.ledger_entries.length,
      periods: rows.membership_periods.length,
    },
  };
}

async function insertMany(
  trx: Parameters<typeof insertRow>[0],
  table: TableName,
  list: Row<TableName>[],
): Promise<void> {
  const { codecs } = await import('../src/data/records');
  const codec = codecs[table] as unknown as { toSqlRow(c: object): Record<string, unknown> };
  await trx
    .insertInto(table)
    .values(list.map((r) => codec.toSqlRow(r)) as never)
    .execute();
}
