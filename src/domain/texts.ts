// The fixed texts the ledger engine stores and raises. Kept in one place so
// the tests, the screens and the engine agree on every character.

export const MESSAGES = {
  titleRequired: 'Expense title is required.',
  amountPositive: 'Expense amount must be greater than zero.',
  amountInvalid: 'Expense amount must be a valid number.',
  amountTooSmall: 'Expense amount must be at least ₹0.01.',
  amountTooLarge: 'Expense amount must be at most ₹1,00,00,00,00,000.',
  dateInvalid: 'Expense date and time must be valid.',
  memberAmountInvalid: 'Member amounts must be valid numbers.',
  noEligibleMembers: 'No eligible active members for this expense.',
  personalExceedsTotal: 'Personal split cannot exceed total expense.',
  noRemainderMembers: 'No members left for the equal remainder split.',
  deductionsMustEqual: 'Member deductions must equal total expense.',
  deductionsExceed: 'Member deductions cannot exceed total expense.',
  noDeduction: 'Expense must deduct from at least one member.',
  voidReasonRequired: 'Void reason is required.',
  memberNameRequired: 'Member name is required.',
  contributionNegative: 'Contribution cannot be negative.',
  contributionInvalid: 'Contribution must be a valid number.',
  tripNameRequired: 'Trip name is required.',
  tripDateInvalid: 'Trip dates must be valid dates.',
  tripStatusInvalid: 'Trip status must be active, completed or archived.',
  payerNotInTrip: 'The member who paid is not in this trip.',
  topUpInvalid: 'Top-up must be a valid number.',
  topUpTooSmall: 'Top-up must be more than ₹0.01.',
  topUpTooLarge: 'Top-up must be at most ₹1,00,00,00,00,000.',
} as const;

/**
 * Voiding an own-pocket payment takes its credit back out of the payer's
 * contribution, which was lowered since below the credit: a contribution is
 * never negative.
 */
export function voidLowersContributionText(name: string, shortBy: string): string {
  return (
    `${name} paid this from their own pocket and their contribution was lowered since, ` +
    `so voiding it would make the contribution negative. Add ${shortBy} to ${name}'s ` +
    'contribution first.'
  );
}

/** The reason of a top-up saved without a note. */
export const TOP_UP_REASON = 'Top-up';

/** Amounts within this distance are treated as equal; nothing is rounded with it. */
export const MONEY_TOLERANCE = 0.01;

/**
 * The shortest decimal text of a number that always shows a fractional part:
 * 1500 → "1500.0", 1500.25 → "1500.25", 1e21 → "1e+21". JavaScript's
 * Number#toString already gives the shortest round-trip digits; only whole
 * numbers in plain notation need the ".0".
 */
export function decimalText(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

export const descriptions = {
  contribution: (nameAsGiven: string) => `Initial contribution for ${nameAsGiven}`,
  expense: (trimmedTitle: string) => `Paid for ${trimmedTitle}`,
  budgetAdjustment: (trimmedReason: string, newContribution: number) =>
    trimmedReason
      ? `Budget adjusted: ${trimmedReason}`
      : `Budget adjusted to ${decimalText(newContribution)}`,
  freeze: (trimmedReason: string) =>
    trimmedReason ? `Member frozen: ${trimmedReason}` : 'Member frozen',
  rejoin: () => 'Member rejoined',
  voidEntry: (storedTitle: string, trimmedReason: string) =>
    `Voided ${storedTitle}: ${trimmedReason}`,
  ownPocket: (trimmedTitle: string) => `Paid ${trimmedTitle} from own pocket`,
  ownPocketVoided: (storedTitle: string, trimmedReason: string) =>
    `Voided own-pocket payment for ${storedTitle}: ${trimmedReason}`,
} as const;

export const PERIOD_REASONS = {
  joined: 'Joined trip',
  rejoined: 'Rejoined',
} as const;
