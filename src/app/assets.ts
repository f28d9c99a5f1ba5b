// URLs of the files under public/ (icons, fonts), under the build's base path.
export function assetUrl(path: string): string {
  const base = import.meta.env?.BASE_URL ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}${path.replace(/^\/+/, '')}`;
}

/** The sizes, in CSS pixels, at which the screens show the icon. */
export type AppIconSize = 48 | 112;

/**
 * `src` and `srcSet` of an <img> showing the icon at `size` CSS pixels: copies
 * made for 1x, 2x and 3x screens (scripts/make-icons.sh), so a phone fetches a
 * few KB instead of the 113 KB full-size file.
 */
export function appIconImage(size: AppIconSize): { src: string; srcSet: string } {
  const file = (px: number) => assetUrl(`assets/images/app_icon-${px}.webp`);
  return {
    src: file(size),
    srcSet: [1, 2, 3].map((d) => `${file(size * d)} ${d}x`).join(', '),
  };
}
