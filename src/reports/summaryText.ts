// "Share summary as text": the summary of a trip in plain lines that read
// well in a chat app — name and dates, the pool figures, each member's
// balance and, when there is something to settle, the settle-up lines.
import { tripDateLine } from '../domain/format';
import { formatMoney } from '../domain/money';
import { isolateName, settlementShareLines } from '../domain/settlement';
import type { TripSummary } from './figureTypes';

/** The title handed to the share sheet with the text. */
export function summaryShareTitle(summary: Pick<TripSummary, 'trip'>): string {
  return `${summary.trip.name.trim()} summary`;
}

export function summaryShareText(summary: TripSummary): string {
  const { settlement } = summary;
  const { trip } = summary;
  const destination = trip.destination?.trim();
  const lines = [
    destination
      ? `${isolateName(trip.name.trim())} - ${isolateName(destination)}`
      : isolateName(trip.name.trim()),
    tripDateLine(trip.startDate, trip.endDate),
    '',
    `Active Budget: ${formatMoney(summary.activeBudget)}`,
    `Spent: ${formatMoney(summary.spent)}`,
    `Remaining: ${formatMoney(summary.remaining)}`,
  ];
  const listed = summary.memberRows.filter(
    (r) => r.member.currentStatus === 'active' || r.member.currentStatus === 'frozen',
  );
  if (listed.length) {
    lines.push('', 'Balances:');
    for (const r of listed) {
      const frozen = r.member.currentStatus === 'frozen' ? ' (frozen)' : '';
      lines.push(`• ${isolateName(r.member.name)}${frozen}: ${formatMoney(r.balance)}`);
    }
  }
  const settle = settlement.shown ? settlementShareLines(settlement) : [];
  if (settle.length) lines.push('', 'Settle up:', ...settle);
  return lines.join('\n');
}
