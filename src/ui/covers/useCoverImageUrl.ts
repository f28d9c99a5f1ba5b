import { useEffect, useState } from 'react';

export type ReadFile = (path: string) => Promise<Uint8Array>;

export type CoverImageState =
  { kind: 'loading' } | { kind: 'missing' } | { kind: 'ready'; url: string };

function mimeOf(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x47 && bytes[1] === 0x49) return 'image/gif';
  if (bytes[8] === 0x57 && bytes[9] === 0x45) return 'image/webp';
  return 'application/octet-stream';
}

/**
 * Shows a stored cover through its bytes: the documents directory lives in
 * OPFS, which has no URL of its own, so the file becomes a blob: URL that is
 * revoked when the view lets go of it. A missing or unreadable file is
 * reported as `missing`, and the caller draws the route art instead.
 */
export function useCoverImageUrl(path: string | null, readFile: ReadFile | null): CoverImageState {
  const [state, setState] = useState<{ path: string | null; value: CoverImageState }>({
    path: null,
    value: { kind: 'missing' },
  });

  useEffect(() => {
    if (path == null || readFile == null) return;
    let cancelled = false;
    let url: string | null = null;
    readFile(path).then(
      (bytes) => {
        if (cancelled) return;
        url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeOf(bytes) }));
        setState({ path, value: { kind: 'ready', url } });
      },
      () => {
        if (!cancelled) setState({ path, value: { kind: 'missing' } });
      },
    );
    return () => {
      cancelled = true;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path, readFile]);

  if (path == null || readFile == null) return { kind: 'missing' };
  // A value for another path is stale until the new read has finished.
  return state.path === path ? state.value : { kind: 'loading' };
}
