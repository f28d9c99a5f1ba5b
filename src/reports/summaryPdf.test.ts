// The summary PDF read back with poppler: page format, metadata, fonts, page
// furniture, pagination of long tables and the texts of every section.
import { describe, expect, it } from 'vitest';
import { TAGLINE, TAGLINE_LINES } from '../app/brand';
import { publicAssetSource } from '../test/nodeAssets';
import { readPdf, type PdfReport } from '../test/pdfReader';
import { LOGO_ASSET } from './assets';
import type { DrawnText } from './pdf/canvas';
import { COLORS } from './pdf/summaryLayout';
import { createTestRepository } from '../test/kit';
import { tripWith } from '../test/builders';
import {
  emptySummary,
  fixtureEntry,
  fixtureExpense,
  fixtureMember,
  largeSummary,
  memberRow,
  smallSummary,
  withSettlement,
} from '../test/summaryFixtures';
import { buildSummaryPdf, loadPdfFonts, writeSummaryPdf } from './summaryPdf';
import type { TripSummary } from './figureTypes';
import { formatMoney } from '../domain/money';
import type { Party } from '../domain/settlement';

/**
 * Shared by every test here: both the whole builds through pdfOf and the tests that load fonts and
 * logo themselves read from this one asset source.
 */
const assets = publicAssetSource(process.env.WAYFUND_ASSETS_ROOT);
/**
 * Local time, with months counted from 0: 15 January 2025, 7:00 PM. It differs on purpose from the
 * 6:45 PM expected in the page header, so the two times cannot be mixed up unnoticed.
 */
const now = new Date(2025, 0, 15, 19, 0);

/**
 * Runs the complete build and reads the bytes back, so the assertions see what a PDF reader sees
 * rather than the layout's own data.
 */
async function pdfOf(summary: TripSummary): Promise<PdfReport> {
  return readPdf(await buildSummaryPdf(summary, { assets, tagline: TAGLINE, now }));
}

/** The page's lines below the page header (wordmark, tagline, trip line). */
function bodyLines(page: string): string[] {
  // The trip line is the last line of the page header, so it marks where the body begins. A
  // fixture with another trip name must be added to the pattern: without a match findIndex gives
  // -1, slice starts at 0, and the page header is returned as body.
  const lines = page.split('\n').filter((l) => l.trim() !== '');
  const afterTrip = lines.findIndex((l) => /Goa Trip 2024!|Long Pilgrimage|Empty/.test(l));
  return lines.slice(afterTrip + 1);
}

