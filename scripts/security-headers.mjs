// The response headers the app is served with, in one place: the build writes
// them into dist/_headers (read by static hosts such as Netlify and Cloudflare
// Pages, and by scripts/serve.mjs) and, as far as a <meta> element can carry
// them, into index.html.

/**
 * The origin of the configured cloud project, or null without one. Only an
 * http(s) URL counts; taking its origin keeps anything else in the setting
 * (paths, spaces, semicolons) out of the policy text.
 */
export function cloudOrigin(projectUrl, publicKey) {
  const url = typeof projectUrl === 'string' ? projectUrl.trim() : '';
  const key = typeof publicKey === 'string' ? publicKey.trim() : '';
  if (!url || !key) return null;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.origin : null;
  } catch {
    return null;
  }
}

/**
 * Content-Security-Policy directives, in order.
 * - script-src: only our own files; 'wasm-unsafe-eval' lets SQLite's wasm
 *   compile (WebAssembly compilation counts as eval; no JavaScript eval is allowed).
 * - style-src 'unsafe-inline': MUI styles through emotion, which writes
 *   <style> elements at run time; a static host cannot hand out a fresh nonce
 *   per response, and emotion's rules are made from our own theme. Injected
 *   CSS cannot run script, and every url() it could name is held to our own
 *   origin by img-src, font-src and connect-src.
 * - img-src blob: shows the cover images read from the device; frame-src
 *   blob: is the hidden frame through which a PDF prints.
 * - frame-ancestors 'none': no other site may frame the app (clickjacking).
 */
export function cspDirectives({ cloud = null } = {}) {
  return [
    ['default-src', "'self'"],
    ['script-src', "'self'", "'wasm-unsafe-eval'"],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'blob:'],
    ['font-src', "'self'"],
    ['connect-src', "'self'", ...(cloud ? [cloud] : [])],
    ['worker-src', "'self'"],
    ['frame-src', "'self'", 'blob:'],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
}

// Directives a <meta> policy cannot carry: browsers ignore them there (and
// say so in the console), so the meta form leaves them out.
const HEADER_ONLY = new Set(['frame-ancestors', 'report-uri', 'sandbox']);

export function contentSecurityPolicy(options = {}) {
  return cspDirectives(options)
    .map((d) => d.join(' '))
    .join('; ');
}

export function metaContentSecurityPolicy(options = {}) {
  return cspDirectives(options)
    .filter(([name]) => !HEADER_ONLY.has(name))
    .map((d) => d.join(' '))
    .join('; ');
}

/** Browser features the app never uses, switched off for it and for anything it could embed. */
export const PERMISSIONS_POLICY = [
  'accelerometer=()',
  'autoplay=()',
  'browsing-topics=()',
  'camera=()',
  'display-capture=()',
  'encrypted-media=()',
  'geolocation=()',
  'gyroscope=()',
  'hid=()',
  'idle-detection=()',
  'local-fonts=()',
  'magnetometer=()',
  'microphone=()',
  'midi=()',
  'payment=()',
  'publickey-credentials-get=()',
  'screen-wake-lock=()',
  'serial=()',
  'usb=()',
  'xr-spatial-tracking=()',
].join(', ');

/** The headers every response of the app carries. */
export function securityHeaders(options = {}) {
  return {
    'Content-Security-Policy': contentSecurityPolicy(options),
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy': PERMISSIONS_POLICY,
    'X-Content-Type-Options': 'nosniff',
  };
}

/**
 * The `_headers` file: a path pattern at the start of a line, its headers
 * indented below it. Hashed bundle files (build/) never change; everything
 * else is revalidated so that updates are seen.
 */
export function headersFile(options = {}) {
  const block = (pattern, headers) =>
    [pattern, ...Object.entries(headers).map(([k, v]) => `  ${k}: ${v}`)].join('\n');
  return (
    [
      '# Response headers for static hosts that read this file (Netlify, Cloudflare Pages);',
      '# scripts/serve.mjs sends the same. Made by the build: edit scripts/security-headers.mjs.',
      block('/*', securityHeaders(options)),
      block('/build/*', { 'Cache-Control': 'public, max-age=31536000, immutable' }),
    ].join('\n') + '\n'
  );
}

/** Parses a `_headers` file into rules of { pattern, headers }. */
export function parseHeadersFile(text) {
  const rules = [];
  let current = null;
  for (const raw of text.split(/\r?\n/)) {
    if (!raw.trim() || raw.trimStart().startsWith('#')) continue;
    if (!/^\s/.test(raw)) {
      current = { pattern: raw.trim(), headers: {} };
      rules.push(current);
      continue;
    }
    const colon = raw.indexOf(':');
    if (!current || colon < 0) continue;
    current.headers[raw.slice(0, colon).trim()] = raw.slice(colon + 1).trim();
  }
  return rules;
}

/** The headers of every rule whose pattern matches `path` ("*" matches any rest), later rules winning. */
export function headersFor(rules, path) {
  const out = {};
  for (const { pattern, headers } of rules) {
    const star = pattern.indexOf('*');
    const match = star < 0 ? pattern === path : path.startsWith(pattern.slice(0, star));
    if (match) Object.assign(out, headers);
  }
  return out;
}
