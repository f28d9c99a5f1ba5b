// The summary PDF read back with poppler: page format, metadata, fonts, page
// furniture, pagination of long tables and the texts of every section.
import { describe, expect, it } from 'vitest';
import { TAGLINE, TAGLINE_LINES } from '../app/brand';
import { publicAssetSource } from '../test/nodeAssets';
import { readPdf, type PdfReport } from '../test/pdfReader';
import { LOGO_ASSET } from './assets';
import type { DrawnText } from './pdf/canvas';
import { COLORS } from './pdf/summaryLayout';
import {
  emptySummary,
  fixtureMember,
  largeSummary,
  memberRow,
  smallSummary,
} from '../test/summaryFixtures';
import { buildSummaryPdf, loadPdfFonts, writeSummaryPdf } from './summaryPdf';
import type { TripSummary } from './figureTypes';

const assets = publicAssetSource(process.env.WAYFUND_ASSETS_ROOT);
const now = new Date(2025, 0, 15, 19, 0);

async function pdfOf(summary: TripSummary): Promise<PdfReport> {
  return readPdf(await buildSummaryPdf(summary, { assets, tagline: TAGLINE, now }));
}

/** The page's lines below the page header (wordmark, tagline, trip line). */
function bodyLines(page: string): string[] {
  const lines = page.split('\n').filter((l) => l.trim() !== '');
  const afterTrip = lines.findIndex((l) => /Goa Trip 2024!|Long Pilgrimage|Empty/.test(l));
  return lines.slice(afterTrip + 1);
}

describe('summary PDF of a small trip', async () => {
  const pdf = await pdfOf(smallSummary());
  const text = pdf.text();

  it('is A4 portrait with the document info', () => {
    expect(pdf.info['Page size']).toBe('595.28 x 841.89 pts (A4)');
    expect(pdf.info.Title).toBe('Wayfund Goa Trip 2024! Summary');
    expect(pdf.info.Author).toBe('Wayfund');
    expect(pdf.info.Subject).toBe('Trip budget receipt');
  });

  it('embeds the regular and the bold Roboto', () => {
    const embedded = pdf.fonts
      .split('\n')
      .filter((l) => /Roboto/.test(l))
      .map((l) => ({ name: l.split(/\s+/)[0].replace(/^[A-Z]{6}\+/, ''), emb: / yes /.test(l) }));
    expect(embedded).toEqual(
      expect.arrayContaining([
        { name: 'Roboto-Regular', emb: true },
        { name: 'Roboto-Bold', emb: true },
      ]),
    );
    expect(embedded).toHaveLength(2);
  });

  it('carries the header and its own footer on every page', () => {
    expect(pdf.pages).toBeGreaterThanOrEqual(2);
    for (let n = 1; n <= pdf.pages; n++) {
      const page = pdf.page(n);
      expect(page).toContain('Wayfund receipt');
      expect(page).toMatch(new RegExp(`Page ${n}\\s*$`));
      expect(page).toContain('Wayfund');
      // The page header has room for the tagline's first line only.
      expect(page).toContain(TAGLINE_LINES[0]);
      expect(page).not.toContain(TAGLINE_LINES[1]);
      expect(page).toContain('Goa Trip 2024! - Goa');
      expect(page).toContain('15 Jan 2025, 6:45 PM');
    }
  });

  it('shows the figures, the member tables and the section headings', () => {
    expect(text).toMatch(/Active Budget\s+Spent\s+Remaining/);
    expect(text).toMatch(/₹1,900\s+₹2,100\s+₹100/);
    expect(text).toMatch(/Active Members\s+Frozen Members\s*\n\s*2\s+1/);
    for (const heading of [
      'Member Summary',
      'Category Spending',
      'Expense History',
      'Join / Leave / Rejoin Events',
      'Ledger Appendix',
    ]) {
      expect(text).toContain(heading);
    }
    expect(text).toMatch(/Member\s+Contribution\s+Spent\s+Remaining\s+Last\s+Status/);
    expect(text).toMatch(/Bina\s+₹1,000\s+₹900\s+₹0\s+₹300\s+Active/);
    expect(text).toMatch(/Chetan\s+₹500\s+₹300\s+₹200\s+₹300\s+Frozen/);
    // The figure label and the table title.
    expect(text.match(/Frozen Members/g)).toHaveLength(2);
  });

  it('lists categories, expenses with voided ones at 0, events and the ledger', () => {
    // Each category with its amount, then its share of the spending (drawn as a bar too).
    expect(text).toMatch(/Transport\s+₹1,200\s+57%\s*\n\s*Food\s+₹900\s+43%/);
    expect(text).toMatch(/Date\s+Title\s+Category\s+Mode\s+Amount\s+Status/);
    expect(text).toMatch(/10 Jan 2025, 9:40 AM\s+Snacks\s+Food\s+Personal Only\s+₹0\s+Voided/);
    expect(text).toMatch(/Scooter hire\s+Transport\s+Fully Custom\s+₹1,200\s+Recorded/);
    expect(text).toMatch(/Member\s+Started\s+Ended\s+Reason/);
    expect(text).toMatch(/Chetan\s+10 Jan 2025, 9:32 AM\s+10 Jan 2025, 10:32 AM\s+Joined trip/);
    // A period of a member outside the member rows shows the member id.
    expect(text).toMatch(/d0000009-0000-4000-8000-000000000000\s+10 Jan 2025, 9:33 AM\s+Active/);
    expect(text).toMatch(/Date\s+Member\s+Type\s+Amount\s+Balance\s+Description/);
    expect(text).toMatch(/Anil\s+Void\s+₹100\s+₹1,000\s+Voided Snacks: Entered twice/);
    expect(text).toMatch(/Bina\s+Budget Adjustment\s+-₹100\s+₹0\s+Budget adjusted: Left early/);
    // No member: "Trip"; no balance after: "-".
    expect(text).toMatch(
      /10 Jan 2025, 10:12 AM\s+Trip\s+Manual Correction\s+₹0\s+-\s+Imported correction/,
    );
    // An entry of a member outside the member rows: empty member cell.
    expect(text).toMatch(/10 Jan 2025, 10:13 AM\s+Rejoin\s+₹0\s+₹50\s+Member rejoined/);
  });
});

