import { useAtomValue } from 'jotai';
import { useMemo } from 'react';
import { platformAtom } from '../../app/providers/data';
import type { ReadFile } from './useCoverImageUrl';

/** Reads stored cover files from the app's documents directory. */
export function useCoverFileReader(): ReadFile {
  const platform = useAtomValue(platformAtom);
  return useMemo(() => (path: string) => platform.documents.readFile(path), [platform]);
}
