// The document definition of the trip summary PDF: one fixed A4 design laid
// out by pdfmake. Pure data in, pure data out; loading pdfmake and the fonts
// happens in summaryPdf.ts.
import type {
  Content,
  ContentCanvas,
  CustomTableLayout,
  TableCell,
  TDocumentDefinitions,
} from 'pdfmake/interfaces';
import type { LedgerEntry } from '../data/schema';
import { ledgerDisplayRow } from '../domain/ledgerDisplay';
import { formatMoney, isZeroOrBelow, showsNegative } from '../domain/money';
import type { FontMetrics } from './fontMetrics';
import { expenseModeLabel, formatDateTime } from '../domain/format';
import type { MemberBalanceRow, TripSummary } from './figureTypes';

/** pdfmake's A4: 21 by 29.7 cm. */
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
} as const;

export const FONT_FAMILY = 'Roboto';
const BASE_SIZE = 12;
// Roboto's hhea ascender 1900 and descender -500 over 2048 units: pdfmake's line height.
const LINE = (size: number) => (size * 2400) / 2048;

export interface SummaryFonts {
  regular: FontMetrics;
  bold: FontMetrics;
}

export interface SummaryDocumentOptions {
  /** First line of the app's tagline, shown under the wordmark. */
  tagline: string;
  /** The logo as a data URL (PNG). */
  logoDataUrl: string;
  fonts: SummaryFonts;
  /** Time of building, the document's creation date. */
  builtAt: Date;
}

/**
 * The six texts of a ledger line: date, member, type, amount, balance,
 * description. Names come from the member rows only, so an entry of a
 * deleted member shows an empty member cell.
 */
export function ledgerLineTexts(entry: LedgerEntry, names: ReadonlyMap<string, string>): string[] {
  return [...ledgerDisplayRow(entry, names)];
}

/** Names by member id of the member rows (members whose `deletedAt` is null). */
export function memberNameLookup(summary: TripSummary): Map<string, string> {
  return new Map(summary.memberRows.map((r) => [r.member.id, r.member.name]));
}

// ---- Table layouts --------------------------------------------------------

function gridLines(padX: number, padY: number): CustomTableLayout {
  const outer = (i: number, count: number) => i === 0 || i === count;
  return {
    hLineWidth: (i, node) => (outer(i, node.table.body.length) ? 0.5 : 0.3),
    vLineWidth: (i, node) => (outer(i, node.table.widths?.length ?? 0) ? 0.5 : 0.3),
    hLineColor: (i, node) => (outer(i, node.table.body.length) ? COLORS.frame : COLORS.innerLine),
    vLineColor: (i, node) =>
      outer(i, node.table.widths?.length ?? 0) ? COLORS.frame : COLORS.innerLine,
    paddingLeft: () => padX,
    paddingRight: () => padX,
    paddingTop: () => padY,
    paddingBottom: () => padY,
    fillColor: (row) => (row === 0 ? COLORS.headerFill : null),
  };
}

const MEMBER_LAYOUT = gridLines(4, 5);
const DATA_LAYOUT = gridLines(5, 5);

/** Width left for cell text once padding and rules of `columns` columns are taken. */
function textWidth(columns: number, padX: number): number {
  return CONTENT_WIDTH - columns * 2 * padX - (2 * 0.5 + (columns - 1) * 0.3);
}

// ---- Pieces ---------------------------------------------------------------

/** A frame-coloured line across the content width. */
function fullWidthRule(lineWidth: number): ContentCanvas {
  return {
    canvas: [
      { type: 'line', x1: 0, y1: 0, x2: CONTENT_WIDTH, y2: 0, lineWidth, lineColor: COLORS.frame },
    ],
  };
}

function roundedBox(width: number, height: number, radius: number, fill: string, border?: number) {
  const canvas: ContentCanvas = {
    canvas: [
      {
        type: 'rect',
        x: 0,
        y: 0,
        w: width,
        h: height,
        r: radius,
        color: fill,
        ...(border ? { lineWidth: border, lineColor: COLORS.frame } : { lineWidth: 0 }),
      },
    ],
  };
  return canvas;
}

/**
 * pdfmake has no keep-with-next: the block is made unbreakable together with
 * `reserve` points of empty space, so it moves to the next page unless the
 * start of what follows fits under it; a negative margin then lets the
 * following content take that space back.
 */
function keepWithNext(block: Content, reserve: number, next: Content): Content {
  return {
    stack: [
      { unbreakable: true, stack: [block, { canvas: [], margin: [0, reserve, 0, 0] }] },
      { stack: [next], margin: [0, -reserve, 0, 0] },
    ],
  };
}

function section(title: string, body: Content): Content {
  return keepWithNext(sectionHeading(title), 48, body);
}

