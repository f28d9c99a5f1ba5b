// The trip summary PDF: one fixed A4 design. Every page has the background
// with its frame, the header (logo, wordmark, tagline, trip line, time of
// generation) and the footer with its page number; the body flows the
// figure boxes, the settlement, the member tables, the category table with
// its share bars, the expense history, the membership events and the ledger.
import type { Expense, LedgerEntry, MembershipPeriod } from '../../data/schema';
import { expenseModeLabel, formatDateTime } from '../../domain/format';
import { ledgerDisplayRow } from '../../domain/ledgerDisplay';
import { formatMoney, isZeroOrBelow, showsNegative } from '../../domain/money';
import { fromPaise } from '../../domain/paise';
import { partyName, standingText, type TripSettlement } from '../../domain/settlement';
import type { MemberBalanceRow, TripSummary } from '../figureTypes';
import { PageCanvas, type DrawnText } from './canvas';
import { ascent, drawTable, Flow, lineHeight, proportionalWidths, type TableSpec } from './flow';
import type { Weight } from './faces';
import type { PdfFile } from './pdfkitDocument';
import type { TextShaper } from './shaping';
import { wrapText } from './wrap';
import { percentText } from '../spendingCharts';

/** pdfkit's A4: 21 by 29.7 cm. */
export const PAGE_WIDTH = 595.28;
export const PAGE_HEIGHT = 841.89;
const MARGIN_X = 28;
const MARGIN_Y = 34;
export const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN_X;

export const COLORS = {
  pageFill: '#F4FAFF',
  frame: '#7FBFE8',
  innerLine: '#B8D7F1',
  headerFill: '#DCEEFF',
  heading: '#0B2D5F',
  value: '#0B1F3A',
  negative: '#B42318',
  way: '#0B4EA2',
  fund: '#0EA5A4',
  text: '#000000',
  white: '#FFFFFF',
  bar: '#0B4EA2',
} as const;

const BASE_SIZE = 12;
const TABLE_LINES = {
  outer: { width: 0.5, colour: COLORS.frame },
  inner: { width: 0.3, colour: COLORS.innerLine },
};

export interface SummaryLayoutOptions {
  tagline: string;
  builtAt: Date;
  logo: Uint8Array;
  /** Told as each page starts: its number and the expected page count. */
  onPage?(page: number, estimatedPages: number): void;
  /** Told of every text drawn (tests). */
  record?(drawn: DrawnText): void;
}

/** Names by member id of the member rows (members whose `deletedAt` is null). */
export function memberNameLookup(summary: TripSummary): Map<string, string> {
  return new Map(summary.memberRows.map((r) => [r.member.id, r.member.name]));
}

/** The six texts of a ledger line, names from the member rows only. */
export function ledgerLineTexts(entry: LedgerEntry, names: ReadonlyMap<string, string>): string[] {
  return [...ledgerDisplayRow(entry, names)];
}

// ---- Page furniture -------------------------------------------------------

const LOGO = 42;
const LOGO_GAP = 10;
const FOOTER_ABOVE = 12;
const FOOTER_GAP = 8;
const FOOTER_RULE = 0.7;
const FOOTER_HEIGHT = FOOTER_ABOVE + FOOTER_RULE + FOOTER_GAP + lineHeight(BASE_SIZE);
const FRAME_WIDTH = 1.4;

/** Cuts a text with an ellipsis so it is at most `max` points wide. */
function fitText(
  shaper: TextShaper,
  text: string,
  max: number,
  weight: Weight,
  size: number,
): string {
  if (shaper.width(text, weight, size) <= max) return text;
  const chars = Array.from(text);
  let lo = 0;
  let hi = chars.length;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (shaper.width(chars.slice(0, mid).join('') + '…', weight, size) <= max) lo = mid;
    else hi = mid - 1;
  }
  return chars.slice(0, lo).join('').trimEnd() + '…';
}

interface Furniture {
  /** Height of the header from the top margin to the start of the body. */
  headerHeight: number;
  draw(page: number): void;
}

