// The summary PDF of a large trip, beside pdfmake laying out the same rows as
// one plain table with the same fonts (the least any PDF of those rows costs),
// and the gzipped size of the app's initial JavaScript without pdfmake.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { formatMoney } from '../src/domain/money';
import { formatDateTime } from '../src/reports/format';
import { publicAssetSource } from '../src/reports/nodeAssets';
import { ledgerLineTexts, memberNameLookup } from '../src/reports/summaryDocument';
import { largeSummary } from '../src/reports/summaryFixtures';
import {
  buildSummaryPdf,
  loadPdfMake,
  loadSummaryAssets,
  renderPdf,
} from '../src/reports/summaryPdf';
import type { TripSummary } from '../src/reports/types';
import { plainLine, ratioLine, timeBest } from './measure';

function plainTableDocument(summary: TripSummary): TDocumentDefinitions {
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

function pdfPages(bytes: Uint8Array): number {
  const text = new TextDecoder('latin1').decode(bytes);
  return (text.match(/\/Type \/Page\b/g) ?? []).length;
}

async function pdfFigures(expenses: number): Promise<string[]> {
  const assets = publicAssetSource(process.env.WAYFUND_ASSETS_ROOT);
  const files = await loadSummaryAssets(assets);
  const pdfMake = await loadPdfMake();
  const summary = largeSummary(expenses, 60);
  const options = { assets, tagline: 'Shared trip money, clearly counted.', now: new Date() };
  let pages = 0;
  let size = 0;
  // One warm-up of each so both sides run JIT-compiled code.
  await buildSummaryPdf(largeSummary(200, 60), options);
  await renderPdf(pdfMake, plainTableDocument(largeSummary(200, 60)), files);
  const full = await timeBest(2, async () => {
    const bytes = await buildSummaryPdf(summary, options);
    pages = pdfPages(bytes);
    size = bytes.length;
  });
  let plainPages = 0;
  const bound = await timeBest(2, async () => {
    plainPages = pdfPages(await renderPdf(pdfMake, plainTableDocument(summary), files));
  });
  return [
    ratioLine(
      `summary PDF, ${expenses} expenses, ${summary.ledger.length} ledger rows (Node)`,
      full,
      bound,
      1.5,
    ),
    plainLine(
      '  pages / bytes',
      `${pages} pages, ${(size / 1024).toFixed(0)} KB (plain table: ${plainPages} pages)`,
    ),
  ];
}

/** Gzipped size of the JavaScript the first page loads, read from the built dist/. */
function initialBundleFigures(dist = 'dist'): string[] {
  const indexHtml = join(dist, 'index.html');
  if (!existsSync(indexHtml))
    return [plainLine('initial JavaScript', 'dist/ not built: run `npx vite build`')];
  const html = readFileSync(indexHtml, 'utf8');
  const initial = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) initial.add(m[1]);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g))
    initial.add(m[1]);
  // Static imports of the entry chunk load before the first screen too.
  const queue = [...initial];
  while (queue.length) {
    const file = queue.pop()!;
    const path = join(dist, file.replace(/^\.?\//, ''));
    if (!existsSync(path)) continue;
    const code = readFileSync(path, 'utf8');
    for (const m of code.matchAll(
      /(?:^|[;\n])\s*import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g,
    )) {
      const dep = file.replace(/[^/]*$/, '') + m[1];
      if (!initial.has(dep)) {
        initial.add(dep);
        queue.push(dep);
      }
    }
  }
  let raw = 0;
  let gz = 0;
  let pdfmakeInside = false;
  for (const file of initial) {
    const path = join(dist, file.replace(/^\.?\//, ''));
    if (!existsSync(path)) continue;
    const bytes = readFileSync(path);
    raw += bytes.length;
    gz += gzipSync(bytes).length;
    // pdfmake's own error text marks its code wherever the bundler put it.
    if (bytes.includes('is not defined in the font section of the document definition'))
      pdfmakeInside = true;
  }
  const allJs = (readdirSync(dist, { recursive: true }) as string[]).filter((f) =>
    f.endsWith('.js'),
  );
  const pdfChunks = allJs.filter((f) =>
    readFileSync(join(dist, f)).includes(
      'is not defined in the font section of the document definition',
    ),
  );
  const pdfGz = pdfChunks.reduce((s, f) => s + gzipSync(readFileSync(join(dist, f))).length, 0);
  return [
    plainLine(
      'initial JavaScript (entry + static imports), gzipped',
      `${(gz / 1024).toFixed(0)} KB (${(raw / 1024).toFixed(0)} KB raw, ${initial.size} files)`,
    ),
    plainLine(
      '  pdfmake in the initial JavaScript',
      pdfmakeInside
        ? 'YES (it should load on demand)'
        : `no; on demand in ${pdfChunks.join(', ') || '?'} (${(pdfGz / 1024).toFixed(0)} KB gzipped)`,
    ),
  ];
}

export async function runPdfBench(): Promise<string[]> {
  const expenses = Number(process.env.WAYFUND_PDF_BENCH_EXPENSES ?? 5000);
  return [
    'PDF',
    ...(await pdfFigures(expenses)),
    ...initialBundleFigures(process.env.WAYFUND_DIST ?? 'dist'),
  ];
}
