// The summary PDF's three deliveries: print, share and save. Each action
// reads a fresh TripSummary, so a document always shows the data of the
// moment it was asked for. Nothing is kept between calls.
import type { Clock } from '../data/clock';
import type { Platform } from '../platform/types';
import { savedPdfName, sharedPdfName } from './fileNames';
import type { PdfControl, SummaryPdfRenderer } from './pdfRenderer';
import type { TripSummaryRows } from './summaryRows';

/**
 * The one read the builder needs from the repository: the summary with its
 * long lists as row sets, whose records the renderer makes (in the browser,
 * in the PDF's worker, off the page's thread).
 */
export interface TripSummarySource {
  readTripSummaryRows(tripId: string): Promise<TripSummaryRows>;
}

export interface ReportBuilderOptions {
  platform: Pick<Platform, 'documents' | 'share' | 'download' | 'print'>;
  /** Who lays the PDF out: a worker in the browser, the calling thread under Node. */
  renderer: SummaryPdfRenderer;
  clock: Clock;
  tagline: string;
  /**
   * Also hand a saved file to the user as a download: in the browser the
   * documents directory is private storage (OPFS) the user cannot open.
   */
  downloadSavedFiles: boolean;
}

export interface SavedPdf {
  /** Full path in the documents directory. */
  path: string;
  /** The file's name, its last path segment. */
  name: string;
}

export const PDF_MIME = 'application/pdf';
export const PRINT_TITLE = 'Document';

/**
 * Each action takes an optional control: its progress callback hears the
 * pages as they are laid out, and aborting its signal stops the layout
 * (the action then fails with PdfCancelledError, having written nothing).
 */
export class ReportBuilder {
  constructor(
    readonly repository: TripSummarySource,
    private readonly options: ReportBuilderOptions,
  ) {}

  /** The bytes of the trip's summary PDF, with the trip name for file names. */
  private async build(
    tripId: string,
    control?: PdfControl,
  ): Promise<{ bytes: Uint8Array; tripName: string }> {
    const rows = await this.repository.readTripSummaryRows(tripId);
    const bytes = await this.options.renderer(
      { rows, tagline: this.options.tagline, now: this.options.clock() },
      control,
    );
    return { bytes, tripName: rows.head.trip.name };
  }

  async buildSummaryPdf(tripId: string, control?: PdfControl): Promise<Uint8Array> {
    return (await this.build(tripId, control)).bytes;
  }

  /** Opens the print dialog for the document "Document"; completes when it is done. */
  async printSummaryPdf(tripId: string, control?: PdfControl): Promise<void> {
    const { bytes } = await this.build(tripId, control);
    await this.options.platform.print.printPdf(bytes, PRINT_TITLE);
  }

  /** The share sheet with "<slug>-summary.pdf"; where files cannot be shared, a download. */
  async shareSummaryPdf(tripId: string, control?: PdfControl): Promise<void> {
    const { bytes, tripName } = await this.build(tripId, control);
    // Whether the user shared or dismissed the sheet makes no difference.
    await this.options.platform.share.shareFile({
      name: sharedPdfName(tripName),
      mimeType: PDF_MIME,
      bytes,
    });
  }

  /**
   * Writes "<slug>-summary-yyyyMMdd-HHmm.pdf" into the documents directory,
   * replacing a file of that name (two saves in one minute share it).
   */
  async saveSummaryPdf(tripId: string, control?: PdfControl): Promise<SavedPdf> {
    const { bytes, tripName } = await this.build(tripId, control);
    const name = savedPdfName(tripName, this.options.clock());
    const path = await this.options.platform.documents.writeFile(name, bytes);
    if (this.options.downloadSavedFiles) {
      await this.options.platform.download.download({ name, mimeType: PDF_MIME, bytes });
    }
    return { path, name };
  }
}

/** The last segment of a path, whatever its separator. */
export function fileNameOf(path: string): string {
  return path.split(/[\\/]/).pop() ?? path;
}