// The suite callback is async so that the PDF is built once, before its tests run. They all share
// the result and must only read it.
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
    // An embedded subset carries six capitals and a plus sign before its name. They are cut off,
    // so "ABCDEF+Roboto-Bold" compares as "Roboto-Bold".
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
    // arrayContaining accepts extra rows, so the count is needed to rule out a third Roboto face
    // or one of the two embedded twice.
    expect(embedded).toHaveLength(2);
  });

  it('carries the header and its own footer on every page', () => {
    // With a single page the loop below would prove nothing about repeated headers and footers.
    expect(pdf.pages).toBeGreaterThanOrEqual(2);
    for (let n = 1; n <= pdf.pages; n++) {
      const page = pdf.page(n);
      expect(page).toContain('Wayfund receipt');
      // The pattern has no multiline flag, so $ is the end of the page's text: the page number
      // must be the last thing on the page, and "Page 1" does not pass on page 12.
      expect(page).toMatch(new RegExp(`Page ${n}\\s*$`));
      expect(page).toContain('Wayfund');
      // The page header has room for the tagline's first line only.
      expect(page).toContain(TAGLINE_LINES[0]);
      expect(page).not.toContain(TAGLINE_LINES[1]);
      expect(page).toContain('Goa Trip 2024! - Goa');
      // The time comes from the summary, not from `now`, which would read 7:00 PM.
      expect(page).toContain('15 Jan 2025, 6:45 PM');
    }
  });

  it('shows the figures, the member tables and the section headings', () => {
    expect(text).toMatch(/Active Budget\s+Spent\s+Remaining/);
    expect(text).toMatch(/₹1,900\s+₹2,100\s+₹100/);
    // The two member counts stand in a row of their own below the three money figures: labels on
    // one line, then 2 active and 1 frozen on the next.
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
    // Bina's balance is 1,000 paid in, less 900 spent, less the 100 budget adjustment that the
    // ledger test below looks for: 0.
    expect(text).toMatch(/Bina\s+₹1,000\s+₹900\s+₹0\s+₹300\s+Active/);
    expect(text).toMatch(/Chetan\s+₹500\s+₹300\s+₹200\s+₹300\s+Frozen/);
    // The figure label and the table title.
    expect(text.match(/Frozen Members/g)).toHaveLength(2);
  });

  // The shares follow from the live spending of 2,100: 1,200 / 2,100 is 57.1, written 57%, and 900
  // / 2,100 is 42.9, written 43%. The voided Snacks adds nothing to either.
  it('lists categories, expenses with voided ones at 0, events and the ledger', () => {
    // Each category with its amount, then its share of the spending (drawn as a bar too).
    expect(text).toMatch(/Transport\s+₹1,200\s+57%\s*\n\s*Food\s+₹900\s+43%/);
    expect(text).toMatch(/Date\s+Title\s+Category\s+Mode\s+Amount\s+Status/);
    // The expense table shows a voided expense at ₹0, while the ledger keeps the ₹100 that the
    // void gave back to Anil.
    expect(text).toMatch(/10 Jan 2025, 9:40 AM\s+Snacks\s+Food\s+Personal Only\s+₹0\s+Voided/);
    expect(text).toMatch(/Scooter hire\s+Transport\s+Fully Custom\s+₹1,200\s+Recorded/);
    expect(text).toMatch(/Member\s+Started\s+Ended\s+Reason/);
    expect(text).toMatch(/Chetan\s+10 Jan 2025, 9:32 AM\s+10 Jan 2025, 10:32 AM\s+Joined trip/);
    // A period of a member outside the member rows shows the member id.
    expect(text).toMatch(/d0000009-0000-4000-8000-000000000000\s+10 Jan 2025, 9:33 AM\s+Active/);
    expect(text).toMatch(/Date\s+Member\s+Type\s+Amount\s+Balance\s+Description/);
    expect(text).toMatch(/Anil\s+Void\s+₹100\s+₹1,000\s+Voided Snacks: Entered twice/);
    // The minus sign goes before the currency sign, not between it and the digits.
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
    // The one match is the label of the figure box. The frozen table is left out altogether when
    // nobody is frozen, whereas the active table leaves its "none" line.
    expect(text.match(/Frozen Members/g)).toHaveLength(1);
    // A table without rows is replaced by its text, so its column heads must not appear either.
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
    // Finds the 1-based number of the page with the ledger's heading. If no page has it the result
    // is undefined, and the next expectation fails.
    const ledgerStart = Array.from({ length: pdf.pages }, (_, i) => i + 1).find((n) =>
      pdf.page(n).includes('Ledger Appendix'),
    )!;
    expect(ledgerStart).toBeGreaterThan(1);
    expect(pdf.pages - ledgerStart).toBeGreaterThan(10);
    // Starts one page later because the heading's own page begins with other content. It runs to
    // the last page because the ledger is the last section.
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
    // Each of the 300 expenses has 6 ledger lines, so exactly 1,800 matches show that no row was
    // lost or printed twice at a page break.
    expect(text.match(/Paid for Expense number \d+/g)).toHaveLength(300 * 6);
    expect(text).toContain('-₹1,234.50');
  });
});

