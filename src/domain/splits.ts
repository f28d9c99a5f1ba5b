// The split maths of an expense: how a total is distributed over the
// participants by mode, and the deduction plan that results from the shares
// and the balances before. Pure functions: no SQL, no clock, no ids. Every
// rule failure is an InvalidArgumentError whose message is a user sentence.
import { InvalidArgumentError } from '../shared/errors';
import type { DistributionMode, Member, SplitType } from '../data/schema';
import type { DeductionLine, DeductionPlan, ExpenseInput } from './types';
import { MESSAGES, MONEY_TOLERANCE } from './texts';
import { cleanUserText } from './userText';
import { MAX_AMOUNT, MIN_AMOUNT, sumMoney } from './money';

function invalid(message: string): never {
  throw new InvalidArgumentError(message);
}

export interface MemberShare {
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
      const sum = sumMoney(personal.map(([, amount]) => amount));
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

/** The checks of an expense's own fields, before any member is looked at. */
export function checkExpenseInput(input: ExpenseInput): void {
  if (cleanUserText(input.title) === '') invalid(MESSAGES.titleRequired);
  const total = input.totalAmount;
  if (typeof total !== 'number' || !Number.isFinite(total)) invalid(MESSAGES.amountInvalid);
  if (total <= 0) invalid(MESSAGES.amountPositive);
  if (total < MIN_AMOUNT) invalid(MESSAGES.amountTooSmall);
  if (total > MAX_AMOUNT) invalid(MESSAGES.amountTooLarge);
  if (!(input.dateTime instanceof Date) || Number.isNaN(input.dateTime.getTime())) {
    invalid(MESSAGES.dateInvalid);
  }
}

/** The members of `participants` that the shares deduct from, in participant order. */
export function deductedMembers(
  participants: readonly Member[],
  shares: ReadonlyMap<string, MemberShare>,
): Member[] {
  return participants.filter((m) => (shares.get(m.id)?.amount ?? 0) > 0);
}

/**
 * The deduction plan of the deducted members from their shares and their
 * balances just before the expense; refused when the deductions do not add up
 * to the total (or, with `allowPartial`, when they exceed it).
 */
export function deductionPlan(
  deducted: readonly Member[],
  shares: ReadonlyMap<string, MemberShare>,
  before: ReadonlyMap<string, number>,
  total: number,
  allowPartial: boolean,
): DeductionPlan {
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

  // Compensated: a plain running sum of hundreds of equal shares of a
  // large total drifts past the tolerance although every share is right.
  const allocated = sumMoney(lines.map((line) => line.amount));
  const unallocated = total - allocated;
  if (!allowPartial && Math.abs(unallocated) > MONEY_TOLERANCE) {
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

/** A contribution must be a finite amount, zero or more. */
export function checkContribution(amount: number): void {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) invalid(MESSAGES.contributionInvalid);
  if (amount < 0) invalid(MESSAGES.contributionNegative);
}
