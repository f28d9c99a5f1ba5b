export interface PolicyOptions {
  /** Origin of the configured cloud project (connect-src), or null. */
  cloud?: string | null;
}
export function cloudOrigin(projectUrl: unknown, publicKey: unknown): string | null;
export function cspDirectives(options?: PolicyOptions): string[][];
export function contentSecurityPolicy(options?: PolicyOptions): string;
export function metaContentSecurityPolicy(options?: PolicyOptions): string;
export const PERMISSIONS_POLICY: string;
export function securityHeaders(options?: PolicyOptions): Record<string, string>;
export function headersFile(options?: PolicyOptions): string;
export interface HeaderRule {
  pattern: string;
  headers: Record<string, string>;
}
export function parseHeadersFile(text: string): HeaderRule[];
export function headersFor(rules: HeaderRule[], path: string): Record<string, string>;
