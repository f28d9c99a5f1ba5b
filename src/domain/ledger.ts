// The ledger engine: the money rules of members, expenses and ledger entries.
// Every writing action validates first, takes the current time once, and
// writes all its rows in one transaction through the handle it is given
// (the one SQLite connection is held by the transaction until it ends).
import { sql, type Kysely } from 'kysely';
import type { Trx } from '../data/database';
import type { Clock } from '../data/clock';
import { InvalidArgumentError, RowNotFoundError } from '../data/errors';
import { assertInsertable, codecs, dateToSeconds } from '../data/records';
import { tripSpentOn } from '../data/reads';
import type {
  CompanionOf,
  Database,
  DistributionMode,
  Expense,
  Member,
  SplitType,
  TableName,
  TABLES,
} from '../data/schema';
import type { DeductionLine, DeductionPlan, ExpenseInput, LedgerService } from './types';
import { compareCodeUnits } from './order';
import { MESSAGES, MONEY_TOLERANCE, PERIOD_REASONS, descriptions } from './texts';
import { cleanUserText, withoutBidiControls } from './userText';

/** What the engine needs from its owner: the database, ids, time, transactions. */
export interface EngineHost {
  readonly db: Kysely<Database>;
  readonly clock: Clock;
  newId(): string;
  runInTransaction<T>(action: (trx: Trx) => Promise<T>): Promise<T>;
}

/** Either the outer handle or a transaction's handle. */
export type Executor = Kysely<Database>;

type TableOf<N extends TableName> = Extract<(typeof TABLES)[number], { name: N }>;

