import type { DistributionMode } from '../../data/schema';

const LABELS: Record<DistributionMode, string> = {
  equalGroup: 'Equal',
  customPersonalEqualRemainder: 'Personal + Remainder',
  fullyCustom: 'Fully Custom',
  personalOnly: 'Personal Only',
};

/** Display label of a distribution mode. */
export function expenseModeLabel(mode: DistributionMode): string {
  return LABELS[mode] ?? mode;
}
