// CSV files read back by tools we did not write: Python's csv module and
// LibreOffice Calc (headless), which converts them to flat ODS XML whose
// cells carry the type LibreOffice gave them.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface NamedBytes {
  name: string;
  bytes: Uint8Array;
}

function inTempDir<T>(
  files: readonly NamedBytes[],
  withFiles: (dir: string, paths: string[]) => T,
): T {
  const dir = mkdtempSync(join(tmpdir(), 'wayfund-csv-'));
  try {
    const paths = files.map((f) => {
      const p = join(dir, basename(f.name));
      writeFileSync(p, f.bytes);
      return p;
    });
    return withFiles(dir, paths);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Each file's records as Python's csv.reader returns them (utf-8-sig drops the BOM). */
export function readWithPython(files: readonly NamedBytes[]): string[][][] {
  return inTempDir(files, (_dir, paths) =>
    JSON.parse(
      execFileSync(
        'python3',
        [
          '-c',
          `
import csv, json, sys
out = []
for path in sys.argv[1:]:
    with open(path, newline='', encoding='utf-8-sig') as f:
        out.append(list(csv.reader(f, strict=True)))
print(json.dumps(out))
`,
          ...paths,
        ],
        { encoding: 'utf8' },
      ),
    ),
  );
}

export interface SheetCell {
  /** office:value-type: "float", "string", "date", … or null for an empty cell. */
  type: string | null;
  /** office:value / office:date-value for typed cells. */
  value: string | null;
  /** The text the cell shows, its paragraphs joined by "\n". */
  text: string;
  /** table:formula when LibreOffice made the cell a formula. */
  formula: string | null;
}

const LIBREOFFICE = ['soffice', 'libreoffice'];

function libreOfficeCommand(): string {
  for (const cmd of LIBREOFFICE) {
    try {
      execFileSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' });
      return cmd;
    } catch {
      // try the next name
    }
  }
  throw new Error('LibreOffice not found: install libreoffice-calc-nogui');
}

/**
 * Each file's sheet as LibreOffice Calc imports it: comma-separated, double
 * quotes, UTF-8 (charset 76), from line 1, every other import option at its
 * default (formulas are evaluated, special numbers and dates detected).
 */
export function readWithLibreOffice(files: readonly NamedBytes[]): SheetCell[][][] {
  return inTempDir(files, (dir, paths) => {
    const out = join(dir, 'out');
    // A profile of its own: parallel test files must not share (and lock) one.
    const profile = pathToFileURL(join(dir, 'profile')).href;
    execFileSync(
      libreOfficeCommand(),
      [
        `-env:UserInstallation=${profile}`,
        '--headless',
        '--norestore',
        '--infilter=CSV:44,34,76,1',
        '--convert-to',
        'fods',
        '--outdir',
        out,
        ...paths,
      ],
      { stdio: 'ignore', timeout: 90_000 },
    );
    const flat = paths.map((p) => join(out, basename(p).replace(/\.csv$/, '.fods')));
    return JSON.parse(
      execFileSync(
        'python3',
        [
          '-c',
          `
import json, sys
import xml.etree.ElementTree as ET
T = '{urn:oasis:names:tc:opendocument:xmlns:table:1.0}'
O = '{urn:oasis:names:tc:opendocument:xmlns:office:1.0}'
X = '{urn:oasis:names:tc:opendocument:xmlns:text:1.0}'
def text(cell):
    return '\\n'.join(''.join(p.itertext()) for p in cell.findall(X + 'p'))
sheets = []
for path in sys.argv[1:]:
    table = next(ET.parse(path).iter(T + 'table'))
    rows = []
    for row in table.iter(T + 'table-row'):
        cells = []
        for c in row.findall(T + 'table-cell'):
            cell = {'type': c.get(O + 'value-type'),
                    'value': c.get(O + 'value') or c.get(O + 'date-value'),
                    'text': text(c), 'formula': c.get(T + 'formula')}
            cells.extend([cell] * int(c.get(T + 'number-columns-repeated', '1')))
        while cells and cells[-1]['type'] is None and not cells[-1]['text']:
            cells.pop()
        rows.extend([cells] * int(row.get(T + 'number-rows-repeated', '1')))
    while rows and not rows[-1]:
        rows.pop()
    sheets.append(rows)
print(json.dumps(sheets))
`,
          ...flat,
        ],
        { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
      ),
    );
  });
}
