// @vitest-environment jsdom
// The page's side of the PDF worker, with a stand-in worker: the summary goes
// over as its columns in one message, never as records, and what the worker
// makes of that message is the summary the page would have made.
import { describe, expect, it } from 'vitest';
import { unpackQueryResult } from '../../platform/sqlite/rowset';
import { summaryFromRows } from '../../reports/summaryRows';
import { tripWith } from '../../test/builders';
import { createTestRepository } from '../../test/kit';
import type { PdfJobMessage, PdfWorkerMessage } from './protocol';
import { workerRenderer } from './workerRenderer';

function standInWorker() {
  const posted: PdfJobMessage[] = [];
  const worker = {
    onmessage: null as ((e: MessageEvent<PdfWorkerMessage>) => void) | null,
    onerror: null,
    terminated: false,
    // What the worker receives: a structured clone of the message.
    postMessage: (m: PdfJobMessage) => posted.push(structuredClone(m)),
    terminate() {
      this.terminated = true;
    },
    answer(message: PdfWorkerMessage) {
      this.onmessage?.({ data: message } as MessageEvent<PdfWorkerMessage>);
    },
  };
  return { worker, posted };
}

describe('workerRenderer', () => {
  it('hands the summary over as columns in one message; the worker makes the same summary', async () => {
    const kit = await createTestRepository({ now: '2025-01-10T10:00:00' });
    const trip = await tripWith(kit.repo)
      .named('Goa Trip 2024!', 'Goa')
      .member('Anil', 1000)
      .member('Bina', 1000)
      .build();
    for (let i = 0; i < 40; i++) {
      kit.clock.advance(60_000);
      await trip.expense({
        total: 100 + i,
        title: `Lunch ${i} 🍛`,
        category: i % 2 ? 'Food' : 'Stay',
      });
    }
    await trip.freeze('Bina', 'Went home');
    const rows = await kit.repo.figures.readTripSummaryRows(trip.id);
    const { worker, posted } = standInWorker();
    const render = workerRenderer('/', () => worker as unknown as Worker);
    const bytes = render({ rows, tagline: 'Trip money', now: new Date(2025, 0, 10, 10) });

    expect(posted).toHaveLength(1);
    const [job] = posted;
    for (const list of [job.expenses, job.periods, job.ledger]) {
      // A column of numbers is one typed array, of texts one string: no value by value clone.
      for (const column of list.data) expect(column.kind).not.toBe('mixed');
    }
    expect(job.ledger.rowCount).toBeGreaterThan(80);
    const made = summaryFromRows({
      head: job.head,
      expenses: unpackQueryResult(job.expenses),
      periods: unpackQueryResult(job.periods),
      ledger: unpackQueryResult(job.ledger),
    });
    expect(made).toEqual(await kit.repo.figures.buildTripSummary(trip.id));

    const pdf = new Uint8Array([37, 80, 68, 70]);
    worker.answer({ type: 'done', bytes: pdf });
    await expect(bytes).resolves.toBe(pdf);
    expect(worker.terminated).toBe(true);
  });
});