/** Inserts one row built from a companion, after the declaration's checks. */
export async function insertRow<N extends TableName>(
  exec: Executor,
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

function invalid(message: string): never {
  throw new InvalidArgumentError(message);
}

/** Sum of a member's entries, optionally only those at or before `asOf`. */
export async function memberBalanceOn(
  exec: Executor,
  memberId: string,
  asOf?: Date,
): Promise<number> {
  let q = exec
    .selectFrom('ledger_entries')
    .select(sql<number>`coalesce(sum(amount), 0.0)`.as('balance'))
    .where('member_id', '=', memberId);
  // created_at holds whole seconds; an instant counts every entry of its
  // own second (the stored value is floored the same way).
  if (asOf) q = q.where('created_at', '<=', dateToSeconds(asOf));
  const row = await q.executeTakeFirstOrThrow();
  return Number(row.balance);
}

/** Balances of several members as of an instant, in one grouped query. */
export async function balancesAsOf(
  exec: Executor,
  memberIds: readonly string[],
  asOf: Date,
): Promise<Map<string, number>> {
  const out = new Map<string, number>(memberIds.map((id) => [id, 0]));
  if (memberIds.length === 0) return out;
  const rows = await exec
    .selectFrom('ledger_entries')
    .select(['member_id', sql<number>`sum(amount)`.as('balance')])
    .where('member_id', 'in', memberIds as string[])
    .where('created_at', '<=', dateToSeconds(asOf))
    .groupBy('member_id')
    .execute();
  for (const r of rows) out.set(r.member_id as string, Number(r.balance ?? 0));
  return out;
}

/** Members present at an instant: an open or later-closed period covers it. */
export async function eligibleMembersOn(
  exec: Executor,
  tripId: string,
  at: Date,
): Promise<Member[]> {
  const atSeconds = dateToSeconds(at);
  const rows = await exec
    .selectFrom('members')
    .selectAll()
    .where('trip_id', '=', tripId)
    .where('deleted_at', 'is', null)
    .where('current_status', '!=', 'deleted')
    .where('id', 'in', (sub) =>
      sub
        .selectFrom('membership_periods')
        .select('member_id')
        .where('trip_id', '=', tripId)
        .where('started_at', '<=', atSeconds)
        .where((eb) => eb.or([eb('ended_at', 'is', null), eb('ended_at', '>', atSeconds)])),
    )
    .execute();
  // SQLite's BINARY collation compares UTF-8 bytes, which is not UTF-16
  // code-unit order for every character; sort here instead.
  return rows
    .map((r) => codecs.members.fromRow(r))
    .sort((a, b) => compareCodeUnits(a.name, b.name));
}

async function getMember(exec: Executor, memberId: string): Promise<Member> {
  const rows = await exec.selectFrom('members').selectAll().where('id', '=', memberId).execute();
  if (rows.length !== 1) throw new RowNotFoundError('members');
  return codecs.members.fromRow(rows[0]);
}

async function getExpense(exec: Executor, expenseId: string): Promise<Expense> {
  const rows = await exec.selectFrom('expenses').selectAll().where('id', '=', expenseId).execute();
  if (rows.length !== 1) throw new RowNotFoundError('expenses');
  return codecs.expenses.fromRow(rows[0]);
}

interface MemberShare {
  amount: number;
  splitType: SplitType;
}

/**
 * Distributes the total over the participating members by mode. No share is
 * rounded; the 0.01 tolerance only compares.
 */
export function distribute(
  mode: DistributionMode,
  total: number,
  participants: readonly string[],
  personalAmounts: ReadonlyMap<string, number>,
  customAmounts: ReadonlyMap<string, number>,
): Map<string, MemberShare> {
  const inP = new Set(participants);
  const shares = new Map<string, MemberShare>();
  // Typed entries of participating members, in the map's order; a value
  // that is not a finite number is a broken form, not an amount of zero.
  const typed = (source: ReadonlyMap<string, number>) => {
    const out: [string, number][] = [];
    for (const [id, amount] of source) {
      if (!inP.has(id)) continue;
      if (typeof amount !== 'number' || !Number.isFinite(amount)) {
        invalid(MESSAGES.memberAmountInvalid);
      }
      if (amount > 0) out.push([id, amount]);
    }
    return out;
  };

  switch (mode) {
    case 'equalGroup': {
      const each = total / participants.length;
      for (const id of participants) shares.set(id, { amount: each, splitType: 'equal' });
      break;
    }
    case 'fullyCustom':
      for (const [id, amount] of typed(customAmounts)) {
        shares.set(id, { amount, splitType: 'custom' });
      }
      break;
    case 'personalOnly':
      if (participants.length === 1 && personalAmounts.size === 0 && customAmounts.size === 0) {
        shares.set(participants[0], { amount: total, splitType: 'personal' });
      } else {
        const source = personalAmounts.size > 0 ? personalAmounts : customAmounts;
        for (const [id, amount] of typed(source)) {
          shares.set(id, { amount, splitType: 'personal' });
        }
      }
      break;
    case 'customPersonalEqualRemainder': {
      const personal = typed(personalAmounts);
      let sum = 0.0;
      for (const [, amount] of personal) sum += amount;
      if (sum - total > MONEY_TOLERANCE) invalid(MESSAGES.personalExceedsTotal);
      const withPersonal = new Set(personal.map(([id]) => id));
      const rest = participants.filter((id) => !withPersonal.has(id));
      for (const [id, amount] of personal) shares.set(id, { amount, splitType: 'personal' });
      if (total - sum > MONEY_TOLERANCE) {
        if (rest.length === 0) invalid(MESSAGES.noRemainderMembers);
        const each = (total - sum) / rest.length;
        for (const id of rest) shares.set(id, { amount: each, splitType: 'remainder' });
      }
      break;
    }
  }
  return shares;
}

export class SqlLedgerService implements LedgerService {
  constructor(private readonly host: EngineHost) {}

  private get db(): Executor {
    return this.host.db;
  }

  // ---- Reads ---------------------------------------------------------------

  memberBalance(memberId: string, asOf?: Date): Promise<number> {
    return memberBalanceOn(this.db, memberId, asOf);
  }

  tripSpent(tripId: string): Promise<number> {
    return tripSpentOn(this.db, tripId);
  }

  async tripActiveBudget(tripId: string): Promise<number> {
    const row = await this.db
      .selectFrom('members')
      .select(sql<number>`coalesce(sum(contribution_amount), 0.0)`.as('budget'))
      .where('trip_id', '=', tripId)
      .where('current_status', '=', 'active')
      .where('deleted_at', 'is', null)
      .executeTakeFirstOrThrow();
    return Number(row.budget);
  }

  async tripActiveBalance(tripId: string): Promise<number> {
    // Member ids are unique across trips, so the entries are not filtered by
    // trip: a member's balance is all of the member's entries.
    const row = await this.db
      .selectFrom('ledger_entries')
      .select(sql<number>`coalesce(sum(amount), 0.0)`.as('balance'))
      .where('member_id', 'in', (sub) =>
        sub
          .selectFrom('members')
          .select('id')
          .where('trip_id', '=', tripId)
          .where('current_status', '=', 'active')
          .where('deleted_at', 'is', null),
      )
      .executeTakeFirstOrThrow();
    return Number(row.balance);
  }

  eligibleMembers(tripId: string, at: Date): Promise<Member[]> {
    return eligibleMembersOn(this.db, tripId, at);
  }

  // ---- Members -------------------------------------------------------------

  async addMember(
    tripId: string,
    name: string,
    phone: string,
    note: string,
    colorValue: number,
    contribution: number,
  ): Promise<string> {
    if (cleanUserText(name) === '') invalid(MESSAGES.memberNameRequired);
    checkContribution(contribution);
    const now = this.host.clock();
    const memberId = this.host.newId();
    const periodId = this.host.newId();
    const entryId = this.host.newId();
    await this.host.runInTransaction(async (trx) => {
      await insertRow(trx, 'members', {
        id: memberId,
        tripId,
        name: cleanUserText(name),
        phone: cleanUserText(phone),
        note: cleanUserText(note),
        avatar: null,
        colorValue,
        currentStatus: 'active',
        contributionAmount: contribution,
        frozenBalance: null,
        createdAt: now,
        updatedAt: now,
        deletedAt: null,
      });
      await insertRow(trx, 'membership_periods', {
        id: periodId,
        tripId,
        memberId,
        startedAt: now,
        endedAt: null,
        reason: PERIOD_REASONS.joined,
      });
      await insertRow(trx, 'ledger_entries', {
        id: entryId,
        tripId,
        memberId,
        expenseId: null,
        type: 'contribution',
        amount: contribution,
        balanceAfter: contribution,
        description: descriptions.contribution(withoutBidiControls(name)),
        createdAt: now,
        createdBy: null,
      });
    });
    return memberId;
  }

  async updateMemberProfile(
    memberId: string,
    name: string,
    phone: string,
    note: string,
    colorValue: number,
  ): Promise<void> {
    if (cleanUserText(name) === '') invalid(MESSAGES.memberNameRequired);
    const now = this.host.clock();
    await this.host.runInTransaction(async (trx) => {
      await trx
        .updateTable('members')
        .set(
          sqlSet('members', {
            name: cleanUserText(name),
            phone: cleanUserText(phone),
            note: cleanUserText(note),
            colorValue,
            updatedAt: now,
          }),
        )
        .where('id', '=', memberId)
        .execute();
    });
  }

  async adjustContribution(
    memberId: string,
    newContribution: number,
    reason: string,
  ): Promise<void> {
    checkContribution(newContribution);
    const member = await getMember(this.db, memberId);
    const difference = newContribution - member.contributionAmount;
    if (Math.abs(difference) <= MONEY_TOLERANCE) return;
    const now = this.host.clock();
    const balance = await memberBalanceOn(this.db, memberId);
    const entryId = this.host.newId();
    await this.host.runInTransaction(async (trx) => {
      await trx
        .updateTable('members')
        .set(sqlSet('members', { contributionAmount: newContribution, updatedAt: now }))
        .where('id', '=', memberId)
        .execute();
      await insertRow(trx, 'ledger_entries', {
        id: entryId,
        tripId: member.tripId,
        memberId,
        expenseId: null,
        type: 'budgetAdjustment',
        amount: difference,
        balanceAfter: balance + difference,
        description: descriptions.budgetAdjustment(cleanUserText(reason), newContribution),
        createdAt: now,
        createdBy: null,
      });
    });
  }

  async freezeMember(memberId: string, reason: string): Promise<void> {
    const member = await getMember(this.db, memberId);
    if (member.currentStatus === 'frozen') return;
    const now = this.host.clock();
    const balance = await memberBalanceOn(this.db, memberId);
    const trimmed = cleanUserText(reason);
    const entryId = this.host.newId();
    await this.host.runInTransaction(async (trx) => {
      const marked = await trx
        .updateTable('members')
        .set(sqlSet('members', { currentStatus: 'frozen', frozenBalance: balance, updatedAt: now }))
        .where('id', '=', memberId)
        // A freeze that committed since the read above (a double tap) wins:
        // a second one would write a second freeze entry.
        .where('current_status', '!=', 'frozen')
        .executeTakeFirst();
      if (Number(marked.numUpdatedRows) === 0) return;
      await trx
        .updateTable('membership_periods')
        .set(sqlSet('membership_periods', { endedAt: now, reason: trimmed }))
        .where('member_id', '=', memberId)
        .where('ended_at', 'is', null)
        .execute();
      await insertRow(trx, 'ledger_entries', {
        id: entryId,
        tripId: member.tripId,
        memberId,
        expenseId: null,
        type: 'freeze',
        amount: 0,
        balanceAfter: balance,
        description: descriptions.freeze(trimmed),
        createdAt: now,
        createdBy: null,
      });
    });
  }

  async rejoinMember(memberId: string): Promise<void> {
    const member = await getMember(this.db, memberId);
    if (member.currentStatus === 'active') return;
    const now = this.host.clock();
    const balance = await memberBalanceOn(this.db, memberId);
    const periodId = this.host.newId();
    const entryId = this.host.newId();
    await this.host.runInTransaction(async (trx) => {
      const marked = await trx
        .updateTable('members')
        .set(sqlSet('members', { currentStatus: 'active', frozenBalance: null, updatedAt: now }))
        .where('id', '=', memberId)
        // A rejoin that committed since the read above wins: a second one
        // would open a second period and write a second rejoin entry.
        .where('current_status', '!=', 'active')
        .executeTakeFirst();
      if (Number(marked.numUpdatedRows) === 0) return;
      await insertRow(trx, 'membership_periods', {
        id: periodId,
        tripId: member.tripId,
        memberId,
        startedAt: now,
        endedAt: null,
        reason: PERIOD_REASONS.rejoined,
      });
      await insertRow(trx, 'ledger_entries', {
        id: entryId,
        tripId: member.tripId,
        memberId,
        expenseId: null,
        type: 'rejoin',
        amount: 0,
        balanceAfter: balance,
        description: descriptions.rejoin(),
        createdAt: now,
        createdBy: null,
      });
    });
  }

  // ---- Expenses ------------------------------------------------------------

  async planExpense(input: ExpenseInput): Promise<DeductionPlan> {
    if (cleanUserText(input.title) === '') invalid(MESSAGES.titleRequired);
    const total = input.totalAmount;
    if (typeof total !== 'number' || !Number.isFinite(total)) invalid(MESSAGES.amountInvalid);
    if (total <= 0) invalid(MESSAGES.amountPositive);
    if (!(input.dateTime instanceof Date) || Number.isNaN(input.dateTime.getTime())) {
      invalid(MESSAGES.dateInvalid);
    }

    const eligible = await eligibleMembersOn(this.db, input.tripId, input.dateTime);
    const chosen = new Set(input.memberIds);
    const participants = chosen.size === 0 ? eligible : eligible.filter((m) => chosen.has(m.id));
    if (participants.length === 0) invalid(MESSAGES.noEligibleMembers);

    const shares = distribute(
      input.mode,
      total,
      participants.map((m) => m.id),
      input.personalAmounts,
      input.customAmounts,
    );

    const deducted = participants.filter((m) => (shares.get(m.id)?.amount ?? 0) > 0);
    const before = await balancesAsOf(
      this.db,
      deducted.map((m) => m.id),
      input.dateTime,
    );
    const lines: DeductionLine[] = deducted.map((m) => {
      const share = shares.get(m.id)!;
      const balanceBefore = before.get(m.id) ?? 0;
      return {
        memberId: m.id,
        memberName: m.name,
        amount: share.amount,
        balanceBefore,
        balanceAfter: balanceBefore - share.amount,
        splitType: share.splitType,
      };
    });

    let allocated = 0.0;
    for (const line of lines) allocated += line.amount;
    const unallocated = total - allocated;
    if (!input.allowPartial && Math.abs(unallocated) > MONEY_TOLERANCE) {
      invalid(MESSAGES.deductionsMustEqual);
    }
    if (unallocated < -MONEY_TOLERANCE) invalid(MESSAGES.deductionsExceed);
    return {
      lines,
      allocated,
      unallocated,
      hasUnallocated: Math.abs(unallocated) > MONEY_TOLERANCE,
    };
  }

  async recordExpense(input: ExpenseInput): Promise<string> {
    const plan = await this.planExpense(input);
    if (plan.lines.length === 0) invalid(MESSAGES.noDeduction);
    const expenseId = this.host.newId();
    const now = this.host.clock();
    const title = cleanUserText(input.title);
    const rowIds = plan.lines.map(() => ({ split: this.host.newId(), entry: this.host.newId() }));
    await this.host.runInTransaction(async (trx) => {
      await insertRow(trx, 'expenses', {
        id: expenseId,
        tripId: input.tripId,
        title,
        category: input.category,
        totalAmount: input.totalAmount,
        distributionMode: input.mode,
        expenseDateTime: input.dateTime,
        note: cleanUserText(input.note),
        receiptImagePath: null,
        createdAt: now,
        updatedAt: now,
        voidedAt: null,
        voidReason: null,
      });
      for (const [i, line] of plan.lines.entries()) {
        await insertRow(trx, 'expense_splits', {
          id: rowIds[i].split,
          expenseId,
          tripId: input.tripId,
          memberId: line.memberId,
          amount: line.amount,
          splitType: line.splitType,
          createdAt: now,
        });
        await insertRow(trx, 'ledger_entries', {
          id: rowIds[i].entry,
          tripId: input.tripId,
          memberId: line.memberId,
          expenseId,
          type: 'expense',
          amount: -line.amount,
          balanceAfter: line.balanceAfter,
          description: descriptions.expense(title),
          // The entry takes effect at the expense's own date and time.
          createdAt: input.dateTime,
          createdBy: null,
        });
      }
    });
    return expenseId;
  }

  async voidExpense(expenseId: string, reason: string): Promise<void> {
    const trimmed = cleanUserText(reason);
    if (trimmed === '') invalid(MESSAGES.voidReasonRequired);
    const expense = await getExpense(this.db, expenseId);
    if (expense.voidedAt !== null) return;
    const splitRows = await this.db
      .selectFrom('expense_splits')
      .selectAll()
      .where('expense_id', '=', expenseId)
      .execute();
    const splits = splitRows.map((r) => codecs.expense_splits.fromRow(r));
    const now = this.host.clock();
    const entryIds = splits.map(() => this.host.newId());
    await this.host.runInTransaction(async (trx) => {
      const marked = await trx
        .updateTable('expenses')
        .set(sqlSet('expenses', { voidedAt: now, updatedAt: now, voidReason: trimmed }))
        .where('id', '=', expenseId)
        // Another void that committed since the read above wins; booking the
        // shares back twice would credit the members twice.
        .where('voided_at', 'is', null)
        .executeTakeFirst();
      if (Number(marked.numUpdatedRows) === 0) return;
      for (const [i, split] of splits.entries()) {
        const balance = await memberBalanceOn(trx, split.memberId);
        await insertRow(trx, 'ledger_entries', {
          id: entryIds[i],
          tripId: split.tripId,
          memberId: split.memberId,
          expenseId,
          type: 'voidEntry',
          amount: split.amount,
          balanceAfter: balance + split.amount,
          description: descriptions.voidEntry(expense.title, trimmed),
          createdAt: now,
          createdBy: null,
        });
      }
    });
  }
}

function checkContribution(amount: number): void {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) invalid(MESSAGES.contributionInvalid);
  if (amount < 0) invalid(MESSAGES.contributionNegative);
}