describe('summary PDF page estimate', () => {
  it('tells from the first page on about as many pages as the document ends with', async () => {
    const told: [number, number][] = [];
    const bytes = await buildSummaryPdf(largeSummary(2000, 60), {
      assets,
      tagline: TAGLINE,
      now,
      onProgress: (page, estimated) => told.push([page, estimated]),
    });
    const pages = readPdf(bytes).pages;
    // Progress must be told once per page, in order and without gaps, from 1 to the final page
    // count.
    expect(told.map(([page]) => page)).toEqual(Array.from({ length: pages }, (_, i) => i + 1));
    // "Page 1 of about M": M within 2 % of the end, all the way through.
    for (const [page, estimated] of told) {
      // The error is relative to the real page count and must stay under 0.02: in a document of
      // 100 pages an estimate of 101 passes and 102 fails.
      expect(
        Math.abs(estimated - pages) / pages,
        `page ${page} of about ${estimated}`,
      ).toBeLessThan(0.02);
    }
  });
});

// Colours and weights are not in pdftotext's output: read them from the
// texts as the writer draws them.
describe('summary PDF styling', async () => {
  // Fonts and logo are loaded once for the suite; each test then writes its own document with
  // them.
  const files = { fonts: await loadPdfFonts(assets, []), logo: await assets(LOGO_ASSET) };
  async function drawnTexts(summary: TripSummary): Promise<DrawnText[]> {
    const drawn: DrawnText[] = [];
    // The returned bytes are not needed: `record` receives each text as it is drawn, with its
    // weight and colour.
    await writeSummaryPdf(summary, files, { tagline: TAGLINE, now, record: (d) => drawn.push(d) });
    return drawn;
  }

  it('writes a zero or negative member balance in bold red, a positive one plainly', async () => {
    const s = smallSummary();
    // The four rows sit around the limit: exactly zero, clearly below, a positive remainder far
    // smaller than one paisa such as floating-point sums leave, and clearly above.
    s.memberRows = [
      memberRow(fixtureMember(1, 'Zero', 100), 0),
      memberRow(fixtureMember(2, 'Below', 100), -250),
      memberRow(fixtureMember(3, 'Noise', 100), 1e-12),
      memberRow(fixtureMember(4, 'Above', 100), 75.5),
    ];
    const drawn = await drawnTexts(withSettlement(s));
    for (const t of ['₹0', '-₹250']) {
      // The same amount may also be drawn plainly elsewhere, so only bold texts count as
      // candidates for the balance cell.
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
    // Set by hand and at odds with the other figures: the box prints the summary's value as given
    // and does not work it out again.
    s.remaining = -40;
    const drawn = await drawnTexts(s);
    expect(drawn.find((d) => d.text === '-₹40')!.colour).toBe(COLORS.negative);
    expect(drawn.find((d) => d.text === '₹1,900')!.colour).toBe(COLORS.value);
  });
});

describe('summary PDF tables across pages', async () => {
  // 120 members: the member table alone runs over a page.
  const pdf = await pdfOf(largeSummary(40, 120));

  it('repeats the header row of data tables but not of member tables', () => {
    const firstLines = Array.from({ length: pdf.pages }, (_, i) => bodyLines(pdf.page(i + 1))[0]);
    const memberHead = /^\s*Member\s+Contribution\s+Spent\s+Remaining\s+Last\s+Status\s*$/;
    const ledgerHead = /^\s*Date\s+Member\s+Type\s+Amount\s+Balance\s+Description\s*$/;
    // A page that continues the member table starts with a member's row.
    expect(firstLines.some((l) => /^\s*Member \d+\s+₹/.test(l))).toBe(true);
    expect(firstLines.filter((l) => memberHead.test(l))).toHaveLength(0);
    expect(firstLines.filter((l) => ledgerHead.test(l)).length).toBeGreaterThan(1);
    // Two heads in the whole document are one for the active table and one for the frozen table,
    // however many pages they cover.
    expect(
      pdf.text().match(/Member\s+Contribution\s+Spent\s+Remaining\s+Last\s+Status/g),
    ).toHaveLength(2);
  });
});

describe('summary PDF of texts wider than their cells', async () => {
  const s = smallSummary();
  // 8 letters repeated 250 times give 2,000 characters without a space, so there is no natural
  // place to break the line.
  const word = 'Unbroken'.repeat(250);
  s.expenses = [fixtureExpense(1, word, 100, { category: 'Food' })];
  s.trip = { ...s.trip, name: `A trip with a very long name ${'that goes on '.repeat(30)}end` };
  const drawn: DrawnText[] = [];
  const bytes = await writeSummaryPdf(
    s,
    { fonts: await loadPdfFonts(assets, []), logo: await assets(LOGO_ASSET) },
    { tagline: TAGLINE, now, record: (d) => drawn.push(d) },
  );
  const pdf = readPdf(bytes);

  it('wraps a 2,000-character word inside its column, every letter printed once', () => {
    // Size 8 is that of the expense table's cells. Empty texts are dropped first because
    // `includes('')` is true for any string.
    const pieces = drawn.filter((d) => d.size === 8 && d.text.length > 0 && word.includes(d.text));
    expect(pieces.length).toBeGreaterThan(5);
    // Joined in drawing order, the pieces must give back the word exactly, so a lost letter, a
    // repeated one or an added hyphen fails.
    expect(pieces.map((d) => d.text).join('')).toBe(word);
    // Every piece starts at the same left edge: the title column's.
    expect(new Set(pieces.map((d) => d.x)).size).toBe(1);
  });

  it('cuts a trip line longer than two lines with an ellipsis, the same on every page', () => {
    // The header's middle column: after the 42-point logo and 10 points of space.
    const tripLine = (page: number) =>
      drawn.filter((d) => d.page === page && d.bold && d.size === 12 && d.x === 28 + 42 + 10);
    // Left edge, weight and size together single out the trip line: the wordmark and the tagline
    // start at the same edge but differ in size or weight.
    const lines = tripLine(1).map((d) => d.text);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^A trip with a very long name/);
    expect(lines[1]).toMatch(/…$/);
    for (let n = 2; n <= pdf.pages; n++) expect(tripLine(n).map((d) => d.text)).toEqual(lines);
  });
});

