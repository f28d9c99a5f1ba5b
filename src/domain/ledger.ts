// The ledger engine's writing operations: members join, change, freeze and
// rejoin; expenses are recorded and voided. Every operation validates first
// (the split maths in splits.ts), takes the current time once, and writes
// all its rows in one transaction through the handle it is given (the one
// SQLite connection is held by the transaction until it ends). The balance
// reads come from balances.ts.
import type { Db } from '../data/database';
import { RowNotFoundError, InvalidArgumentError } from '../shared/errors';
import { codecs } from '../data/records';
import { insertLedgerEntry, insertRow, sqlSet } from '../data/writes';
import { requireRow } from '../data/reads';
import type { Expense, Member } from '../data/schema';
import {
  balancesAsOf,
  eligibleMembersOn,
  memberBalanceOn,
  sumOfAmounts,
  tripActiveBalanceOn,
  tripActiveBudgetOn,
  tripSpentOn,
} from './balances';
import {
  checkContribution,
  checkExpenseInput,
  deductedMembers,
  deductionPlan,
  distribute,
} from './splits';
import type { DeductionPlan, EngineHost, ExpenseInput, LedgerService } from './types';
import {
  MESSAGES,
  MONEY_TOLERANCE,
  PERIOD_REASONS,
  descriptions,
  voidLowersContributionText,
} from './texts';
import { formatMoney } from './money';
import { cleanUserText, withoutBidiControls } from './userText';
import { addDecimal, fromPaise, toPaise } from './paise';
import { markSettledOn, reopenSettlementOn, topUpActiveMembersOn } from './settling';

function invalid(message: string): never {
  throw new InvalidArgumentError(message);
}

async function getMember(exec: Db, memberId: string): Promise<Member> {
  const rows = await exec.selectFrom('members').selectAll().where('id', '=', memberId).execute();
  if (rows.length !== 1) throw new RowNotFoundError('members');
  return codecs.members.fromRow(rows[0]);
}

async function getExpense(exec: Db, expenseId: string): Promise<Expense> {
  const rows = await exec.selectFrom('expenses').selectAll().where('id', '=', expenseId).execute();
  if (rows.length !== 1) throw new RowNotFoundError('expenses');
  return codecs.expenses.fromRow(rows[0]);
}

/** Fails with RowNotFoundError('members') unless every id is a member of the trip. */
async function requireMembers(exec: Db, tripId: string, memberIds: readonly string[]) {
  const wanted = new Set(memberIds);
  if (wanted.size === 0) return;
  const rows = await exec
    .selectFrom('members')
    .select('id')
    .where('trip_id', '=', tripId)
    .where('id', 'in', [...wanted])
    .execute();
  if (rows.length !== wanted.size) throw new RowNotFoundError('members');
}

export class SqlLedgerService implements LedgerService {
  constructor(private readonly host: EngineHost) {}

  private get db(): Db {
    return this.host.db;
  }

  // ---- Reads ---------------------------------------------------------------

  memberBalance(memberId: string, asOf?: Date): Promise<number> {
    return memberBalanceOn(this.db, memberId, asOf);
  }

  tripSpent(tripId: string): Promise<number> {
    return tripSpentOn(this.db, tripId);
  }

  tripActiveBudget(tripId: string): Promise<number> {
    return tripActiveBudgetOn(this.db, tripId);
  }

