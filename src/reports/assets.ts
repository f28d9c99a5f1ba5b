// The files the summary PDF embeds, read from the app's assets: fetched from
// the app's own origin in the browser, read from public/ in Node.
import { AssetLoadError } from '../shared/errors';

export const REGULAR_FONT_ASSET = 'assets/fonts/Roboto-Regular.ttf';
export const BOLD_FONT_ASSET = 'assets/fonts/Roboto-Bold.ttf';
export const LOGO_ASSET = 'assets/images/app_icon.png';

/** Reads an asset by its path relative to the app's root ("assets/fonts/…"). */
export type AssetSource = (path: string) => Promise<Uint8Array>;

/** Assets served next to the app; `baseUrl` is the app's base (Vite's BASE_URL). */
export function fetchAssetSource(baseUrl: string): AssetSource {
  return async (path) => {
    const url = baseUrl.replace(/\/?$/, '/') + path;
    let response: Response;
    try {
      response = await fetch(url);
    } catch {
      throw new AssetLoadError(`Could not load ${path}.`);
    }
    if (!response.ok) throw new AssetLoadError(`Could not load ${path} (${response.status}).`);
    return new Uint8Array(await response.arrayBuffer());
  };
}

/** Base64 of bytes, in chunks so large files do not overflow the argument list. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}
