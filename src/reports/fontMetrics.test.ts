import { describe, expect, it } from 'vitest';
import { publicAssetSource } from '../test/nodeAssets';
import { readFontMetrics } from './fontMetrics';
import { BOLD_FONT_ASSET, REGULAR_FONT_ASSET } from './assets';

const assets = publicAssetSource(process.env.WAYFUND_ASSETS_ROOT);

describe('font metrics', async () => {
  const regular = readFontMetrics(await assets(REGULAR_FONT_ASSET));
  const bold = readFontMetrics(await assets(BOLD_FONT_ASSET));

  it('measures text by advance widths, linear in size', () => {
    expect(regular.widthOf('', 12)).toBe(0);
    const w = regular.widthOf('Wayfund receipt', 12);
    expect(w).toBeGreaterThan(60);
    expect(w).toBeLessThan(110);
    expect(regular.widthOf('Wayfund receipt', 24)).toBeCloseTo(2 * w, 6);
    expect(regular.widthOf('WWWW', 10)).toBeGreaterThan(regular.widthOf('iiii', 10) * 2);
    expect(bold.widthOf('Remaining', 12)).toBeGreaterThan(regular.widthOf('Remaining', 12));
  });

  it('knows the rupee sign and Indian digits', () => {
    const rupee = regular.widthOf('₹', 12);
    expect(rupee).toBeGreaterThan(3);
    // Digits share one advance in Roboto.
    expect(regular.widthOf('1,11,111', 12)).toBeCloseTo(regular.widthOf('9,99,999', 12), 6);
  });
});
