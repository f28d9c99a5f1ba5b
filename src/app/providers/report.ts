// The report builder: the summary PDF and its print, share and save actions.
import { atom } from 'jotai/vanilla';
import { fetchAssetSource, type AssetSource } from '../../reports/assets';
import { ReportBuilder } from '../../reports/reportBuilder';
import { TAGLINE } from '../brand';
import { singleton } from './container';
import { clockAtom, platformAtom, tripServicesProvider } from './data';

/**
 * Where the PDF's fonts and logo come from: the app's own origin (served from
 * the service-worker cache offline). Tests set `{ source }` with a Node
 * source before the builder is first read. (Held in an object: jotai takes a
 * bare function as a read function or an updater.)
 */
export const reportAssetsAtom = atom<{ source: AssetSource }>({
  source: fetchAssetSource(import.meta.env?.BASE_URL ?? '/'),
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
        assets: get(reportAssetsAtom).source,
        clock: get(clockAtom),
        tagline: TAGLINE,
        downloadSavedFiles: get(downloadSavedPdfAtom),
      }),
  ),
);
