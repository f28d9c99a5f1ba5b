// The product's own words and names, kept in one place so the splash, the
// home header, the About page and the PDF all say the same thing.

export const PRODUCT_NAME = 'Wayfund';

/** The two runs of the wordmark, drawn in two colours. */
export const WORDMARK_RUNS = ['Way', 'fund'] as const;

/**
 * The two lines under the wordmark. They carry no full stop of their own: the
 * home screen's empty state adds one after them, the splash does not, and the
 * PDF's page header has room for the first line only.
 */
export const TAGLINE_LINES = ['Trip money, shared', 'Every rupee counted'] as const;

/** Both lines, for text shown with its line breaks (`white-space: pre-line`). */
export const TAGLINE = TAGLINE_LINES.join('\n');

/** Who makes the app; shown on the About page. Change here for a release. */
export const DEVELOPER = {
  name: 'Wayfund Labs',
  website: 'https://wayfund.example',
} as const;

/** Prefix of every preference key and file name the app writes. */
export const STORAGE_PREFIX = 'wayfund';
