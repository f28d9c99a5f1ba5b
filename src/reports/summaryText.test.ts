/*
 * Checks the shared text of a trip summary line by line, from the name and dates down to the
 * settle-up part. A summary carries its settlement ready computed, so a test that edits member
 * rows or the ledger passes it through `resettled` before asking for the text; otherwise the
 * settlement would still belong to the old rows.
 */
import { describe, expect, it } from 'vitest';
import { settlementShareLines, tripSettlement } from '../domain/settlement';
import { emptySummary, fixtureMember, memberRow, smallSummary } from '../test/summaryFixtures';
import type { TripSummary } from './figureTypes';
import { summaryShareText, summaryShareTitle } from './summaryText';

/** The summary after a test changed its rows: its settlement as the figures would compute it. */
const resettled = (s: TripSummary): TripSummary => ({ ...s, settlement: tripSettlement(s) });

describe('the summary as text', () => {
  it('name and destination, dates, pool figures, balances (frozen marked), then the settle-up lines', () => {
    const summary = smallSummary();
    // These lines come from the same function `summaryShareText` calls, so the test pins their
    // place after the balances, not their wording.
    const settle = settlementShareLines(summary.settlement);
    expect(settle.length).toBeGreaterThan(0);
    expect(summaryShareText(summary).split('\n')).toEqual([
      'Goa Trip 2024! - Goa',
      '10 Jan 2025 - 15 Jan 2025',
      '',
      'Active Budget: ₹1,900',
      'Spent: ₹2,100',
      'Remaining: ₹100',
      '',
      'Balances:',
      '• Bina: ₹0',
      '• Anil: ₹100',
      '• Chetan (frozen): ₹200',
      '',
      'Settle up:',
      ...settle,
    ]);
    expect(summaryShareTitle(summary)).toBe('Goa Trip 2024! summary');
  });

  it('right-to-left names are isolated so a chat app keeps the amount after them', () => {
    const summary = smallSummary();
    summary.trip = { ...summary.trip, name: 'رحلة', destination: 'גואה' };
    summary.memberRows = [memberRow(fixtureMember(1, 'نور', 1000), -250.5)];
    const lines = summaryShareText(resettled(summary)).split('\n');
    // U+2068 opens an isolate and U+2069 closes it; the separator stays outside both.
    expect(lines[0]).toBe('\u2068رحلة\u2069 - \u2068גואה\u2069');
    expect(lines).toContain('• \u2068نور\u2069: -₹250.50');
  });

  it('a trip without members or dates: no balances and nothing to settle', () => {
    expect(summaryShareText(emptySummary())).toBe(
      [
        'Empty',
        '10 Jan 2025 - 15 Jan 2025',
        '',
        'Active Budget: ₹0',
        'Spent: ₹0',
        'Remaining: ₹0',
      ].join('\n'),
    );
    // The empty fixture has dates, so they are cleared here; the date line stays in place with a
    // text for each null.
    const undated = emptySummary();
    undated.trip = { ...undated.trip, startDate: null, endDate: null };
    expect(summaryShareText(undated).split('\n')[1]).toBe('Not set - Not set');
  });

  it('everyone at zero and never settled: the balances without a settle-up part', () => {
    const summary = smallSummary();
    summary.memberRows = summary.memberRows.map((r) => ({ ...r, balance: 0 }));
    summary.ledger = summary.ledger.filter((e) => e.type !== 'manualCorrection');
    const text = summaryShareText(resettled(summary));
    // Members are listed by status, not by balance, so a zero still gets its line.
    expect(text).toContain('• Anil: ₹0');
    expect(text).not.toContain('Settle up:');
  });
});