describe('summary PDF of an empty trip', async () => {
  const pdf = await pdfOf(emptySummary());
  const text = pdf.text();

  it('shows the empty texts and no frozen table', () => {
    expect(pdf.pages).toBe(1);
    expect(text).toMatch(/₹0\s+₹0\s+₹0/);
    for (const empty of [
      'Active Members: none',
      'No category spending yet.',
      'No expenses recorded.',
      'No membership periods recorded.',
      'No ledger entries recorded.',
    ]) {
      expect(text).toContain(empty);
    }
    expect(text.match(/Frozen Members/g)).toHaveLength(1);
    expect(text).not.toMatch(/Member\s+Contribution/);
    expect(pdf.info.Title).toBe('Wayfund Empty Summary');
    // No destination: the trip line is the name alone.
    expect(text).not.toContain('Empty -');
  });
});

describe('summary PDF of a long trip', async () => {
  const summary = largeSummary(300, 30);
  const pdf = await pdfOf(summary);

  it('continues the ledger over many pages, each starting with its header row', () => {
    const ledgerStart = Array.from({ length: pdf.pages }, (_, i) => i + 1).find((n) =>
      pdf.page(n).includes('Ledger Appendix'),
    )!;
    expect(ledgerStart).toBeGreaterThan(1);
    expect(pdf.pages - ledgerStart).toBeGreaterThan(10);
    for (let n = ledgerStart + 1; n <= pdf.pages; n++) {
      const lines = bodyLines(pdf.page(n));
      expect(lines[0], `page ${n}`).toMatch(
        /^\s*Date\s+Member\s+Type\s+Amount\s+Balance\s+Description\s*$/,
      );
      expect(pdf.page(n)).toContain('Wayfund receipt');
      expect(pdf.page(n)).toMatch(new RegExp(`Page ${n}\\s*$`));
    }
    // Every ledger line is printed once.
    const text = pdf.text();
    expect(text.match(/Paid for Expense number \d+/g)).toHaveLength(300 * 6);
    expect(text).toContain('-₹1,234.50');
  });
});

// Colours and weights are not in pdftotext's output: read them from the
// texts as the writer draws them.
describe('summary PDF styling', async () => {
  const files = { fonts: await loadPdfFonts(assets, []), logo: await assets(LOGO_ASSET) };
  async function drawnTexts(summary: TripSummary): Promise<DrawnText[]> {
    const drawn: DrawnText[] = [];
    await writeSummaryPdf(summary, files, { tagline: TAGLINE, now, record: (d) => drawn.push(d) });
    return drawn;
  }

  it('writes a zero or negative member balance in bold red, a positive one plainly', async () => {
    const s = smallSummary();
    s.memberRows = [
      memberRow(fixtureMember(1, 'Zero', 100), 0),
      memberRow(fixtureMember(2, 'Below', 100), -250),
      memberRow(fixtureMember(3, 'Noise', 100), 1e-12),
      memberRow(fixtureMember(4, 'Above', 100), 75.5),
    ];
    const drawn = await drawnTexts(s);
    for (const t of ['₹0', '-₹250']) {
      const cells = drawn.filter((d) => d.text === t && d.bold);
      expect(cells.length, t).toBeGreaterThan(0);
      expect(cells[0].colour).toBe(COLORS.negative);
    }
    // The member table's cell (and the settlement's transfer of the same amount).
    const above = drawn.filter((d) => d.text === '₹75.50');
    expect(above.length).toBeGreaterThan(0);
    for (const d of above) expect(d).toMatchObject({ bold: false, colour: COLORS.text });
  });

  it('writes a negative figure in red and others in the value colour', async () => {
    const s = smallSummary();
    s.remaining = -40;
    const drawn = await drawnTexts(s);
    expect(drawn.find((d) => d.text === '-₹40')!.colour).toBe(COLORS.negative);
    expect(drawn.find((d) => d.text === '₹1,900')!.colour).toBe(COLORS.value);
  });
});
