import type { ReadFile } from './useCoverImageUrl';

// Placeholder until the platform provider exists.
export function useCoverFileReader(): ReadFile | null {
  return null;
}