  tripActiveBalance(tripId: string): Promise<number> {
    return tripActiveBalanceOn(this.db, tripId);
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
      await requireRow(trx, 'trips', tripId);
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
      await insertLedgerEntry(trx, {
        id: entryId,
        tripId,
        memberId,
        type: 'contribution',
        amount: contribution,
        balanceAfter: contribution,
        description: descriptions.contribution(withoutBidiControls(name)),
        createdAt: now,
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
      const updated = await trx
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
        .executeTakeFirst();
      // Saving a profile that is gone would tell the user it was saved.
      if (Number(updated.numUpdatedRows) === 0) throw new RowNotFoundError('members');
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
      const updated = await trx
        .updateTable('members')
        .set(sqlSet('members', { contributionAmount: newContribution, updatedAt: now }))
        .where('id', '=', memberId)
        .executeTakeFirst();
      // Gone since the read above (a restore in between): no entry for nobody.
      if (Number(updated.numUpdatedRows) === 0) throw new RowNotFoundError('members');
      await insertLedgerEntry(trx, {
        id: entryId,
        tripId: member.tripId,
        memberId,
        type: 'budgetAdjustment',
        amount: difference,
        balanceAfter: balance + difference,
        description: descriptions.budgetAdjustment(cleanUserText(reason), newContribution),
        createdAt: now,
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
      if (Number(marked.numUpdatedRows) === 0) return requireRow(trx, 'members', memberId);
      await trx
        .updateTable('membership_periods')
        .set(sqlSet('membership_periods', { endedAt: now, reason: trimmed }))
        .where('member_id', '=', memberId)
        .where('ended_at', 'is', null)
        .execute();
      await insertLedgerEntry(trx, {
        id: entryId,
        tripId: member.tripId,
        memberId,
        type: 'freeze',
        amount: 0,
        balanceAfter: balance,
        description: descriptions.freeze(trimmed),
        createdAt: now,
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
      if (Number(marked.numUpdatedRows) === 0) return requireRow(trx, 'members', memberId);
      await insertRow(trx, 'membership_periods', {
        id: periodId,
        tripId: member.tripId,
        memberId,
        startedAt: now,
        endedAt: null,
        reason: PERIOD_REASONS.rejoined,
      });
      await insertLedgerEntry(trx, {
        id: entryId,
        tripId: member.tripId,
        memberId,
        type: 'rejoin',
        amount: 0,
        balanceAfter: balance,
        description: descriptions.rejoin(),
        createdAt: now,
      });
    });
  }

  // ---- Settling and top-ups (settling.ts) -----------------------------------

  topUpActiveMembers(tripId: string, amount: number, reason: string): Promise<number> {
    return topUpActiveMembersOn(this.host, tripId, amount, reason);
  }

  markSettled(tripId: string): Promise<void> {
    return markSettledOn(this.host, tripId);
  }

  reopenSettlement(tripId: string): Promise<void> {
    return reopenSettlementOn(this.host, tripId);
  }

  // ---- Expenses ------------------------------------------------------------

  async planExpense(input: ExpenseInput): Promise<DeductionPlan> {
    checkExpenseInput(input);
    const eligible = await eligibleMembersOn(this.db, input.tripId, input.dateTime);
    const chosen = new Set(input.memberIds);
    const participants = chosen.size === 0 ? eligible : eligible.filter((m) => chosen.has(m.id));
    if (participants.length === 0) {
      // A trip that is gone has no members either: say which it is.
      await requireRow(this.db, 'trips', input.tripId);
      invalid(MESSAGES.noEligibleMembers);
    }

    const shares = distribute(
      input.mode,
      input.totalAmount,
      participants.map((m) => m.id),
      input.personalAmounts,
      input.customAmounts,
    );
    const deducted = deductedMembers(participants, shares);
    const before = await balancesAsOf(
      this.db,
      deducted.map((m) => m.id),
      input.dateTime,
    );
    return deductionPlan(deducted, shares, before, input.totalAmount, input.allowPartial);
  }

  async recordExpense(input: ExpenseInput): Promise<string> {
    const plan = await this.planExpense(input);
    if (plan.lines.length === 0) invalid(MESSAGES.noDeduction);
    const payer = input.paidBy ? await this.payerOf(input, plan) : null;
    const expenseId = this.host.newId();
    const now = this.host.clock();
    const title = cleanUserText(input.title);
    const rowIds = plan.lines.map(() => ({ split: this.host.newId(), entry: this.host.newId() }));
    const creditId = this.host.newId();
    await this.host.runInTransaction(async (trx) => {
      // The plan was read before the transaction: a restore since may have
      // taken the trip or a member away.
      await requireRow(trx, 'trips', input.tripId);
      await requireMembers(
        trx,
        input.tripId,
        plan.lines.map((l) => l.memberId),
      );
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
        await insertLedgerEntry(trx, {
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
        });
      }
      if (payer) {
        // The payer put the total into the pool, which paid the bill: the
        // contribution grows by it, read here so a change committed since the
        // plan is not lost.
        const member = await getMember(trx, payer.memberId);
        await trx
          .updateTable('members')
          .set(
            sqlSet('members', {
              contributionAmount: addDecimal(member.contributionAmount, input.totalAmount),
              updatedAt: now,
            }),
          )
          .where('id', '=', payer.memberId)
          .execute();
        await insertLedgerEntry(trx, {
          id: creditId,
          tripId: input.tripId,
          memberId: payer.memberId,
          expenseId,
          type: 'budgetAdjustment',
          amount: input.totalAmount,
          balanceAfter: payer.balanceBefore + input.totalAmount,
          description: descriptions.ownPocket(title),
          // The money came in when the bill was paid, like the deductions:
          // balances as of any later instant include both.
          createdAt: input.dateTime,
        });
      }
    });
    return expenseId;
  }

  /**
   * The member who paid from their own pocket, with the balance as of the
   * expense's date and time including the member's own deduction.
   */
  private async payerOf(
    input: ExpenseInput,
    plan: DeductionPlan,
  ): Promise<{ memberId: string; balanceBefore: number }> {
    const memberId = input.paidBy!;
    const rows = await this.db
      .selectFrom('members')
      .selectAll()
      .where('id', '=', memberId)
      .where('trip_id', '=', input.tripId)
      .execute();
    const member = rows.length === 1 ? codecs.members.fromRow(rows[0]) : null;
    if (!member || member.deletedAt !== null || member.currentStatus === 'deleted') {
      invalid(MESSAGES.payerNotInTrip);
    }
    const line = plan.lines.find((l) => l.memberId === memberId);
    const balanceBefore = line
      ? line.balanceAfter
      : await memberBalanceOn(this.db, memberId, input.dateTime);
    return { memberId, balanceBefore };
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
    const credits = await ownPocketCredits(this.db, expenseId);
    const now = this.host.clock();
    const entryIds = splits.map(() => this.host.newId());
    const reversalIds = credits.map(() => this.host.newId());
    await this.host.runInTransaction(async (trx) => {
      const marked = await trx
        .updateTable('expenses')
        .set(sqlSet('expenses', { voidedAt: now, updatedAt: now, voidReason: trimmed }))
        .where('id', '=', expenseId)
        // Another void that committed since the read above wins; booking the
        // shares back twice would credit the members twice.
        .where('voided_at', 'is', null)
        .executeTakeFirst();
      if (Number(marked.numUpdatedRows) === 0) return requireRow(trx, 'expenses', expenseId);
      for (const [i, split] of splits.entries()) {
        const balance = await memberBalanceOn(trx, split.memberId);
        await insertLedgerEntry(trx, {
          id: entryIds[i],
          tripId: split.tripId,
          memberId: split.memberId,
          expenseId,
          type: 'voidEntry',
          amount: split.amount,
          balanceAfter: balance + split.amount,
          description: descriptions.voidEntry(expense.title, trimmed),
          createdAt: now,
        });
      }
      // An own-pocket payment that did not happen: the payer's credit goes
      // back out, and so does the contribution it raised.
      for (const [i, credit] of credits.entries()) {
        const member = await getMember(trx, credit.memberId);
        const left = addDecimal(member.contributionAmount, -credit.amount);
        // Lowered since by more than the rest of it, the contribution cannot
        // give the credit back (throwing rolls the whole void back); less
        // than half a paisa short is the doubles' noise.
        if (toPaise(left) < 0) {
          const shortBy = formatMoney(fromPaise(-toPaise(left)));
          invalid(voidLowersContributionText(withoutBidiControls(member.name), shortBy));
        }
        const contribution = Math.max(0, left);
        await trx
          .updateTable('members')
          .set(sqlSet('members', { contributionAmount: contribution, updatedAt: now }))
          .where('id', '=', credit.memberId)
          .execute();
        const balance = await memberBalanceOn(trx, credit.memberId);
        await insertLedgerEntry(trx, {
          id: reversalIds[i],
          tripId: expense.tripId,
          memberId: credit.memberId,
          expenseId,
          type: 'budgetAdjustment',
          amount: -credit.amount,
          balanceAfter: balance - credit.amount,
          description: descriptions.ownPocketVoided(expense.title, trimmed),
          createdAt: now,
        });
      }
    });
  }
}

/**
 * What each payer of an expense is still credited with: the sum of the
 * expense's `budgetAdjustment` entries per member, where it is not zero.
 */
export async function ownPocketCredits(
  exec: Db,
  expenseId: string,
): Promise<{ memberId: string; amount: number }[]> {
  const rows = await exec
    .selectFrom('ledger_entries')
    .select(['member_id', sumOfAmounts.as('amount')])
    .where('expense_id', '=', expenseId)
    .where('type', '=', 'budgetAdjustment')
    .where('member_id', 'is not', null)
    .groupBy('member_id')
    .execute();
  return rows
    .map((r) => ({ memberId: r.member_id as string, amount: Number(r.amount) }))
    .filter((c) => c.amount !== 0);
}
