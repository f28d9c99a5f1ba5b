/*
 * Tests the CSV writer from the inside out: single cells, numbers, date-times and bytes first,
 * then whole files. One hand-written trip feeds both files, whose bytes are parsed by Python's csv
 * module and by LibreOffice and compared with a shared table of expected cells, so a change to the
 * trip needs the matching change in that table. The last test takes the longer path: it records a
 * trip through the repository, exports it from the database and compares the rows with the trip's
 * own ledger.
 */
import { describe, expect, it } from 'vitest';
import type { Expense, LedgerEntry, Member } from '../data/schema';
import { createTestRepository } from '../test/kit';
import { tripWith } from '../test/builders';
import { readWithLibreOffice, readWithPython, type SheetCell } from '../test/spreadsheet';
import {
  csvBytes,
  csvText,
  expensesCsvRows,
  isoLocal,
  ledgerCsvRows,
  plainDecimal,
  textCell,
  tripCsvFiles,
  type CsvTrip,
} from './csv';
import { buildTripCsvFiles } from './csvExport';

// Each row gives a case name, the input and the exact cell. The two steps run in a fixed order,
// apostrophe first and quoting second, so a leading CR ends up as an apostrophe inside the quotes.
// An apostrophe put outside the quotes would leave a field that no longer starts with a quote, and
// its commas and line breaks would split the record.
describe('text cells', () => {
  it.each([
    ['plain text stays as it is', 'Lunch', 'Lunch'],
    ['a comma is quoted', 'Anil, Jr.', '"Anil, Jr."'],
    ['quotes are doubled inside quotes', 'Bina "B"', '"Bina ""B"""'],
    ['a line break is quoted and kept', 'a\nb', '"a\nb"'],
    ['a CR LF is quoted and kept', 'a\r\nb', '"a\r\nb"'],
    ['= becomes text', '=1+1', "'=1+1"],
    ['+ becomes text', '+91 98765', "'+91 98765"],
    ['- becomes text', '-dup', "'-dup"],
    ['@ becomes text', '@home', "'@home"],
    ['a leading tab becomes text', '\t=1', "'\t=1"],
    ['a leading CR becomes text and is quoted', '\r=1', '"\'\r=1"'],
    ['a formula with quotes is made text, then quoted', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['= after the first character is left alone', 'a=b', 'a=b'],
    ['emoji and right-to-left text pass through', 'نور 🎉', 'نور 🎉'],
    ['an empty text stays empty', '', ''],
  ])('%s', (_name, text, cell) => {
    expect(textCell(text)).toBe(cell);
  });
});

// Covers both ways out of exponent form: 1e-7 gets zeros in front of its digits, and 1.2345e22 has
// digits 12345 and its point after place 23, so 18 zeros follow.
describe('plain decimals', () => {
  it.each([
    [1500, '1500'],
    [-250.5, '-250.5'],
    [0, '0'],
    [-0, '0'],
    [33.333333333333336, '33.333333333333336'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-10, '-0.00000000015'],
    [1e21, '1000000000000000000000'],
    [1.2345e22, '12345000000000000000000'],
    [Number.NaN, ''],
  ])('%s is written %s', (value, text) => {
    expect(plainDecimal(value)).toBe(text);
    // Reading the text back must give the same double. toBe tells -0 from 0, and -0 is written as
    // '0', so both zeros are compared with plain 0. NaN has an empty text and is left out.
    if (text) expect(Number(text)).toBe(value === 0 ? 0 : value);
  });
});

it('date-times are ISO 8601 local time to the second', () => {
  // Date counts months from 0, so month 2 is written as 03. Building the date from local parts
  // keeps the expected text the same in every time zone.
  expect(isoLocal(new Date(2025, 2, 14, 9, 30, 5))).toBe('2025-03-14T09:30:05');
  expect(isoLocal(new Date(2025, 11, 31, 23, 59, 59))).toBe('2025-12-31T23:59:59');
});

it('rows are RFC 4180 records ended by CR LF, with a UTF-8 byte-order mark', () => {
  const text = csvText([
    ['a', 1, null],
    ['b\nc', -2.5, 'x'],
  ]);
  // A null last cell still keeps its comma, so the first record ends in a comma before the CR LF
  // and both records have three fields.
  expect(text).toBe('a,1,\r\n"b\nc",-2.5,x\r\n');
  const bytes = csvBytes('₹');
  // The first three bytes are the mark; the other three are the rupee sign in UTF-8.
  expect([...bytes]).toEqual([0xef, 0xbb, 0xbf, 0xe2, 0x82, 0xb9]);
});

// ---- A trip with every awkward text, read back by tools we did not write ----

const at = (d: number, h: number, m = 0, s = 0) => new Date(2025, 2, d, h, m, s);

/**
 * A deleted member differs only in deletedAt, the one field besides id and name that the column
 * choice looks at.
 */
function member(id: string, name: string, deleted = false): Member {
  return {
    id,
    tripId: 'trip',
    name,
    phone: null,
    note: null,
    avatar: null,
    colorValue: 0,
    currentStatus: 'active',
    contributionAmount: 1000,
    frozenBalance: null,
    createdAt: at(1, 9),
    updatedAt: at(1, 9),
    deletedAt: deleted ? at(2, 9) : null,
  };
}

/**
 * The given fields are spread last, so they override the defaults. Id, title and amount have no
 * default and are required by the type.
 */
function expense(p: Partial<Expense> & Pick<Expense, 'id' | 'title' | 'totalAmount'>): Expense {
  return {
    tripId: 'trip',
    category: 'Food',
    distributionMode: 'equalGroup',
    expenseDateTime: at(14, 9),
    note: null,
    receiptImagePath: null,
    createdAt: at(14, 9),
    updatedAt: at(14, 9),
    voidedAt: null,
    voidReason: null,
    ...p,
  };
}

/**
 * Without a memberId the entry belongs to the trip as a whole and its Member cell reads 'Trip'.
 */
function entry(p: Partial<LedgerEntry> & Pick<LedgerEntry, 'id' | 'type' | 'amount'>): LedgerEntry {
  return {
    tripId: 'trip',
    memberId: null,
    expenseId: null,
    balanceAfter: null,
    description: '',
    createdAt: at(14, 9),
    createdBy: null,
    ...p,
  };
}

/**
 * Starts like a formula and also holds quotes, so it needs both the apostrophe and the doubling of
 * quotes.
 */
const HYPERLINK = '=HYPERLINK("x")';

/**
 * The members exercise the column rules: m1 and m6 share a name, so the second gets "(2)"; m7 is
 * deleted with no split and gets no column; m8 is deleted but has a split in e3 and keeps one. In
 * e2, m1 has two splits, 40 and 20, shown as 60. In e3, m6 has a split of 0, which must appear as
 * '0' and not as an empty cell.
 */
const FIXTURE: CsvTrip = {
  members: [
    member('m1', 'Anil, Jr.'),
    member('m2', 'Bina "B"'),
    member('m3', 'نور الهدى'),
    member('m4', 'Dev 🎉\nKumar'),
    member('m5', '=SUM(A1:A9)'),
    member('m6', 'Anil, Jr.'),
    member('m7', 'Gone', true),
    member('m8', 'Old', true),
  ],
  expenses: [
    expense({ id: 'e1', title: HYPERLINK, totalAmount: 1500, expenseDateTime: at(14, 9, 30, 5) }),
    expense({
      id: 'e2',
      title: 'Tea, "masala"\nat the stall',
      category: '+Drinks',
      totalAmount: 100,
      distributionMode: 'customPersonalEqualRemainder',
      expenseDateTime: at(14, 21, 5),
      note: '@home',
    }),
    expense({
      id: 'e3',
      title: 'Refund -50',
      category: 'Misc',
      totalAmount: 33.33,
      distributionMode: 'fullyCustom',
      expenseDateTime: at(15, 7),
      voidedAt: at(15, 8),
      voidReason: '-dup',
    }),
  ],
  splits: [
    { expenseId: 'e1', memberId: 'm1', amount: 500 },
    { expenseId: 'e1', memberId: 'm2', amount: 500 },
    { expenseId: 'e1', memberId: 'm3', amount: 500 },
    { expenseId: 'e2', memberId: 'm1', amount: 40 },
    { expenseId: 'e2', memberId: 'm1', amount: 20 },
    { expenseId: 'e2', memberId: 'm4', amount: 20 },
    { expenseId: 'e2', memberId: 'm5', amount: 20 },
    { expenseId: 'e3', memberId: 'm6', amount: 0 },
    { expenseId: 'e3', memberId: 'm8', amount: 33.33 },
  ],
  ledger: [
    entry({
      id: 'l1',
      memberId: 'm1',
      type: 'contribution',
      amount: 1000,
      balanceAfter: 1000,
      description: 'Initial contribution for Anil, Jr.',
      createdAt: at(14, 9),
    }),
    entry({
      id: 'l2',
      memberId: 'm1',
      expenseId: 'e1',
      type: 'expense',
      amount: -500,
      balanceAfter: 500,
      description: `Paid for ${HYPERLINK}`,
      createdAt: at(14, 9, 30, 5),
    }),
    entry({
      id: 'l3',
      type: 'manualCorrection',
      amount: -2.5,
      description: '-fix',
      createdAt: at(14, 10),
    }),
    entry({
      id: 'l4',
      memberId: 'm8',
      expenseId: 'e3',
      type: 'voidEntry',
      amount: 33.33,
      description: 'Voided Refund -50: -dup',
      createdAt: at(15, 8),
    }),
    entry({
      id: 'l5',
      memberId: 'not-a-member',
      type: 'budgetAdjustment',
      amount: 0.1 + 0.2,
      balanceAfter: -0.1,
      description: 'Budget adjusted to 0.30000000000000004',
      createdAt: at(15, 9),
    }),
  ],
};

/** What a reader must find in each file, cell by cell, as text. */
const EXPECTED = {
  expenses: [
    [
      'Date',
      'Title',
      'Category',
      'Total',
      'Mode',
      'Voided',
      'Void reason',
      'Note',
      'Anil, Jr.',
      'Bina "B"',
      'نور الهدى',
      'Dev 🎉\nKumar',
      "'=SUM(A1:A9)",
      'Anil, Jr. (2)',
      'Old',
    ],
    [
      '2025-03-14T09:30:05',
      `'${HYPERLINK}`,
      'Food',
      '1500',
      'Equal',
      'No',
      '',
      '',
      '500',
      '500',
      '500',
      '',
      '',
      '',
      '',
    ],
    [
      '2025-03-14T21:05:00',
      'Tea, "masala"\nat the stall',
      "'+Drinks",
      '100',
      'Personal + Remainder',
      'No',
      '',
      "'@home",
      '60',
      '',
      '',
      '20',
      '20',
      '',
      '',
    ],
    [
      '2025-03-15T07:00:00',
      'Refund -50',
      'Misc',
      '33.33',
      'Fully Custom',
      'Yes',
      "'-dup",
      '',
      '',
      '',
      '',
      '',
      '',
      '0',
      '33.33',
    ],
  ],
  ledger: [
    ['Date', 'Member', 'Type', 'Amount', 'Balance after', 'Description', 'Expense'],
    [
      '2025-03-14T09:00:00',
      'Anil, Jr.',
      'Contribution',
      '1000',
      '1000',
      'Initial contribution for Anil, Jr.',
      '',
    ],
    [
      '2025-03-14T09:30:05',
      'Anil, Jr.',
      'Expense',
      '-500',
      '500',
      `Paid for ${HYPERLINK}`,
      `'${HYPERLINK}`,
    ],
    ['2025-03-14T10:00:00', 'Trip', 'Manual Correction', '-2.5', '', "'-fix", ''],
    ['2025-03-15T08:00:00', 'Old', 'Void', '33.33', '', 'Voided Refund -50: -dup', 'Refund -50'],
    [
      '2025-03-15T09:00:00',
      '',
      'Budget Adjustment',
      '0.30000000000000004',
      '-0.1',
      'Budget adjusted to 0.30000000000000004',
      '',
    ],
  ],
};

/** Columns holding numbers and date-times, by file. */
const NUMERIC = {
  expenses: new Set([3, 8, 9, 10, 11, 12, 13, 14]),
  ledger: new Set([3, 4]),
};

/**
 * Stands for a cell absent from the end of a row the reader returned, so that it compares like an
 * empty one.
 */
const EMPTY_CELL: SheetCell = { type: null, value: null, text: '', formula: null };

describe('expenses.csv and ledger.csv', () => {
  const files = tripCsvFiles(FIXTURE);

  it('are named expenses.csv and ledger.csv, text/csv, and start with the byte-order mark', () => {
    expect(files.map((f) => [f.name, f.mimeType])).toEqual([
      ['expenses.csv', 'text/csv'],
      ['ledger.csv', 'text/csv'],
    ]);
    for (const f of files) expect([...f.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });

  it('deduction columns: summed per member, empty where not deducted, deleted members only when deducted', () => {
    const rows = expensesCsvRows(FIXTURE);
    // The slice skips the eight fixed headings. The formula-like name has no apostrophe yet,
    // because rows hold raw values and cells are escaped only when csvText joins them.
    expect(rows[0].slice(8)).toEqual([
      'Anil, Jr.',
      'Bina "B"',
      'نور الهدى',
      'Dev 🎉\nKumar',
      '=SUM(A1:A9)',
      'Anil, Jr. (2)',
      'Old',
    ]);
    expect(rows[2].slice(8)).toEqual([60, null, null, 20, 20, null, null]);
    expect(ledgerCsvRows(FIXTURE)[3][4]).toBeNull();
  });

  // Python hands back every field as a string and does not interpret the apostrophe, so the
  // expected cells include it.
  it("read back by Python's csv module: the same rows, cell for cell", () => {
    const [expenses, ledger] = readWithPython(files);
    expect(expenses).toEqual(EXPECTED.expenses);
    expect(ledger).toEqual(EXPECTED.ledger);
  });

  it('read back by LibreOffice: numbers as numbers, date-times as dates, texts as text, no formula anywhere', () => {
    // A file written without the apostrophe shows that LibreOffice, as set up
    // here, does run such a cell as a formula.
    const naive = {
      name: 'naive.csv',
      bytes: csvBytes(`Title\r\n"${HYPERLINK.replace(/"/g, '""')}"\r\n`),
    };
    // Sheets come back in the order the files were passed, so the control file goes last.
    const [expenses, ledger, control] = readWithLibreOffice([...files, naive]);
    // If the import ran no formulas at all, the checks for a null formula below would pass without
    // proving anything.
    expect(control[1][0].formula).toBe('of:=HYPERLINK("x")');

    // Picks the expected cell type by position: below the heading row, column 0 must be a date and
    // filled numeric columns floats. Headings are plain strings even above numeric columns.
    const check = (sheet: SheetCell[][], expected: string[][], numeric: Set<number>) => {
      expect(sheet.length).toBe(expected.length);
      expected.forEach((row, r) => {
        row.forEach((text, c) => {
          const cell: SheetCell = sheet[r][c] ?? EMPTY_CELL;
          const where = `row ${r + 1}, column ${c + 1}`;
          expect(cell.formula, where).toBeNull();
          if (r > 0 && c === 0) {
            expect([cell.type, cell.value], where).toEqual(['date', text]);
          } else if (r > 0 && numeric.has(c) && text !== '') {
            expect(cell.type, where).toBe('float');
            // Calc keeps 15 significant digits: 0.30000000000000004 reads as 0.3.
            const want = Number(text);
            // The tolerance is relative above 1 and absolute below it: 1.5e-11 for 1500, and 1e-14
            // for 0.30000000000000004.
            expect(Math.abs(Number(cell.value) - want), where).toBeLessThanOrEqual(
              Math.max(1, Math.abs(want)) * 1e-14,
            );
          } else if (text === '') {
            expect(cell.type, where).toBeNull();
          } else {
            expect([cell.type, cell.text], where).toEqual(['string', text]);
          }
        });
        // The loop above visits only expected cells, so surplus ones need their own check. A
        // shorter row is fine, since its missing cells were already compared as empty.
        expect(sheet[r].length, `row ${r + 1} has no extra cells`).toBeLessThanOrEqual(row.length);
      });
    };
    check(expenses, EXPECTED.expenses, NUMERIC.expenses);
    check(ledger, EXPECTED.ledger, NUMERIC.ledger);
  });
});

// Chetan is frozen only after the three expenses, so he shares in all of them and still has a
// column.
it('a trip recorded through the ledger: each expense row deducts its total, each ledger row its amount', async () => {
  const { repo, clock } = await createTestRepository({ now: '2025-03-14T09:00:00' });
  const t = await tripWith(repo)
    .named('Goa')
    .member('Anil', 1000)
    .member('Bina', 1000)
    .member('Chetan', 1000)
    .build();
  clock.advance(60_000);
  await t.expense({ total: 100, title: 'Auto' });
  clock.advance(60_000);
  await t.expense({
    total: 90,
    title: 'Thali',
    mode: 'customPersonalEqualRemainder',
    personal: { Anil: 40 },
  });
  clock.advance(60_000);
  const voided = await t.expense({ total: 45, title: 'Tea' });
  await t.void(voided, 'Entered twice');
  await t.freeze('Chetan');

  const [expenses, ledger] = readWithPython(await buildTripCsvFiles(repo.database, t.id));
  expect(expenses.slice(1).map((r) => r[1])).toEqual(['Auto', 'Thali', 'Tea']);
  for (const row of expenses.slice(1)) {
    // Columns from index 8 on are the member deductions. The voided expense is checked too, as its
    // row keeps its deductions.
    const deducted = row.slice(8).reduce((sum, cell) => sum + (cell === '' ? 0 : Number(cell)), 0);
    // Compared to nine decimals because 100 shared among three members has no exact decimal share.
    expect(deducted).toBeCloseTo(Number(row[3]), 9);
  }
  // Anil's personal 40 leaves 50 of the 90, which Bina and Chetan split as 25 each.
  expect(expenses[2].slice(8).map(Number)).toEqual([40, 25, 25]);
  expect(expenses[3][5]).toBe('Yes');

  const entries = (await t.summary()).ledger;
  // One more than the entries, for the heading row.
  expect(ledger.length).toBe(entries.length + 1);
  // Comparing whole arrays also checks the order: both sides run from the oldest entry to the
  // newest.
  expect(ledger.slice(1).map((r) => Number(r[3]))).toEqual(entries.map((e) => e.amount));
  expect(ledger.slice(1).map((r) => r[2])).toContain('Void');
  // Tea touches three members, each with one entry for the expense and one for its void: 3 + 3 =
  // 6. The title is looked up through the entry's expense id, so the void entries must carry that
  // id as well.
  expect(ledger.slice(1).filter((r) => r[6] === 'Tea').length).toBe(6);
});