function pageFurniture(
  canvas: PageCanvas,
  shaper: TextShaper,
  summary: TripSummary,
  options: SummaryLayoutOptions,
  file: PdfFile,
): Furniture {
  const generated = formatDateTime(summary.generatedAt);
  const rightWidth =
    Math.max(
      shaper.width('Generated', 'regular', BASE_SIZE),
      shaper.width(generated, 'regular', BASE_SIZE),
    ) + 2;
  const middleWidth = CONTENT_WIDTH - LOGO - rightWidth - 2 * LOGO_GAP;
  const destination = summary.trip.destination?.trim() ? summary.trip.destination : null;
  const tripLineFull = destination ? `${summary.trip.name} - ${destination}` : summary.trip.name;
  // The header's height is the same on every page: the trip line gets at
  // most two lines, the second cut with an ellipsis.
  let tripLines = wrapText(shaper, tripLineFull, 'bold', BASE_SIZE, middleWidth);
  if (tripLines.length > 2) {
    tripLines = [
      tripLines[0],
      fitText(shaper, tripLines.slice(1).join(' '), middleWidth, 'bold', BASE_SIZE),
    ];
  }
  const tagline = fitText(
    shaper,
    options.tagline.split('\n')[0],
    middleWidth,
    'regular',
    BASE_SIZE,
  );
  const columnHeight =
    lineHeight(20) + lineHeight(BASE_SIZE) + tripLines.length * lineHeight(BASE_SIZE);
  const rowHeight = Math.max(LOGO, columnHeight);
  const ruleAbove = 10;
  const ruleBelow = 14;
  const image = file.image(options.logo);

  const left = MARGIN_X;
  const right = PAGE_WIDTH - MARGIN_X;
  const middle = left + LOGO + LOGO_GAP;
  const way = shaper.shape('Way', 'bold');
  const fund = shaper.shape('fund', 'bold');
  const footerText = shaper.shape('Wayfund receipt', 'regular');

  return {
    headerHeight: rowHeight + ruleAbove + 1 + ruleBelow,
    draw(page) {
      // Background: the whole page, then the frame along its edge (the line
      // is centred on its path, so it sits half its width inside).
      canvas.fillRect(0, 0, PAGE_WIDTH, PAGE_HEIGHT, COLORS.pageFill);
      const inset = FRAME_WIDTH / 2;
      canvas.strokeRect(
        inset,
        inset,
        PAGE_WIDTH - FRAME_WIDTH,
        PAGE_HEIGHT - FRAME_WIDTH,
        COLORS.frame,
        FRAME_WIDTH,
      );

      // Header: logo, wordmark, tagline, trip line; "Generated" at the right.
      const top = MARGIN_Y;
      canvas.pdf.drawImage(image, left, top, LOGO, 8);
      canvas.roundedRect(left + 0.5, top + 0.5, LOGO - 1, LOGO - 1, 7.5, {
        stroke: COLORS.frame,
        lineWidth: 1,
      });
      let y = top;
      canvas.text(way, middle, y + ascent(20), 20, COLORS.way);
      canvas.text(fund, middle + way.width * 20, y + ascent(20), 20, COLORS.fund);
      y += lineHeight(20);
      const lines: Array<[string, Weight]> = [
        [tagline, 'regular'],
        ...tripLines.map((l): [string, Weight] => [l, 'bold']),
      ];
      for (const [line, weight] of lines) {
        canvas.text(
          shaper.shape(line, weight),
          middle,
          y + ascent(BASE_SIZE),
          BASE_SIZE,
          COLORS.text,
        );
        y += lineHeight(BASE_SIZE);
      }
      for (const [i, t] of ['Generated', generated].entries()) {
        const shaped = shaper.shape(t, 'regular');
        canvas.text(
          shaped,
          right - shaped.width * BASE_SIZE,
          top + i * lineHeight(BASE_SIZE) + ascent(BASE_SIZE),
          BASE_SIZE,
          COLORS.text,
        );
      }
      const ruleY = top + rowHeight + ruleAbove + 0.5;
      canvas.segments([left, ruleY, right, ruleY], COLORS.frame, 1);

      // Footer: a rule, then "Wayfund receipt" and the page number.
      const footerTop = PAGE_HEIGHT - MARGIN_Y - FOOTER_HEIGHT + FOOTER_ABOVE;
      canvas.segments(
        [left, footerTop + FOOTER_RULE / 2, right, footerTop + FOOTER_RULE / 2],
        COLORS.frame,
        FOOTER_RULE,
      );
      const baseline = footerTop + FOOTER_RULE + FOOTER_GAP + ascent(BASE_SIZE);
      canvas.text(footerText, left, baseline, BASE_SIZE, COLORS.text);
      const number = shaper.shape(`Page ${page}`, 'regular');
      canvas.text(number, right - number.width * BASE_SIZE, baseline, BASE_SIZE, COLORS.text);
    },
  };
}

