// The lower bound of the summary PDF benchmark, shared by its Node and
// Chromium runs: pdfkit itself writing the same rows, one text() call per
// cell at fixed places with the same font, no layout of ours (the least any
// PDF of those rows costs through the library).
import { formatMoney } from '../src/domain/money';
import { fromPaise } from '../src/domain/paise';
import { partyName, standingText } from '../src/domain/settlement';
import {
  expenseLineTexts,
  ledgerLineTexts,
  memberNameLookup,
  periodLineTexts,
} from '../src/reports/pdf/summaryLayout';
import { loadPdfkit } from '../src/reports/pdf/pdfkitDocument';
import type { TripSummary } from '../src/reports/figureTypes';

export const BENCH_TAGLINE = 'Shared trip money, clearly counted.';
export const BENCH_MEMBERS = 60;

/** Every table row the summary document prints, as texts. */
export function benchRows(summary: TripSummary): string[][] {
  const names = memberNameLookup(summary);
  const { settlement } = summary;
  return [
    ...settlement.plan.lines.map((l) => [l.name, l.frozen ? 'Frozen' : 'Active', standingText(l)]),
    ...settlement.plan.betweenMembers.map((t) => [
      partyName(t.from),
      partyName(t.to),
      formatMoney(fromPaise(t.paise)),
    ]),
    ...summary.memberRows.map((r) => [
      r.member.name,
      formatMoney(r.member.contributionAmount),
      formatMoney(r.spent),
      formatMoney(r.balance),
      formatMoney(r.lastExpense),
      r.member.currentStatus,
    ]),
    ...summary.categoryTotals.map((c) => [c.category, formatMoney(c.total)]),
    ...summary.expenses.map(expenseLineTexts),
    ...summary.periods.map((p) => periodLineTexts(p, names)),
    ...summary.ledger.map((e) => ledgerLineTexts(e, names)),
  ];
}

/** pdfkit writing the rows: A4, 7-point Roboto, a cell per sixth of the width. */
export async function barePdfkitRows(rows: string[][], regular: Uint8Array): Promise<Uint8Array> {
  const PDFDocument = await loadPdfkit();
  const doc = new PDFDocument({ size: [595.28, 841.89], margin: 28, font: null }) as unknown as {
    on(e: 'data', f: (c: Uint8Array) => void): void;
    on(e: 'end', f: () => void): void;
    registerFont(n: string, b: Uint8Array): void;
    font(n: string): { fontSize(s: number): void };
    text(t: string, x: number, y: number, o: object): void;
    addPage(): void;
    end(): void;
  };
  const chunks: Uint8Array[] = [];
  doc.on('data', (c) => chunks.push(c));
  const done = new Promise<void>((resolve) => doc.on('end', resolve));
  doc.registerFont('R', regular);
  doc.font('R').fontSize(7);
  const column = (595.28 - 56) / 6;
  const rowHeight = 18.2;
  let y = 34;
  for (const row of rows) {
    if (y > 841.89 - 34 - rowHeight) {
      doc.addPage();
      y = 34;
    }
    for (let c = 0; c < row.length; c++) {
      doc.text(row[c], 28 + c * column, y, { lineBreak: false });
    }
    y += rowHeight;
  }
  doc.end();
  await done;
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** Page count of a PDF, from its page objects (pdfkit writes them uncompressed). */
export function pdfPages(bytes: Uint8Array): number {
  const text = new TextDecoder('latin1').decode(bytes);
  return (text.match(/\/Type \/Page\b/g) ?? []).length;
}