function sectionHeading(title: string): Content {
  const padY = 5;
  const height = padY * 2 + LINE(BASE_SIZE);
  return {
    unbreakable: true,
    margin: [0, 14, 0, 6],
    stack: [
      roundedBox(CONTENT_WIDTH, height, 5, COLORS.heading),
      // Drawn over the bar: a negative top margin moves the text back onto it.
      { text: title, bold: true, color: '#FFFFFF', margin: [8, padY - height, 8, padY] },
    ],
  };
}

function figureBoxes(summary: TripSummary, fonts: SummaryFonts): Content {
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
  const height = pad + LINE(labelSize) + 4 + LINE(valueSize) + pad;
  const boxes = figures.map(([label, value]): Content => {
    const text = label.endsWith('Members') ? String(Math.trunc(value)) : formatMoney(value);
    // Shrink a value too wide for its box instead of wrapping it out of the frame.
    const natural = fonts.bold.widthOf(text, valueSize);
    const size =
      natural > boxWidth - 2 * pad ? (valueSize * (boxWidth - 2 * pad)) / natural : valueSize;
    const box: Content & { width: number } = {
      width: boxWidth,
      stack: [
        roundedBox(boxWidth, height, 6, '#FFFFFF', 0.7),
        {
          margin: [pad, pad - height, pad, pad],
          stack: [
            { text: label, fontSize: labelSize },
            {
              text,
              bold: true,
              fontSize: size,
              lineHeight: valueSize / size,
              color: showsNegative(value) ? COLORS.negative : COLORS.value,
              margin: [0, 4, 0, 0],
            },
          ],
        },
      ],
    };
    return box;
  });
  const perRow = Math.max(1, Math.floor((CONTENT_WIDTH + gap) / (boxWidth + gap)));
  const rows: Content[] = [];
  for (let i = 0; i < boxes.length; i += perRow) {
    rows.push({
      unbreakable: true,
      columns: boxes.slice(i, i + perRow),
      columnGap: gap,
      margin: [0, i === 0 ? 0 : gap, 0, 0],
    });
  }
  return { stack: rows };
}

const MEMBER_WEIGHTS = [1.35, 1.0, 0.85, 1.0, 0.95, 0.8];

function memberTable(title: string, rows: MemberBalanceRow[]): Content {
  if (rows.length === 0) return { text: `${title}: none` };
  const available = textWidth(MEMBER_WEIGHTS.length, 4);
  const total = MEMBER_WEIGHTS.reduce((a, b) => a + b, 0);
  const widths = MEMBER_WEIGHTS.map((w) => (available * w) / total);
  const head = ['Member', 'Contribution', 'Spent', 'Remaining', 'Last', 'Status'].map(
    (text): TableCell => ({ text, bold: true }),
  );
  const body: TableCell[][] = [head];
  for (const row of rows) {
    const warn = isZeroOrBelow(row.balance);
    body.push([
      row.member.name,
      formatMoney(row.member.contributionAmount),
      formatMoney(row.spent),
      warn
        ? { text: formatMoney(row.balance), bold: true, color: COLORS.negative }
        : formatMoney(row.balance),
      formatMoney(row.lastExpense),
      row.member.currentStatus === 'frozen' ? 'Frozen' : 'Active',
    ]);
  }
  return keepWithNext({ text: title, bold: true }, 44, {
    margin: [0, 4, 0, 0],
    fontSize: 8,
    table: { widths, body, dontBreakRows: true },
    layout: MEMBER_LAYOUT,
  });
}

/**
 * Column widths in proportion to the natural width of each column's widest
 * text, scaled to fill the content width. One very long text (a 500-character
 * description) would squeeze every other column to a sliver, so a column's
 * natural width counts at most half of the content width.
 */
export function proportionalWidths(
  head: readonly string[],
  rows: readonly (readonly string[])[],
  cellSize: number,
  fonts: SummaryFonts,
  padX = 5,
): number[] {
  const cap = CONTENT_WIDTH / 2;
  const natural = head.map((h) => fonts.bold.widthOf(h, BASE_SIZE));
  for (const row of rows) {
    for (let c = 0; c < row.length; c++) {
      const w = fonts.regular.widthOf(row[c], cellSize);
      if (w > natural[c]) natural[c] = w;
    }
  }
  const capped = natural.map((w) => Math.min(Math.max(w, 1), cap));
  const sum = capped.reduce((a, b) => a + b, 0);
  const available = textWidth(head.length, padX);
  return capped.map((w) => (available * w) / sum);
}