// ---- Body pieces ----------------------------------------------------------

/** Room kept under a heading or a table title, so neither ends a page alone. */
const KEEP_WITH_HEADING = 48;
const KEEP_WITH_TITLE = 44;

function sectionHeading(flow: Flow, title: string): void {
  const padY = 5;
  const height = 2 * padY + lineHeight(BASE_SIZE);
  flow.space(14);
  flow.ensure(height + 6 + KEEP_WITH_HEADING);
  flow.canvas.roundedRect(flow.left, flow.y, flow.width, height, 5, { fill: COLORS.heading });
  flow.canvas.text(
    flow.shaper.shape(title, 'bold'),
    flow.left + 8,
    flow.y + padY + ascent(BASE_SIZE),
    BASE_SIZE,
    COLORS.white,
  );
  flow.y += height + 6;
}

function tableTitle(flow: Flow, title: string): void {
  flow.ensure(lineHeight(BASE_SIZE) + KEEP_WITH_TITLE);
  flow.paragraph(title, BASE_SIZE, 'bold', COLORS.text);
  flow.y += 4;
}

function figureBoxes(flow: Flow, summary: TripSummary): void {
  const active = summary.memberRows.filter((r) => r.member.currentStatus === 'active').length;
  const frozen = summary.memberRows.filter((r) => r.member.currentStatus === 'frozen').length;
  const figures: Array<[string, number]> = [
    ['Active Budget', summary.activeBudget],
    ['Spent', summary.spent],
    ['Remaining', summary.remaining],
    ['Active Members', active],
    ['Frozen Members', frozen],
  ];
  const boxWidth = 148;
  const gap = 8;
  const pad = 9;
  const labelSize = 9;
  const valueSize = 14;
  const height = pad + lineHeight(labelSize) + 4 + lineHeight(valueSize) + pad;
  const perRow = Math.max(1, Math.floor((flow.width + gap) / (boxWidth + gap)));
  for (let i = 0; i < figures.length; i += perRow) {
    if (i > 0) flow.y += gap;
    flow.ensure(height);
    figures.slice(i, i + perRow).forEach(([label, value], k) => {
      const x = flow.left + k * (boxWidth + gap);
      const y = flow.y;
      flow.canvas.roundedRect(x, y, boxWidth, height, 6, {
        fill: COLORS.white,
        stroke: COLORS.frame,
        lineWidth: 0.7,
      });
      flow.canvas.text(
        flow.shaper.shape(label, 'regular'),
        x + pad,
        y + pad + ascent(labelSize),
        labelSize,
        COLORS.text,
      );
      // A value is a whole number exactly when its label ends with "Members".
      const text = label.endsWith('Members') ? String(Math.trunc(value)) : formatMoney(value);
      const shaped = flow.shaper.shape(text, 'bold');
      // Shrunk, not wrapped, when too wide for its box.
      const size = Math.min(valueSize, (boxWidth - 2 * pad) / Math.max(shaped.width, 1e-9));
      const valueTop = y + pad + lineHeight(labelSize) + 4;
      flow.canvas.text(
        shaped,
        x + pad,
        valueTop + ascent(valueSize) - (ascent(valueSize) - ascent(size)) / 2,
        size,
        showsNegative(value) ? COLORS.negative : COLORS.value,
      );
    });
    flow.y += height;
  }
}

