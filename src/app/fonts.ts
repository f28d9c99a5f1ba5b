// The app's own Roboto (regular and bold) for the screen, so text looks the
// same offline and on devices without Roboto: WOFF2 subsets cut from the
// PDF's TTFs by scripts/make-ui-fonts.sh. The browser fetches a subset only
// when the page shows one of its characters (unicode-range): Latin with the
// rupee sign at once, the rest of Latin (accented names) when one appears;
// other scripts fall back to the device's fonts. The PDF embeds the full TTFs
// and loads them only with the PDF. The faces cover weight ranges, so 500/600
// resolve to the nearest shipped file and the wordmark's 900 draws with the
// bold one instead of a synthesised weight.
import { assetUrl } from './assets';

/** Keep in step with scripts/make-ui-fonts.sh. */
export const UNICODE_RANGES = {
  latin:
    'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, ' +
    'U+0329, U+2000-206F, U+20AC, U+20B9, U+2122, U+2191, U+2193, U+2212, U+2215, U+221E, ' +
    'U+FEFF, U+FFFD',
  'latin-ext':
    'U+0100-02BA, U+02BD-02C5, U+02C7-02CC, U+02CE-02D7, U+02DD-02FF, U+1D00-1DBF, ' +
    'U+1E00-1E9F, U+1EF2-1EFF, U+20A0-20AB, U+20AD-20B8, U+20BA-20C0, U+2113, U+2C60-2C7F, ' +
    'U+A720-A7FF',
} as const;

export type FontSubset = keyof typeof UNICODE_RANGES;

const WEIGHTS = [
  ['Regular', '100 500'],
  ['Bold', '600 900'],
] as const;

/** The file of one face under public/, e.g. "assets/fonts/ui/Roboto-Bold-latin.woff2". */
export function uiFontAsset(weight: 'Regular' | 'Bold', subset: FontSubset): string {
  return `assets/fonts/ui/Roboto-${weight}-${subset}.woff2`;
}

export const FONT_FACES = WEIGHTS.flatMap(([weight, range]) =>
  (Object.keys(UNICODE_RANGES) as FontSubset[]).map(
    (subset) => `
@font-face {
  font-family: 'Roboto';
  font-style: normal;
  font-weight: ${range};
  font-display: swap;
  src: url('${assetUrl(uiFontAsset(weight, subset))}') format('woff2');
  unicode-range: ${UNICODE_RANGES[subset]};
}`,
  ),
).join('\n');