function dataTable(
  head: readonly string[],
  rows: string[][],
  cellSize: number,
  emptyText: string,
  fonts: SummaryFonts,
): Content {
  if (rows.length === 0) return { text: emptyText };
  const widths = proportionalWidths(head, rows, cellSize, fonts);
  const body: TableCell[][] = [
    head.map((text): TableCell => ({ text, bold: true, alignment: 'center', fontSize: BASE_SIZE })),
    ...rows,
  ];
  return {
    fontSize: cellSize,
    table: { headerRows: 1, keepWithHeaderRows: 1, dontBreakRows: true, widths, body },
    layout: DATA_LAYOUT,
  };
}

// ---- Page furniture -------------------------------------------------------

const LOGO = 42;
const LOGO_GAP = 10;

function logoSvg(): string {
  // pdfmake cannot clip an image node; an SVG clip path gives the rounded
  // corners. "logo" names the image in the document's images dictionary, so
  // the PNG is embedded once however many pages draw it.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${LOGO}" height="${LOGO}" viewBox="0 0 ${LOGO} ${LOGO}">` +
    `<defs><clipPath id="r"><rect x="0" y="0" width="${LOGO}" height="${LOGO}" rx="8" ry="8"/></clipPath></defs>` +
    `<g clip-path="url(#r)"><image x="0" y="0" width="${LOGO}" height="${LOGO}" preserveAspectRatio="xMidYMid slice" href="logo"/></g>` +
    `<rect x="0.5" y="0.5" width="${LOGO - 1}" height="${LOGO - 1}" rx="7.5" ry="7.5" fill="none" stroke="${COLORS.frame}" stroke-width="1"/>` +
    `</svg>`
  );
}

/** Cuts a text with an ellipsis so it is at most `max` points wide. */
function fitText(text: string, max: number, metrics: FontMetrics, size: number): string {
  if (metrics.widthOf(text, size) <= max) return text;
  const chars = Array.from(text);
  let lo = 0;
  let hi = chars.length;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (metrics.widthOf(chars.slice(0, mid).join('') + '…', size) <= max) lo = mid;
    else hi = mid - 1;
  }
  return chars.slice(0, lo).join('').trimEnd() + '…';
}

interface Header {
  /** A fresh node per page: pdfmake writes layout state into the nodes it measures. */
  content: () => Content;
  height: number;
}

function pageHeader(summary: TripSummary, options: SummaryDocumentOptions): Header {
  const { fonts } = options;
  const generated = formatDateTime(summary.generatedAt);
  const rightWidth =
    Math.max(
      fonts.regular.widthOf('Generated', BASE_SIZE),
      fonts.regular.widthOf(generated, BASE_SIZE),
    ) + 2;
  const middleWidth = CONTENT_WIDTH - LOGO - rightWidth - 2 * LOGO_GAP;
  const destination = summary.trip.destination?.trim() ? summary.trip.destination : null;
  const tripLineFull = destination ? `${summary.trip.name} - ${destination}` : summary.trip.name;
  // The header lives in the top margin, whose height is fixed for the whole
  // document: the trip line gets at most two lines.
  const tripLine = fitText(tripLineFull, middleWidth * 1.85, fonts.bold, BASE_SIZE);
  const tripLines = fonts.bold.widthOf(tripLine, BASE_SIZE) <= middleWidth * 0.97 ? 1 : 2;
  const tagline = options.tagline.split('\n')[0];
  const taglineSize = BASE_SIZE;
  const columnHeight = LINE(20) + LINE(taglineSize) + tripLines * LINE(BASE_SIZE);
  const rowHeight = Math.max(LOGO, columnHeight);
  const ruleGapAbove = 10;
  const ruleGapBelow = 14;
  const content = (): Content => ({
    margin: [MARGIN_X, MARGIN_Y, MARGIN_X, 0],
    stack: [
      {
        columns: [
          { width: LOGO, svg: logoSvg(), fit: [LOGO, LOGO] },
          {
            width: middleWidth,
            stack: [
              {
                text: [
                  { text: 'Way', color: COLORS.way },
                  { text: 'fund', color: COLORS.fund },
                ],
                bold: true,
                fontSize: 20,
              },
              {
                text: fitText(tagline, middleWidth, fonts.regular, taglineSize),
                fontSize: taglineSize,
              },
              { text: tripLine, bold: true },
            ],
          },
          {
            width: rightWidth,
            alignment: 'right',
            stack: [{ text: 'Generated' }, { text: generated }],
          },
        ],
        columnGap: LOGO_GAP,
      },
      {
        margin: [0, rowHeight - columnHeight + ruleGapAbove, 0, 0],
        ...fullWidthRule(1),
      },
    ],
  });
  // Rows in a columns node take the tallest column's height; the rule follows it.
  return { content, height: rowHeight + ruleGapAbove + 1 + ruleGapBelow };
}