interface TableCommon {
  onRow: () => void;
}

const MEMBER_WEIGHTS = [1.35, 1.0, 0.85, 1.0, 0.95, 0.8];

function memberTable(
  flow: Flow,
  title: string,
  rows: MemberBalanceRow[],
  common: TableCommon,
): void {
  if (rows.length === 0) {
    flow.paragraph(`${title}: none`, BASE_SIZE, 'regular', COLORS.text);
    return;
  }
  tableTitle(flow, title);
  const total = MEMBER_WEIGHTS.reduce((a, b) => a + b, 0);
  drawTable(flow, {
    widths: MEMBER_WEIGHTS.map((w) => (flow.width * w) / total),
    padX: 4,
    padY: 5,
    size: 8,
    head: {
      texts: ['Member', 'Contribution', 'Spent', 'Remaining', 'Last', 'Status'],
      size: 8,
      align: 'left',
      fill: COLORS.headerFill,
    },
    repeatHead: false,
    rowCount: rows.length,
    row: (i) => {
      const row = rows[i];
      return [
        row.member.name,
        formatMoney(row.member.contributionAmount),
        formatMoney(row.spent),
        formatMoney(row.balance),
        formatMoney(row.lastExpense),
        row.member.currentStatus === 'frozen' ? 'Frozen' : 'Active',
      ];
    },
    // A balance at zero or below is the member table's warning.
    style: (i, c) =>
      c === 3 && isZeroOrBelow(rows[i].balance)
        ? { weight: 'bold', colour: COLORS.negative }
        : undefined,
    lines: TABLE_LINES,
    textColour: COLORS.text,
    onRow: common.onRow,
  });
}

interface DataTable {
  head: readonly string[];
  rows: readonly (readonly string[])[];
  size: number;
  emptyText: string;
  /** Points added to a column's natural width (room for the share bars). */
  extra?: readonly number[];
  decorate?: TableSpec['decorate'];
}

function dataTable(flow: Flow, table: DataTable, common: TableCommon): void {
  if (table.rows.length === 0) {
    flow.paragraph(table.emptyText, BASE_SIZE, 'regular', COLORS.text);
    return;
  }
  const padX = 5;
  const widths = proportionalWidths(
    flow.shaper,
    table.head,
    BASE_SIZE,
    table.rows,
    table.size,
    flow.width,
    padX,
    flow.width / 2,
    table.extra,
  );
  drawTable(flow, {
    widths,
    padX,
    padY: 5,
    size: table.size,
    head: { texts: table.head, size: BASE_SIZE, align: 'center', fill: COLORS.headerFill },
    repeatHead: true,
    rowCount: table.rows.length,
    row: (i) => table.rows[i],
    decorate: table.decorate,
    lines: TABLE_LINES,
    textColour: COLORS.text,
    onRow: common.onRow,
  });
}

const BAR_WIDTH = 110;
const BAR_HEIGHT = 7;

/** The category table with each category's share of the spending as a bar and in words. */
function categoryTable(flow: Flow, summary: TripSummary, common: TableCommon): void {
  const whole = summary.categoryTotals.reduce((s, c) => s + Math.max(0, c.total), 0);
  const biggest = Math.max(0, ...summary.categoryTotals.map((c) => c.total));
  const rows = summary.categoryTotals.map((c) => [
    c.category,
    formatMoney(c.total),
    percentText(c.total, whole),
  ]);
  dataTable(
    flow,
    {
      head: ['Category', 'Amount', 'Share'],
      rows,
      size: BASE_SIZE,
      emptyText: 'No category spending yet.',
      extra: [0, 0, BAR_WIDTH + 8],
      decorate: (i, c, box, canvas) => {
        if (c !== 2) return;
        // The bar sits after the share text, as long as the cell allows,
        // scaled so the biggest category fills it.
        const label = flow.shaper.width(rows[i][2], 'regular', BASE_SIZE);
        const x = box.x + 5 + Math.max(label, flow.shaper.width('100%', 'regular', BASE_SIZE)) + 8;
        const room = box.x + box.w - 5 - x;
        if (room < 10) return;
        const y = box.y + 5 + (lineHeight(BASE_SIZE) - BAR_HEIGHT) / 2 + 1;
        canvas.roundedRect(x, y, room, BAR_HEIGHT, BAR_HEIGHT / 2, { fill: COLORS.headerFill });
        const total = summary.categoryTotals[i].total;
        const length =
          biggest > 0 && total > 0 ? Math.max(BAR_HEIGHT, (room * total) / biggest) : 0;
        if (length > 0)
          canvas.roundedRect(x, y, length, BAR_HEIGHT, BAR_HEIGHT / 2, { fill: COLORS.bar });
      },
    },
    common,
  );
}

