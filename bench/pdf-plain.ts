// The lower bound of the summary PDF benchmark, shared by its Node and
// Chromium runs: pdfmake laying out the same rows as one plain table with the
// same fonts (the least any PDF of those rows costs).
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { formatMoney } from '../src/domain/money';
import { formatDateTime } from '../src/domain/format';
import { ledgerLineTexts, memberNameLookup } from '../src/reports/summaryDocument';
import type { TripSummary } from '../src/reports/figureTypes';

export const BENCH_TAGLINE = 'Shared trip money, clearly counted.';
export const BENCH_MEMBERS = 60;

export function plainTableDocument(summary: TripSummary): TDocumentDefinitions {
  const names = memberNameLookup(summary);
  const rows: string[][] = [
    ...summary.memberRows.map((r) => [
      r.member.name,
      formatMoney(r.member.contributionAmount),
      formatMoney(r.spent),
      formatMoney(r.balance),
      formatMoney(r.lastExpense),
      r.member.currentStatus,
    ]),
    ...summary.expenses.map((e) => [
      formatDateTime(e.expenseDateTime),
      e.title,
      e.category,
      e.distributionMode,
      formatMoney(e.totalAmount),
      e.voidedAt ? 'Voided' : 'Recorded',
    ]),
    ...summary.periods.map((p) => [
      names.get(p.memberId) ?? p.memberId,
      formatDateTime(p.startedAt),
      p.endedAt ? formatDateTime(p.endedAt) : 'Active',
      p.reason ?? '',
      '',
      '',
    ]),
    ...summary.ledger.map((e) => ledgerLineTexts(e, names)),
  ];
  return {
    pageSize: 'A4',
    pageMargins: [28, 34, 28, 34],
    defaultStyle: { font: 'Roboto', fontSize: 7 },
    content: [
      {
        table: {
          headerRows: 1,
          widths: ['*', '*', '*', '*', '*', '*'],
          body: [['Date', 'Member', 'Type', 'Amount', 'Balance', 'Description'], ...rows],
        },
      },
    ],
  };
}

/** Page count of a PDF, from its page objects (pdfkit writes them uncompressed). */
export function pdfPages(bytes: Uint8Array): number {
  const text = new TextDecoder('latin1').decode(bytes);
  return (text.match(/\/Type \/Page\b/g) ?? []).length;
}