const FOOTER_SIZE = BASE_SIZE;
const FOOTER_ABOVE = 12;
const FOOTER_GAP = 8;
const FOOTER_RULE = 0.7;
const FOOTER_HEIGHT = FOOTER_ABOVE + FOOTER_RULE + FOOTER_GAP + LINE(FOOTER_SIZE);

function pageFooter(page: number): Content {
  return {
    margin: [MARGIN_X, FOOTER_ABOVE, MARGIN_X, 0],
    stack: [
      fullWidthRule(FOOTER_RULE),
      {
        margin: [0, FOOTER_GAP, 0, 0],
        fontSize: FOOTER_SIZE,
        columns: [
          { text: 'Wayfund receipt', width: '*' },
          { text: `Page ${page}`, width: 'auto', alignment: 'right' },
        ],
      },
    ],
  };
}

// The frame runs along the page edge; its line is centred half its width
// inside, so all of it is drawn.
const FRAME_WIDTH = 1.4;
const FRAME_INSET = FRAME_WIDTH / 2;

function pageBackground(): Content {
  return {
    canvas: [
      {
        type: 'rect',
        x: 0,
        y: 0,
        w: PAGE_WIDTH,
        h: PAGE_HEIGHT,
        color: COLORS.pageFill,
        lineWidth: 0,
      },
      {
        type: 'rect',
        x: FRAME_INSET,
        y: FRAME_INSET,
        w: PAGE_WIDTH - 2 * FRAME_INSET,
        h: PAGE_HEIGHT - 2 * FRAME_INSET,
        lineWidth: FRAME_WIDTH,
        lineColor: COLORS.frame,
      },
    ],
  };
}

// ---- The document ---------------------------------------------------------

export function summaryDocument(
  summary: TripSummary,
  options: SummaryDocumentOptions,
): TDocumentDefinitions {
  const { fonts } = options;
  const names = memberNameLookup(summary);
  const active = summary.memberRows.filter((r) => r.member.currentStatus === 'active');
  const frozen = summary.memberRows.filter((r) => r.member.currentStatus === 'frozen');
  const header = pageHeader(summary, options);

  const categoryRows = summary.categoryTotals.map((c) => [c.category, formatMoney(c.total)]);
  const expenseRows = summary.expenses.map((e) => [
    formatDateTime(e.expenseDateTime),
    e.title,
    e.category,
    expenseModeLabel(e.distributionMode),
    formatMoney(e.voidedAt ? 0 : e.totalAmount),
    e.voidedAt ? 'Voided' : 'Recorded',
  ]);
  const eventRows = summary.periods.map((p) => [
    names.get(p.memberId) ?? p.memberId,
    formatDateTime(p.startedAt),
    p.endedAt ? formatDateTime(p.endedAt) : 'Active',
    p.reason ?? '',
  ]);
  const ledgerRows = summary.ledger.map((e) => ledgerLineTexts(e, names));

  const members: Content[] = [memberTable('Active Members', active)];
  if (frozen.length > 0) {
    members.push({ margin: [0, 10, 0, 0], stack: [memberTable('Frozen Members', frozen)] });
  }
  const content: Content[] = [
    figureBoxes(summary, fonts),
    section('Member Summary', { stack: members }),
    section(
      'Category Spending',
      dataTable(
        ['Category', 'Amount'],
        categoryRows,
        BASE_SIZE,
        'No category spending yet.',
        fonts,
      ),
    ),
    section(
      'Expense History',
      dataTable(
        ['Date', 'Title', 'Category', 'Mode', 'Amount', 'Status'],
        expenseRows,
        8,
        'No expenses recorded.',
        fonts,
      ),
    ),
    section(
      'Join / Leave / Rejoin Events',
      dataTable(
        ['Member', 'Started', 'Ended', 'Reason'],
        eventRows,
        8,
        'No membership periods recorded.',
        fonts,
      ),
    ),
    section(
      'Ledger Appendix',
      dataTable(
        ['Date', 'Member', 'Type', 'Amount', 'Balance', 'Description'],
        ledgerRows,
        7,
        'No ledger entries recorded.',
        fonts,
      ),
    ),
  ];

  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    // pdfmake lays header and footer inside the page margins: the margins
    // hold them, and the body starts below the header's rule.
    pageMargins: [MARGIN_X, MARGIN_Y + header.height, MARGIN_X, MARGIN_Y + FOOTER_HEIGHT],
    info: {
      title: `Wayfund ${summary.trip.name} Summary`,
      author: 'Wayfund',
      subject: 'Trip budget receipt',
      creationDate: options.builtAt,
    },
    defaultStyle: { font: FONT_FAMILY, fontSize: BASE_SIZE, color: '#000000' },
    images: { logo: options.logoDataUrl },
    background: pageBackground,
    header: () => header.content(),
    footer: (currentPage: number) => pageFooter(currentPage),
    content,
  };
}