/** The six texts of an expense line: date, title, category, mode, amount (0 when voided), status. */
export function expenseLineTexts(e: Expense): string[] {
  return [
    formatDateTime(e.expenseDateTime),
    e.title,
    e.category,
    expenseModeLabel(e.distributionMode),
    formatMoney(e.voidedAt ? 0 : e.totalAmount),
    e.voidedAt ? 'Voided' : 'Recorded',
  ];
}

/** The four texts of a membership period: member (its id when not listed), started, ended, reason. */
export function periodLineTexts(p: MembershipPeriod, names: ReadonlyMap<string, string>): string[] {
  return [
    names.get(p.memberId) ?? p.memberId,
    formatDateTime(p.startedAt),
    p.endedAt ? formatDateTime(p.endedAt) : 'Active',
    p.reason ?? '',
  ];
}

const paiseMoney = (paise: number) => formatMoney(fromPaise(paise));
const capitalised = (t: string) => t.charAt(0).toUpperCase() + t.slice(1);

/**
 * Who gets money back and who pays in, through the pool and directly
 * between members, and the pool's cash: present when a balance is not zero
 * or the trip was settled.
 */
function settlementSection(flow: Flow, settlement: TripSettlement, common: TableCommon): void {
  const { plan, figures } = settlement;
  sectionHeading(flow, 'Settlement');
  if (!plan.lines.some((l) => l.paise !== 0)) {
    const when = settlement.settledAt ? ` Settled ${formatDateTime(settlement.settledAt)}.` : '';
    flow.paragraph(`Everyone is settled.${when}`, BASE_SIZE, 'regular', COLORS.text);
  } else {
    dataTable(
      flow,
      {
        head: ['Member', 'Status', 'Through the pool'],
        rows: plan.lines.map((l) => [l.name, l.frozen ? 'Frozen' : 'Active', standingText(l)]),
        size: 8,
        emptyText: '',
      },
      common,
    );
    if (plan.betweenMembers.length > 0) {
      flow.y += 10;
      tableTitle(flow, 'Between members');
      dataTable(
        flow,
        {
          head: ['From', 'To', 'Amount'],
          rows: plan.betweenMembers.map((t) => [
            capitalised(partyName(t.from)),
            capitalised(partyName(t.to)),
            paiseMoney(t.paise),
          ]),
          size: 8,
          emptyText: '',
        },
        common,
      );
    }
  }
  flow.y += 6;
  flow.paragraph(
    `Pool cash: ${paiseMoney(figures.poolCashPaise)}`,
    BASE_SIZE,
    'regular',
    COLORS.text,
  );
  if (figures.unassignedPaise !== 0) {
    flow.paragraph(
      `Not assigned to anyone: ${paiseMoney(figures.unassignedPaise)}`,
      BASE_SIZE,
      'regular',
      COLORS.text,
    );
  }
}

// ---- The document ---------------------------------------------------------

/** A table row of one line: 5 points above and below its text. */
const oneLineRow = (size: number) => 2 * 5 + lineHeight(size);

/**
 * Every table's rows with the height of a row of one line, in the order the
 * tables are drawn: what the page estimate counts down.
 */
