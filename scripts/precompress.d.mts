export const COMPRESSIBLE: Set<string>;
export function precompress(root: string): Promise<number>;
