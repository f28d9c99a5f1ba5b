// The report builder: the summary PDF and its print, share and save actions.
import { atom } from 'jotai/vanilla';
import { fetchAssetSource, type AssetSource } from '../../reports/assets';
import { ReportBuilder } from '../../reports/reportBuilder';
import { TAGLINE } from '../brand';
import { singleton } from './container';
import { clockAtom, platformAtom, tripRepositoryProvider } from './data';

/**
 * Where the PDF's fonts and logo come from: the app's own origin (served from
 * the service-worker cache offline). Tests set a Node source before the
 * builder is first read.
 */
export const reportAssetsAtom = atom<AssetSource>(
  fetchAssetSource(import.meta.env?.BASE_URL ?? '/'),
);

/** Whether a saved PDF is also handed to the user as a download (true in the browser). */
export const downloadSavedPdfAtom = atom<boolean>(typeof document !== 'undefined');

export const reportBuilderProvider = atom<ReportBuilder>((get) =>
  singleton(
    get,
    'reportBuilder',
    () =>
      new ReportBuilder(get(tripRepositoryProvider), {
        platform: get(platformAtom),
        assets: get(reportAssetsAtom),
        clock: get(clockAtom),
        tagline: TAGLINE,
        downloadSavedFiles: get(downloadSavedPdfAtom),
      }),
  ),
);
