// File names of the summary PDF.
import { format } from 'date-fns';

/**
 * The file stem of a trip's PDF: runs of characters outside A-Z, a-z, 0-9,
 * ".", "_" and "-" become one "-", runs of "-" collapse, the result is lower
 * case; an empty result gives "wayfund-trip". Leading and trailing "-" stay.
 */
export function pdfFileSlug(name: string): string {
  const slug = name
    .trim()
    .replace(/[^A-Za-z0-9._-]+/g, '-')
    .replace(/-+/g, '-');
  return slug ? slug.toLowerCase() : 'wayfund-trip';
}

/** "goa-trip-2024--summary.pdf" */
export function sharedPdfName(tripName: string): string {
  return `${pdfFileSlug(tripName)}-summary.pdf`;
}

/** "goa-trip-2024--summary-20250119-1430.pdf", local time. */
export function savedPdfName(tripName: string, at: Date): string {
  return `${pdfFileSlug(tripName)}-summary-${format(at, 'yyyyMMdd-HHmm')}.pdf`;
}
