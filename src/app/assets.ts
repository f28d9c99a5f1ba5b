// URLs of the files under public/ (icons, fonts), under the build's base path.
export function assetUrl(path: string): string {
  const base = import.meta.env?.BASE_URL ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}${path.replace(/^\/+/, '')}`;
}

export const APP_ICON_URL = assetUrl('assets/images/app_icon.png');
