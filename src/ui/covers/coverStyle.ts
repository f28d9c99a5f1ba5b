// Which art a cover text gets. Only exact keywords have their own art; any
// other text (an unknown keyword, a file path, nothing) falls back to the
// route art.

export type CoverMotif = 'temple' | 'mountain' | 'water' | 'city' | 'route';

export type CoverIconName = 'placeOfWorship' | 'fort' | 'beachUmbrella' | 'mountainSun' | 'route';

export interface CoverStyle {
  icon: CoverIconName;
  /** CSS hex colour, top-left of the gradient and the shadow tint. */
  first: string;
  /** CSS hex colour, bottom-right of the gradient. */
  second: string;
  motif: CoverMotif;
}

export const KEYWORD_PREFIX = 'keyword:';

const style = (icon: CoverIconName, first: string, second: string, motif: CoverMotif) =>
  Object.freeze({ icon, first, second, motif }) as CoverStyle;

export const COVER_STYLES: Readonly<Record<string, CoverStyle>> = Object.freeze({
  'keyword:kedarnath': style('placeOfWorship', '#0B4EA2', '#0EA5A4', 'temple'),
  'keyword:rameshwaram': style('placeOfWorship', '#0EA5A4', '#2B7FFF', 'temple'),
  'keyword:kashi': style('placeOfWorship', '#0B4EA2', '#15A38F', 'temple'),
  'keyword:ayodhya': style('placeOfWorship', '#2563EB', '#0EA5A4', 'temple'),
  'keyword:vrindavan': style('placeOfWorship', '#0F6CBD', '#10B981', 'temple'),
  'keyword:jaipur': style('fort', '#0B4EA2', '#FFB020', 'city'),
  'keyword:goa': style('beachUmbrella', '#0284C7', '#0EA5A4', 'water'),
  'keyword:manali': style('mountainSun', '#0B4EA2', '#0EA5A4', 'mountain'),
});

export const ROUTE_STYLE: CoverStyle = style('route', '#2B7FFF', '#0EA5A4', 'route');

/** The default cover of a trip that has none of its own. */
export const DEFAULT_COVER = 'keyword:radav';

export function CoverStyleResolver(cover: string | null | undefined): CoverStyle {
  if (cover != null && Object.prototype.hasOwnProperty.call(COVER_STYLES, cover)) {
    return COVER_STYLES[cover];
  }
  return ROUTE_STYLE;
}

/** A cover text that names an image file rather than a keyword. */
export function isImageCover(cover: string | null | undefined): cover is string {
  return cover != null && cover !== '' && !cover.startsWith(KEYWORD_PREFIX);
}