function tableRows(
  summary: TripSummary,
  settlement: TripSettlement | null,
): { rows: number; height: number }[] {
  const plan = settlement?.plan;
  const settlementRows =
    plan && plan.lines.some((l) => l.paise !== 0)
      ? plan.lines.length + plan.betweenMembers.length
      : 0;
  return [
    { rows: settlementRows, height: oneLineRow(8) },
    { rows: summary.memberRows.length, height: oneLineRow(8) },
    { rows: summary.categoryTotals.length, height: oneLineRow(BASE_SIZE) },
    { rows: summary.expenses.length, height: oneLineRow(8) },
    { rows: summary.periods.length, height: oneLineRow(8) },
    { rows: summary.ledger.length, height: oneLineRow(7) },
  ];
}

export function layOutSummary(
  file: PdfFile,
  shaper: TextShaper,
  summary: TripSummary,
  options: SummaryLayoutOptions,
): void {
  const canvas = new PageCanvas(file, options.record);
  const furniture = pageFurniture(canvas, shaper, summary, options, file);
  const settlement = summary.settlement.shown ? summary.settlement : null;
  const top = MARGIN_Y + furniture.headerHeight;
  const bottom = PAGE_HEIGHT - MARGIN_Y - FOOTER_HEIGHT;

  // The page estimate: pages so far plus the height of the rows still to
  // come, each of one line, over what a page holds of them: its body less
  // the header row a continued table repeats, and about a third of a row
  // left empty at its foot (rows never break: measured over large trips).
  // Long texts that wrap make it grow a little as they are met.
  const tables = tableRows(summary, settlement);
  let rowsDone = 0;
  const perPage = (height: number) => bottom - top - oneLineRow(BASE_SIZE) - height / 3;
  const estimate = (page: number) => {
    let skip = rowsDone;
    let pages = 0;
    for (const t of tables) {
      const left = Math.max(0, t.rows - skip);
      skip = Math.max(0, skip - t.rows);
      pages += (left * t.height) / perPage(t.height);
    }
    return Math.max(page, page - 1 + Math.ceil(pages));
  };
  const flow = new Flow(canvas, shaper, {
    left: MARGIN_X,
    width: CONTENT_WIDTH,
    top,
    bottom,
    furniture: furniture.draw,
    onPage: (page) => options.onPage?.(page, estimate(page)),
  });
  const common: TableCommon = { onRow: () => rowsDone++ };

  flow.newPage();
  figureBoxes(flow, summary);
  if (settlement) settlementSection(flow, settlement, common);

  sectionHeading(flow, 'Member Summary');
  memberTable(
    flow,
    'Active Members',
    summary.memberRows.filter((r) => r.member.currentStatus === 'active'),
    common,
  );
  const frozen = summary.memberRows.filter((r) => r.member.currentStatus === 'frozen');
  if (frozen.length > 0) {
    flow.y += 10;
    memberTable(flow, 'Frozen Members', frozen, common);
  }

  sectionHeading(flow, 'Category Spending');
  categoryTable(flow, summary, common);

  sectionHeading(flow, 'Expense History');
  dataTable(
    flow,
    {
      head: ['Date', 'Title', 'Category', 'Mode', 'Amount', 'Status'],
      rows: summary.expenses.map(expenseLineTexts),
      size: 8,
      emptyText: 'No expenses recorded.',
    },
    common,
  );

  const names = memberNameLookup(summary);
  sectionHeading(flow, 'Join / Leave / Rejoin Events');
  dataTable(
    flow,
    {
      head: ['Member', 'Started', 'Ended', 'Reason'],
      rows: summary.periods.map((p) => periodLineTexts(p, names)),
      size: 8,
      emptyText: 'No membership periods recorded.',
    },
    common,
  );

  sectionHeading(flow, 'Ledger Appendix');
  dataTable(
    flow,
    {
      head: ['Date', 'Member', 'Type', 'Amount', 'Balance', 'Description'],
      rows: summary.ledger.map((e) => ledgerLineTexts(e, names)),
      size: 7,
      emptyText: 'No ledger entries recorded.',
    },
    common,
  );
  canvas.flush();
}
