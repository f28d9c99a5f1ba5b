// The product's own words and names, kept in one place so the splash, the
// home header, the About page and the PDF all say the same thing.

export const PRODUCT_NAME = 'Wayfund';

/** The two runs of the wordmark, drawn in two colours. */
export const WORDMARK_RUNS = ['Way', 'fund'] as const;

/**
 * One line under the wordmark. It carries no full stop of its own: the home
 * screen's empty state adds one after it, the splash and the PDF do not.
 */
export const TAGLINE = 'Shared trip money, clearly counted';

/** Who makes the app; shown on the About page. Change here for a release. */
export const DEVELOPER = {
  name: 'Wayfund Labs',
  website: 'https://wayfund.example',
} as const;

/** Prefix of every preference key and file name the app writes. */
export const STORAGE_PREFIX = 'wayfund';
