// Every benchmark of the project, run by `npm run bench`. Each module exports
// a function returning printable lines; the ones that need Chromium start it
// themselves.
type Bench = { file: string; fn: string };

const benches: Bench[] = [
  { file: './node-engine', fn: 'runNodeEngineBench' },
  { file: './engine', fn: 'runEngineBench' },
  { file: './settlement', fn: 'runSettlementBench' },
  { file: './backup', fn: 'runBackupBench' },
  { file: './pdf', fn: 'runPdfBench' },
  { file: './pdf-app', fn: 'runPdfAppBench' },
  { file: './browser-engine', fn: 'runBrowserEngineBench' },
  { file: './ui', fn: 'runUiBench' },
  { file: './search', fn: 'runSearchBench' },
  { file: './start', fn: 'runStartBench' },
];

export async function runAll(only?: string): Promise<void> {
  const modules = import.meta.glob('./*.ts');
  for (const b of benches) {
    if (only && !b.file.includes(only)) continue;
    const load = modules[`${b.file}.ts`];
    if (!load) continue;
    const mod = (await load()) as Record<string, () => Promise<string[]>>;
    if (typeof mod[b.fn] !== 'function') continue;
    try {
      const lines = await mod[b.fn]();
      for (const l of lines) console.log(l);
    } catch (e) {
      console.log(`${b.file}: failed: ${(e as Error).stack ?? e}`);
      process.exitCode = 1;
    }
    console.log('');
  }
}
