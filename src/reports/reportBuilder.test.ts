// The three PDF deliveries over the real repository and the Node platform.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nodePlatform } from '../platform/node';
import { createTestRepository } from '../test/kit';
import { tripWith } from '../test/builders';
import { RowNotFoundError, AssetLoadError } from '../shared/errors';
import { type AssetSource } from './assets';
import { publicAssetSource } from '../test/nodeAssets';
import { readPdf } from '../test/pdfReader';
import { scratchDir } from '../test/scratch';
import { inProcessRenderer } from './pdfRenderer';
import { fileNameOf, ReportBuilder, type TripSummarySource } from './reportBuilder';
import { smallSummary, summaryRowsOf } from '../test/summaryFixtures';

const assets = publicAssetSource(process.env.WAYFUND_ASSETS_ROOT);

async function setUp(options: { download?: boolean; assets?: AssetSource } = {}) {
  const kit = await createTestRepository({ now: '2025-01-10T10:00:00' });
  const root = scratchDir('wayfund-docs-');
  const platform = nodePlatform({ root });
  const builder = new ReportBuilder(kit.repo.figures, {
    platform,
    renderer: inProcessRenderer(options.assets ?? assets),
    clock: kit.clock.now,
    tagline: 'Trip money, shared\nEvery rupee counted',
    downloadSavedFiles: options.download ?? false,
  });
  const trip = await tripWith(kit.repo)
    .named('Goa Trip 2024!', 'Goa')
    .member('Anil', 1000)
    .member('Bina', 1000)
    .build();
  return { ...kit, root, platform, builder, trip };
}

describe('ReportBuilder', () => {
  it('builds the PDF from the data of the moment', async () => {
    const { builder, trip, clock } = await setUp();
    await trip.expense({ total: 600, title: 'Houseboat' });
    const first = readPdf(await builder.buildSummaryPdf(trip.id)).text();
    expect(first).toMatch(/Anil\s+₹1,000\s+₹300\s+₹700\s+₹300\s+Active/);
    expect(first).toContain('Paid for Houseboat');
    clock.advance(60_000);
    await trip.freeze('Bina', 'Went home');
    const second = readPdf(await builder.buildSummaryPdf(trip.id)).text();
    expect(second).toMatch(/Bina\s+₹1,000\s+₹300\s+₹700\s+₹300\s+Frozen/);
    expect(second).toContain('Member frozen: Went home');
  });

  it('saves into the documents directory, replacing within the same minute', async () => {
    const { builder, trip, root, clock, platform } = await setUp();
    const saved = await builder.saveSummaryPdf(trip.id);
    expect(saved.name).toBe('goa-trip-2024--summary-20250110-1000.pdf');
    expect(fileNameOf(saved.path)).toBe(saved.name);
    const firstBytes = readFileSync(join(root, saved.name));
    expect(readPdf(firstBytes).info.Title).toBe('Wayfund Goa Trip 2024! Summary');

    clock.advance(30_000);
    await trip.expense({ total: 100, title: 'Chai' });
    const again = await builder.saveSummaryPdf(trip.id);
    expect(again.name).toBe(saved.name);
    expect(readdirSync(root).filter((f) => f.endsWith('.pdf'))).toEqual([saved.name]);
    expect(readPdf(readFileSync(join(root, saved.name))).text()).toContain('Paid for Chai');
    // Not handed out as a download unless asked (the device form keeps the file).
    expect(platform.download.downloaded).toHaveLength(0);

    clock.advance(60_000);
    expect((await builder.saveSummaryPdf(trip.id)).name).toBe(
      'goa-trip-2024--summary-20250110-1001.pdf',
    );
  });

  it('also hands a saved file over as a download where storage is private', async () => {
    const { builder, trip, platform } = await setUp({ download: true });
    const saved = await builder.saveSummaryPdf(trip.id);
    expect(platform.download.downloaded).toHaveLength(1);
    expect(platform.download.downloaded[0]).toMatchObject({
      name: saved.name,
      mimeType: 'application/pdf',
    });
  });

  it('shares "<slug>-summary.pdf" whatever the sheet answers, and prints "Document"', async () => {
    const { builder, trip, platform } = await setUp();
    platform.share.outcome = 'cancelled';
    await builder.shareSummaryPdf(trip.id);
    expect(platform.share.shared).toHaveLength(1);
    expect(platform.share.shared[0].file.name).toBe('goa-trip-2024--summary.pdf');
    expect(platform.share.shared[0].file.mimeType).toBe('application/pdf');
    expect(readPdf(platform.share.shared[0].file.bytes).info.Subject).toBe('Trip budget receipt');

    await builder.printSummaryPdf(trip.id);
    expect(platform.print.printed).toHaveLength(1);
    expect(platform.print.printed[0].title).toBe('Document');
    expect(readPdf(platform.print.printed[0].bytes).info['Page size']).toContain('A4');
  });

  it('fails, writing and handing out nothing, when a step fails', async () => {
    const { builder, platform, root } = await setUp();
    await expect(builder.saveSummaryPdf('no-such-trip')).rejects.toBeInstanceOf(RowNotFoundError);
    await expect(builder.printSummaryPdf('no-such-trip')).rejects.toBeInstanceOf(RowNotFoundError);

    const broken = await setUp({
      assets: async (path) => {
        if (path.endsWith('.png')) throw new AssetLoadError(`Could not load ${path}.`);
        return assets(path);
      },
    });
    await expect(broken.builder.shareSummaryPdf(broken.trip.id)).rejects.toThrow(
      'Could not load assets/images/app_icon.png.',
    );
    expect(broken.platform.share.shared).toHaveLength(0);
    expect(readdirSync(root)).toEqual([]);
    expect(platform.print.printed).toHaveLength(0);
  });

  it('passes a failing documents directory on', async () => {
    const source: TripSummarySource = {
      readTripSummaryRows: async () => summaryRowsOf(smallSummary()),
    };
    const platform = nodePlatform({ root: scratchDir('wayfund-docs-') });
    platform.documents.writeFile = async () => {
      throw new Error('The device storage is full. Free some space and try again.');
    };
    const builder = new ReportBuilder(source, {
      platform,
      renderer: inProcessRenderer(assets),
      clock: () => new Date(2025, 0, 1),
      tagline: 't',
      downloadSavedFiles: true,
    });
    await expect(builder.saveSummaryPdf('x')).rejects.toThrow('The device storage is full.');
    expect(platform.download.downloaded).toHaveLength(0);
  });
});
