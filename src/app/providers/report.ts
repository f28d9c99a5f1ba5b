// The report builder: the summary PDF and its print, share and save actions.
import { atom } from 'jotai/vanilla';
import { ReportBuilder } from '../../reports/reportBuilder';
import type { SummaryPdfRenderer } from '../../reports/pdfRenderer';
import { workerRenderer } from '../pdf/workerRenderer';
import { TAGLINE } from '../brand';
import { singleton } from './container';
import { clockAtom, platformAtom, tripServicesProvider } from './data';

const BASE_URL = import.meta.env?.BASE_URL ?? '/';

/**
 * Who lays the PDF out: a Web Worker, so the page stays interactive; it
 * fetches the fonts and logo from the app's own origin (the service-worker
 * cache offline). jsdom has no workers: tests set `{ renderer }` before the
 * builder is first read. (Held in an object: jotai takes a bare function as
 * a read function or an updater.)
 */
export const pdfRendererAtom = atom<{ renderer: SummaryPdfRenderer }>({
  renderer: workerRenderer(BASE_URL),
});

/** Whether a saved PDF is also handed to the user as a download (true in the browser). */
export const downloadSavedPdfAtom = atom<boolean>(typeof document !== 'undefined');

export const reportBuilderProvider = atom<ReportBuilder>((get) =>
  singleton(
    get,
    'reportBuilder',
    () =>
      new ReportBuilder(get(tripServicesProvider).figures, {
        platform: get(platformAtom),
        renderer: get(pdfRendererAtom).renderer,
        clock: get(clockAtom),
        tagline: TAGLINE,
        downloadSavedFiles: get(downloadSavedPdfAtom),
      }),
  ),
);
