// The themes ship colours computed ahead (themeColors.generated.ts); they must
// be what the colour utilities compute from the seed and the brand roles now.
import { describe, expect, it } from 'vitest';
import { computeThemeColors } from './themeColors';
import { THEME_COLORS } from './themeColors.generated';

describe('theme colours', () => {
  it.each(['light', 'dark'] as const)(
    'the %s colours the app ships are the computed ones (else run `npm run theme-colors`)',
    (brightness) => {
      expect(THEME_COLORS[brightness]).toEqual(computeThemeColors(brightness));
    },
  );
});
