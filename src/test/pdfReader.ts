// Reads a produced PDF back with poppler-utils (pdfinfo, pdffonts, pdftotext,
// pdftoppm) for the tests. Node only.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { scratchDir } from './scratch';

export interface PdfReport {
  path: string;
  info: Record<string, string>;
  fonts: string;
  pages: number;
  /** Text of page n (1-based), laid out as on the page. */
  page(n: number): string;
  /** Text of the whole document, pages in order. */
  text(): string;
}

const run = (cmd: string, args: string[]) =>
  execFileSync(cmd, args, { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });

export function readPdf(bytes: Uint8Array, name = 'summary.pdf'): PdfReport {
  const dir = scratchDir('wayfund-pdf-');
  const path = join(dir, name);
  writeFileSync(path, bytes);
  const info: Record<string, string> = {};
  for (const line of run('pdfinfo', [path]).split('\n')) {
    const m = /^([^:]+):\s*(.*)$/.exec(line);
    if (m) info[m[1].trim()] = m[2].trim();
  }
  const pages = Number(info.Pages);
  let all: string[] | null = null;
  const texts = () => (all ??= run('pdftotext', ['-layout', path, '-']).split('\f'));
  return {
    path,
    info,
    fonts: run('pdffonts', [path]),
    pages,
    page: (n) => texts()[n - 1] ?? '',
    text: () => texts().join('\n'),
  };
}

/** Renders pages to PNG files (`prefix`-N.png) at the given resolution. */
export function renderPages(path: string, prefix: string, first = 1, last = 3, dpi = 60): void {
  run('pdftoppm', [
    '-r',
    String(dpi),
    '-png',
    '-f',
    String(first),
    '-l',
    String(last),
    path,
    prefix,
  ]);
}
