import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { CoverPainter } from './CoverPainter';
import { COVER_STYLES, CoverStyleResolver, ROUTE_STYLE, isImageCover } from './coverStyle';

describe('CoverStyleResolver', () => {
  it.each([
    ['keyword:kedarnath', 'placeOfWorship', '#0B4EA2', '#0EA5A4', 'temple'],
    ['keyword:rameshwaram', 'placeOfWorship', '#0EA5A4', '#2B7FFF', 'temple'],
    ['keyword:kashi', 'placeOfWorship', '#0B4EA2', '#15A38F', 'temple'],
    ['keyword:ayodhya', 'placeOfWorship', '#2563EB', '#0EA5A4', 'temple'],
    ['keyword:vrindavan', 'placeOfWorship', '#0F6CBD', '#10B981', 'temple'],
    ['keyword:jaipur', 'fort', '#0B4EA2', '#FFB020', 'city'],
    ['keyword:goa', 'beachUmbrella', '#0284C7', '#0EA5A4', 'water'],
    ['keyword:manali', 'mountainSun', '#0B4EA2', '#0EA5A4', 'mountain'],
    ['keyword:radav', 'route', '#2B7FFF', '#0EA5A4', 'route'],
    ['keyword:paris', 'route', '#2B7FFF', '#0EA5A4', 'route'],
    ['keyword:', 'route', '#2B7FFF', '#0EA5A4', 'route'],
    ['KEYWORD:GOA', 'route', '#2B7FFF', '#0EA5A4', 'route'],
    ['/docs/trip_covers/x.png', 'route', '#2B7FFF', '#0EA5A4', 'route'],
    ['keyword:toString', 'route', '#2B7FFF', '#0EA5A4', 'route'],
    [null, 'route', '#2B7FFF', '#0EA5A4', 'route'],
  ])('%s', (cover, icon, first, second, motif) => {
    expect(CoverStyleResolver(cover)).toEqual({ icon, first, second, motif });
  });

  it('knows exactly the eight keywords', () => {
    expect(Object.keys(COVER_STYLES)).toHaveLength(8);
  });

  it.each([
    ['keyword:goa', false],
    ['', false],
    [null, false],
    ['/docs/trip_covers/a.jpg', true],
  ])('isImageCover(%s) is %s', (cover, expected) => expect(isImageCover(cover)).toBe(expected));
});

const paint = (cover: string, w = 100, h = 100) =>
  renderToStaticMarkup(<CoverPainter style={CoverStyleResolver(cover)} width={w} height={h} />);

describe('CoverPainter', () => {
  it('always draws the two background circles', () => {
    const svg = paint('keyword:radav', 200, 100);
    expect(svg).toContain('<circle cx="156" cy="20" r="68" fill="rgba(255,255,255,0.18)"');
    expect(svg).toContain('<circle cx="36" cy="80" r="56" fill="rgba(0,0,0,0.08)"');
  });

  it('draws the mountain polygon', () => {
    expect(paint('keyword:manali')).toContain('points="0,84 28,42 46,70 62,48 100,86"');
  });

  it('draws the temple hill, body and roof', () => {
    const svg = paint('keyword:kashi');
    expect(svg).toContain('d="M0 76 Q22 54 42 72 Q66 92 100 62 L100 100 L0 100 Z"');
    expect(svg).toContain('fill="#064E3B" fill-opacity="0.34"');
    expect(svg).toMatch(/<rect x="58" y="42" width="22" height="22" rx="2.5"/);
    expect(svg).toContain('d="M55 43 L69 22 L83 43 Z"');
  });

  it('draws three round-capped waves with a stroke of at least 2', () => {
    const svg = paint('keyword:goa', 40, 100);
    expect(svg.match(/<path d="M3.2 /g)).toHaveLength(3);
    expect(svg).toContain('M3.2 62 Q11.2 54 19.2 62 Q27.2 70 36.8 62');
    expect(svg).toContain('M3.2 82 Q11.2 74 19.2 82 Q27.2 90 36.8 82');
    expect(svg).toContain('stroke-width="2"');
    expect(svg).toContain('stroke-linecap="round"');
  });

  it('draws four buildings ending at 0.82 h', () => {
    const svg = paint('keyword:jaipur');
    const rects = [
      ...svg.matchAll(/<rect x="([\d.]+)" y="([\d.]+)" width="([\d.]+)" height="([\d.]+)"/g),
    ];
    expect(rects.map((m) => m.slice(1).map(Number))).toEqual([
      [12, 58, 14, 24],
      [31, 48, 16, 34],
      [54, 54, 14, 28],
      [73, 42, 14, 40],
    ]);
  });

  it('draws the road and its two dots', () => {
    const svg = paint('keyword:radav', 200, 200);
    expect(svg).toContain('d="M32 144 C60 90 116 172 156 68"');
    expect(svg).toContain('stroke-width="8"');
    expect(svg).toContain('<circle cx="40" cy="144" r="14"');
    expect(svg).toContain('<circle cx="156" cy="68" r="14"');
    expect(CoverStyleResolver('anything')).toBe(ROUTE_STYLE);
  });
});