describe('summary PDF category chart', async () => {
  const drawn: DrawnText[] = [];
  await writeSummaryPdf(
    smallSummary(),
    { fonts: await loadPdfFonts(assets, []), logo: await assets(LOGO_ASSET) },
    { tagline: TAGLINE, now, record: (d) => drawn.push(d) },
  );

  it('gives each category its share in words on its own row, the bars inside the rows', () => {
    // Takes the first text drawn that matches exactly. "Food" occurs again in the expense table,
    // but the category table is drawn before it.
    const at = (t: string) => drawn.find((d) => d.text === t)!;
    expect(at('57%').baseline).toBe(at('Transport').baseline);
    expect(at('43%').baseline).toBe(at('Food').baseline);
    // One table row of 12-point text apart: the chart adds no height.
    expect(at('Food').baseline - at('Transport').baseline).toBeCloseTo(
      2 * 5 + (12 * 2400) / 2048,
      5,
    );
  });

  it('keeps a trip with few categories on as many pages as its rows need', async () => {
    expect((await pdfOf(smallSummary())).pages).toBe(2);
  });
});

describe('summary PDF settlement', () => {
  it('says who gets money back and who pays in, through the pool and directly', async () => {
    // A fixed clock keeps dates the same from run to run. The 900 is split three ways, 300 each,
    // which leaves Asha 700, Kabir -100 and Meera 200.
    const { repo, clock } = await createTestRepository({ now: '2025-01-10T10:00:00' });
    const trip = await tripWith(repo)
      .named('Goa Trip 2024!', 'Goa')
      .member('Asha', 1000)
      .member('Kabir', 200)
      .member('Meera', 500)
      .build();
    clock.advance(60_000);
    await trip.expense({ total: 900, title: 'Houseboat' });
    const summary = await trip.summary();
    const pdf = await pdfOf(summary);
    const text = pdf.text();
    // After the figure boxes, before the member tables.
    expect(text.indexOf('Settlement')).toBeGreaterThan(text.indexOf('Frozen Members'));
    expect(text.indexOf('Settlement')).toBeLessThan(text.indexOf('Member Summary'));
    expect(text).toMatch(/Member\s+Status\s+Through the pool/);
    expect(text).toMatch(/Asha\s+Active\s+Gets back ₹700/);
    expect(text).toMatch(/Kabir\s+Active\s+Pays in ₹100/);
    expect(text).toMatch(/Meera\s+Active\s+Gets back ₹200/);
    expect(text).toMatch(/Between members\s+From\s+To\s+Amount/);
    // Every transfer of the plan, in its order, the pool named as such.
    const plan = summary.settlement.plan.betweenMembers;
    // An empty plan would make an empty pattern below, which matches any text.
    expect(plan.length).toBeGreaterThan(0);
    const name = (p: Party) => (p.kind === 'pool' ? 'The pool' : p.name);
    // The plan counts in paise and formatMoney takes rupees, so 10000 becomes ₹100.
    const rows = plan.map(
      (t) => `${name(t.from)}\\s+${name(t.to)}\\s+${formatMoney(t.paise / 100)}`,
    );
    // Only white space may stand between the rows, so a transfer out of order or an extra one in
    // between fails.
    expect(text).toMatch(new RegExp(rows.join('\\s+')));
    // 1,700 paid in less 900 spent is 800, which is also the sum of the members' amounts: 700 -
    // 100 + 200.
    expect(text).toContain('Pool cash: ₹800');
    expect(text).not.toContain('Not assigned to anyone');
  });

  it('keeps "Amount" and the amounts whole beside two names of 200 characters', async () => {
    const { repo, clock } = await createTestRepository({ now: '2025-01-10T10:00:00' });
    // Both names are built longer than needed, 215 and 206 characters, and cut to exactly 200. The
    // second is mostly right-to-left script, which is measured and ordered differently.
    const long = `Asha ${'Very long name '.repeat(14)}`.slice(0, 200);
    const rtl = `Kabir ${'نور الهدى '.repeat(20)}`.slice(0, 200);
    const trip = await tripWith(repo)
      .named('Goa Trip 2024!', 'Goa')
      .member(long, 1000)
      .member(rtl, 200)
      .member('Meera', 500)
      .build();
    clock.advance(60_000);
    await trip.expense({ total: 900, title: 'Houseboat' });
    const summary = await trip.summary();
    const plan = summary.settlement.plan.betweenMembers;
    expect(plan.length).toBeGreaterThan(0);
    const text = (await pdfOf(summary)).text();
    // The line break directly after "Amount" shows that the heading is neither split nor pushed
    // onto a second line by the wide name columns.
    expect(text).toMatch(/From\s+To\s+Amount\n/);
    for (const t of plan) expect(text).toContain(formatMoney(t.paise / 100));
  });

  it('says a settled trip is settled, and leaves the section out of a trip with nothing to settle', async () => {
    const settled = smallSummary();
    // Copies each row instead of changing it, with every balance at zero; the ledger entry added
    // next records how that came about.
    settled.memberRows = settled.memberRows.map((r) => ({ ...r, balance: 0 }));
    settled.ledger = [
      ...settled.ledger,
      fixtureEntry(
        50,
        settled.memberRows[1].member.id,
        'manualCorrection',
        -100,
        0,
        'Settled: got back ₹100',
      ),
    ];
    const text = (await pdfOf(withSettlement(settled))).text();
    // The time is that of the settling, not the 6:45 PM of the page header nor the 7:00 PM of
    // `now`.
    expect(text).toMatch(/Settlement\s+Everyone is settled\. Settled 10 Jan 2025, 10:20 AM\./);

    const none = (await pdfOf(emptySummary())).text();
    expect(none).not.toContain('Settlement');
  });
});
