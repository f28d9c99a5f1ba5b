// Date and mode texts shared by the screens, the summary PDF and the ledger
// display form.
import { format } from 'date-fns';
import type { DistributionMode, SplitType } from '../data/schema';

/** "19 Dec 2024, 8:05 PM" */
export function formatDateTime(date: Date): string {
  return format(date, 'dd MMM yyyy, h:mm a');
}

/** "19 Dec 2024" */
export function formatDate(date: Date): string {
  return format(date, 'dd MMM yyyy');
}

/** The date line of a trip: "01 Jan 2025 - 05 Jan 2025", "Not set" for a missing end. */
export function tripDateLine(start: Date | null, end: Date | null): string {
  return `${start ? formatDate(start) : 'Not set'} - ${end ? formatDate(end) : 'Not set'}`;
}

const MODE_LABELS: Record<DistributionMode, string> = {
  equalGroup: 'Equal',
  customPersonalEqualRemainder: 'Personal + Remainder',
  fullyCustom: 'Fully Custom',
  personalOnly: 'Personal Only',
};

/** Display label of a distribution mode. */
export function expenseModeLabel(mode: DistributionMode): string {
  return MODE_LABELS[mode] ?? mode;
}

const SPLIT_TYPE_LABELS: Record<SplitType, string> = {
  equal: 'Equal share',
  custom: 'Custom amount',
  personal: 'Personal amount',
  remainder: 'Share of the remainder',
};

/** How a member's share of an expense was decided, in words. */
export function splitTypeLabel(type: SplitType): string {
  return SPLIT_TYPE_LABELS[type] ?? 'Share';
}
