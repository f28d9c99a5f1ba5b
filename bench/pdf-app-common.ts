// What the in-app PDF bench (pdf-app.ts, in Node) and its bound's page
// (pdf-app-bare.page.ts, in Chromium) share.

/** Written into the trace by the bound's page as its timed runs begin. */
export const BARE_STAMP = 'wayfund-bare-pdf-start';
/** And as they end. */
export const BARE_END_STAMP = 'wayfund-bare-pdf-end';

export interface BareRun {
  best: number;
  pages: number;
}
