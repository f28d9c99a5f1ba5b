// The plain-HTML splash of index.html, painted before any script, must be
// the splash React then draws in its place: the same texts, icon, fonts and
// colours (the layout is compared in the browser, e2e/shell.test.ts).
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TAGLINE_LINES, WORDMARK_RUNS } from './brand';
import { appIconImage } from './assets';
import { FONT_FACES } from './fonts';
import { buildDarkTheme, buildLightTheme } from './theme';

const html = readFileSync(join(import.meta.dirname, '..', '..', 'index.html'), 'utf8');
const squash = (s: string) => s.replace(/\s+/g, ' ').trim();

/** A colour as the browser computes it: "rgb(r, g, b)". */
function rgb(color: string): string {
  if (color.startsWith('rgb')) return color.replace(/\s+/g, ' ').replace(/ ,/g, ',');
  const n = parseInt(color.replace('#', ''), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/** The custom properties of `.boot-splash` in one scheme's block. */
function splashColours(scheme: 'light' | 'dark'): Record<string, string> {
  const css = /<style>([\s\S]*?)<\/style>/.exec(html)![1];
  const dark = css.indexOf('@media (prefers-color-scheme: dark)');
  const part = scheme === 'light' ? css.slice(0, dark) : css.slice(dark);
  const block = /\.boot-splash \{([^}]*)\}/.exec(part)![1];
  return Object.fromEntries(
    [...block.matchAll(/--([a-z]+):\s*([^;]+);/g)].map(([, k, v]) => [k, rgb(v.trim())]),
  );
}

describe('the HTML splash', () => {
  it('says what the splash says', () => {
    const [way, fund] = WORDMARK_RUNS;
    expect(html).toContain(`<span class="way">${way}</span><span class="fund">${fund}</span>`);
    const tagline = /<p class="tagline">([\s\S]*?)<\/p>/.exec(html)![1];
    expect(tagline.split(/<br\s*\/?>/).map(squash)).toEqual([...TAGLINE_LINES]);
    expect(html).toContain('role="progressbar" aria-label="Starting"');
  });

  it('shows the icon copy the splash shows, at its size', () => {
    const img = /<img([\s\S]*?)\/>/.exec(html.slice(html.indexOf('class="boot-splash"')))![1];
    const { src, srcSet } = appIconImage(112);
    expect(/src="([^"]+)"/.exec(img)![1]).toBe(src);
    expect(squash(/srcset="([^"]+)"/.exec(img)![1])).toBe(squash(srcSet));
    expect(img).toContain('width="112"');
    expect(img).toContain('height="112"');
  });

  it('declares the screen fonts as the app does', () => {
    const faces = FONT_FACES.split('@font-face')
      .map(squash)
      .filter((f) => f.includes('-latin.woff2'));
    expect(faces).toHaveLength(2);
    for (const face of faces) expect(squash(html)).toContain(face);
  });

  it.each([
    ['light', buildLightTheme],
    ['dark', buildDarkTheme],
  ] as const)('uses the %s theme colours', (scheme, build) => {
    const theme = build();
    const w = theme.palette.wayfund;
    const track =
      scheme === 'light'
        ? theme.lighten(theme.palette.primary.main, 0.62)
        : theme.darken(theme.palette.primary.main, 0.5);
    expect(splashColours(scheme)).toEqual({
      page: rgb(w.pageBackground),
      primary: rgb(theme.palette.primary.main),
      track: rgb(track),
      way: rgb(w.wordmarkWay),
      fund: rgb(w.wordmarkFund),
    });
    // The page behind the splash, before and after React takes over.
    const body = scheme === 'light' ? html : html.slice(html.indexOf('prefers-color-scheme: dark'));
    expect(rgb(/html,\s*body \{[^}]*background: (#[0-9a-f]{6})/i.exec(body)![1])).toBe(
      rgb(w.pageBackground),
    );
  });
});
