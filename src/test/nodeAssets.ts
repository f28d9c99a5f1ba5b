// Node form of the asset source: the same files the browser fetches, read
// from the project's public/ folder. Used by tests and benchmarks only.
import { readFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type AssetSource } from '../reports/assets';
import { AssetLoadError } from '../shared/errors';

// From the string: under jsdom the global URL is jsdom's, which Node's
// fileURLToPath refuses.
const PUBLIC_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../../public') + '/';

export function publicAssetSource(root = PUBLIC_DIR): AssetSource {
  return async (path) => {
    if (path.split('/').includes('..')) throw new AssetLoadError(`Could not load ${path}.`);
    try {
      return new Uint8Array(await readFile(root + path));
    } catch {
      throw new AssetLoadError(`Could not load ${path}.`);
    }
  };
}
