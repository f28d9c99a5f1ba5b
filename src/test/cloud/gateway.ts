// A small stand-in for a hosted project's HTTP front: the auth endpoints the
// client uses for anonymous sessions and the REST endpoints for one table,
// over a real PostgreSQL database. Each REST request runs in one transaction
// with the caller's role and token claims set locally, as the hosted REST
// server does, so the row-level security of supabase/schema.sql is what
// decides. Test code only; never shipped.
import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import pg from 'pg';

export type GatewayRequestKind =
  'preflight' | 'signup' | 'refresh' | 'user' | 'logout' | 'upsert' | 'select' | 'other';

/** One handled request. Keys and tokens are deliberately not recorded. */
export interface GatewayRequest {
  kind: GatewayRequestKind;
  method: string;
  path: string;
  /** The query string as sent, with its leading "?", or "". */
  search: string;
  status: number;
  /** Database role the request ran as (REST) or was issued (sign-up). */
  role?: string;
  /** Token subject of the request, when it carried a user token. */
  userId?: string;
  prefer?: string;
  accept?: string;
}

export interface GatewayOptions {
  pool: pg.Pool;
  /** Lifetime of issued access tokens. */
  accessTokenSeconds?: number;
}

// The columns each served table exposes; every SQL identifier the gateway
// writes comes from here, never from the request.
const TABLES: Record<string, readonly string[]> = {
  user_backups: ['user_id', 'backup', 'updated_at'],
};
const API_ROLES = new Set(['anon', 'authenticated', 'service_role']);

const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PATCH, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers':
    'authorization, apikey, content-type, prefer, accept, accept-profile, content-profile, ' +
    'x-client-info, x-supabase-api-version, x-retry-count, range',
  'Access-Control-Expose-Headers': 'content-range, x-supabase-api-version',
  'Access-Control-Max-Age': '600',
};

type Claims = Record<string, unknown> & { role?: unknown; sub?: unknown; exp?: unknown };

function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {
    super(String(body.message ?? body.msg ?? status));
  }
}

export class CloudGateway {
  readonly requests: GatewayRequest[] = [];
  /** Whether POST /auth/v1/signup accepts anonymous sign-ups. */
  anonymousSignIns = true;

  private readonly secret = randomBytes(32);
  private readonly refreshTokens = new Map<string, { userId: string; sessionId: string }>();
  private readonly pool: pg.Pool;
  /** Lifetime of access tokens issued from now on. */
  accessTokenSeconds: number;
  private server: Server | null = null;
  private port = 0;
  /** The project's public key: a token for the anon role, as hosted projects issue. */
  readonly anonKey: string;
  /** The service key: bypasses row-level security. */
  readonly serviceKey: string;

  constructor(options: GatewayOptions) {
    this.pool = options.pool;
    this.accessTokenSeconds = options.accessTokenSeconds ?? 3600;
    const issuedAt = Math.floor(Date.now() / 1000);
    const tenYears = 10 * 365 * 24 * 3600;
    this.anonKey = this.sign({
      iss: 'supabase',
      role: 'anon',
      iat: issuedAt,
      exp: issuedAt + tenYears,
    });
    this.serviceKey = this.sign({
      iss: 'supabase',
      role: 'service_role',
      iat: issuedAt,
      exp: issuedAt + tenYears,
    });
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  count(kind: GatewayRequestKind): number {
    return this.requests.filter((request) => request.kind === kind).length;
  }

  /** Requests other than CORS preflights. */
  get calls(): GatewayRequest[] {
    return this.requests.filter((request) => request.kind !== 'preflight');
  }

  clearLog(): void {
    this.requests.length = 0;
  }

  /** Starts listening; again on the same port after `stop()`. */
  async start(): Promise<void> {
    if (this.server) return;
    const server = createServer((req, res) => {
      void this.handle(req, res);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => resolve());
    });
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
  }

  /** Stops listening and drops open connections: the backend becomes unreachable. */
  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }

  sign(claims: Record<string, unknown>): string {
    const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const payload = base64url(JSON.stringify(claims));
    const signature = createHmac('sha256', this.secret).update(`${header}.${payload}`).digest();
    return `${header}.${payload}.${base64url(signature)}`;
  }

  /** The claims of a token signed by this gateway and not expired, or null. */
  verify(token: string): Claims | null {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [header, payload, signature] = parts;
    try {
      const head = JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as {
        alg?: unknown;
      };
      if (head.alg !== 'HS256') return null;
      const expected = createHmac('sha256', this.secret).update(`${header}.${payload}`).digest();
      const given = Buffer.from(signature, 'base64url');
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
      const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Claims;
      if (typeof claims !== 'object' || claims === null) return null;
      if (typeof claims.exp === 'number' && claims.exp * 1000 <= Date.now()) return null;
      return claims;
    } catch {
      return null;
    }
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://gateway');
    const entry: GatewayRequest = {
      kind: 'other',
      method: req.method ?? 'GET',
      path: url.pathname,
      search: url.search,
      status: 0,
      prefer: header(req, 'prefer'),
      accept: header(req, 'accept'),
    };
    this.requests.push(entry);
    let status: number;
    let body: unknown = null;
    const extra: Record<string, string> = {};
    try {
      if (req.method === 'OPTIONS') {
        entry.kind = 'preflight';
        status = 204;
      } else if (url.pathname.startsWith('/auth/v1/')) {
        extra['x-supabase-api-version'] = '2024-01-01';
        [status, body] = await this.auth(req, url, entry);
      } else if (url.pathname.startsWith('/rest/v1/')) {
        [status, body] = await this.rest(req, url, entry);
      } else {
        throw new HttpError(404, { message: 'Not found' });
      }
    } catch (error) {
      if (error instanceof HttpError) {
        status = error.status;
        body = error.body;
      } else {
        status = 500;
        body = { message: 'Internal gateway error' };
      }
    }
    entry.status = status;
    const text = body === null ? '' : typeof body === 'string' ? body : JSON.stringify(body);
    res.writeHead(status, {
      ...CORS_HEADERS,
      ...extra,
      ...(text ? { 'Content-Type': 'application/json; charset=utf-8' } : {}),
    });
    res.end(text);
  }

  private checkApiKey(req: IncomingMessage): Claims {
    const key = header(req, 'apikey');
    if (!key) {
      throw new HttpError(401, {
        message: 'No API key found in request',
        hint: 'No `apikey` request header or url param was found.',
      });
    }
    if (key !== this.anonKey && key !== this.serviceKey) {
      throw new HttpError(401, {
        message: 'Invalid API key',
        hint: 'Double check your Supabase `anon` or `service_role` API key.',
      });
    }
    return this.verify(key) as Claims;
  }

  private bearer(req: IncomingMessage): string | undefined {
    const authorization = header(req, 'authorization');
    const match = authorization ? /^Bearer\s+(.+)$/i.exec(authorization) : null;
    return match ? match[1].trim() : undefined;
  }

  // ---- auth ----------------------------------------------------------------

  private async auth(
    req: IncomingMessage,
    url: URL,
    entry: GatewayRequest,
  ): Promise<[number, unknown]> {
    const route = url.pathname.slice('/auth/v1'.length);
    this.checkApiKey(req);
    if (req.method === 'POST' && route === '/signup') {
      entry.kind = 'signup';
      const body = await readJson(req);
      if (body.email || body.phone || body.password) {
        throw authError(422, 'validation_failed', 'This gateway serves anonymous sign-ups only');
      }
      if (!this.anonymousSignIns) {
        throw authError(422, 'anonymous_provider_disabled', 'Anonymous sign-ins are disabled');
      }
      const userId = randomUUID();
      await this.pool.query('insert into auth.users (id, is_anonymous) values ($1, true)', [
        userId,
      ]);
      entry.role = 'authenticated';
      entry.userId = userId;
      return [200, await this.session(userId, randomUUID())];
    }
    if (req.method === 'POST' && route === '/token') {
      if (url.searchParams.get('grant_type') !== 'refresh_token') {
        throw authError(400, 'validation_failed', 'Unsupported grant type');
      }
      entry.kind = 'refresh';
      const body = await readJson(req);
      const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
      const known = this.refreshTokens.get(token);
      if (!known) {
        throw authError(
          400,
          'refresh_token_not_found',
          'Invalid Refresh Token: Refresh Token Not Found',
        );
      }
      this.refreshTokens.delete(token);
      entry.userId = known.userId;
      return [200, await this.session(known.userId, known.sessionId)];
    }
    if (req.method === 'GET' && route === '/user') {
      entry.kind = 'user';
      const claims = this.userClaims(req);
      entry.userId = String(claims.sub);
      return [200, await this.user(String(claims.sub))];
    }
    if (req.method === 'POST' && route === '/logout') {
      entry.kind = 'logout';
      const claims = this.userClaims(req);
      for (const [token, owner] of this.refreshTokens) {
        if (owner.sessionId === claims.session_id) this.refreshTokens.delete(token);
      }
      return [204, null];
    }
    throw authError(404, 'not_found', 'Not found');
  }

  private userClaims(req: IncomingMessage): Claims {
    const token = this.bearer(req);
    if (!token)
      throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    const claims = this.verify(token);
    if (!claims || typeof claims.sub !== 'string') {
      throw authError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
    }
    return claims;
  }

  private async user(userId: string): Promise<Record<string, unknown>> {
    const { rows } = await this.pool.query<{
      created_at: Date;
      updated_at: Date;
      is_anonymous: boolean;
    }>('select created_at, updated_at, is_anonymous from auth.users where id = $1', [userId]);
    if (rows.length === 0)
      throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return {
      id: userId,
      aud: 'authenticated',
      role: 'authenticated',
      email: '',
      phone: '',
      app_metadata: {},
      user_metadata: {},
      identities: [],
      created_at: rows[0].created_at.toISOString(),
      updated_at: rows[0].updated_at.toISOString(),
      is_anonymous: rows[0].is_anonymous,
    };
  }

  private async session(userId: string, sessionId: string): Promise<Record<string, unknown>> {
    const now = Math.floor(Date.now() / 1000);
    const accessToken = this.sign({
      aud: 'authenticated',
      iat: now,
      exp: now + this.accessTokenSeconds,
      sub: userId,
      role: 'authenticated',
      is_anonymous: true,
      session_id: sessionId,
      aal: 'aal1',
      amr: [{ method: 'anonymous', timestamp: now }],
    });
    const refreshToken = randomBytes(16).toString('hex');
    this.refreshTokens.set(refreshToken, { userId, sessionId });
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: this.accessTokenSeconds,
      expires_at: now + this.accessTokenSeconds,
      refresh_token: refreshToken,
      user: await this.user(userId),
    };
  }

  // ---- REST ----------------------------------------------------------------

  private async rest(
    req: IncomingMessage,
    url: URL,
    entry: GatewayRequest,
  ): Promise<[number, unknown]> {
    const keyClaims = this.checkApiKey(req);
    const token = this.bearer(req);
    let claims = keyClaims;
    if (token !== undefined) {
      const verified = this.verify(token);
      if (!verified) {
        throw new HttpError(401, {
          code: 'PGRST301',
          details: null,
          hint: null,
          message: 'JWT could not be decoded or has expired',
        });
      }
      claims = verified;
    }
    const role = typeof claims.role === 'string' ? claims.role : '';
    if (!API_ROLES.has(role)) {
      throw new HttpError(401, {
        code: 'PGRST301',
        details: null,
        hint: null,
        message: 'JWT role is not allowed',
      });
    }
    entry.role = role;
    if (typeof claims.sub === 'string') entry.userId = claims.sub;

    const table = decodeURIComponent(url.pathname.slice('/rest/v1/'.length));
    const columns = TABLES[table];
    if (!columns) {
      throw new HttpError(404, {
        code: 'PGRST205',
        details: null,
        hint: null,
        message: `Could not find the table 'public.${table}' in the schema cache`,
      });
    }

    let statement: { text: string; values: unknown[] };
    let created = false;
    let returnRows = true;
    if (req.method === 'GET') {
      entry.kind = 'select';
      statement = selectStatement(table, columns, url.searchParams);
    } else if (req.method === 'POST') {
      entry.kind = 'upsert';
      const prefer = parsePrefer(header(req, 'prefer'));
      returnRows = prefer.get('return') === 'representation';
      statement = insertStatement(
        table,
        columns,
        url.searchParams,
        prefer,
        await readBody(req),
        returnRows,
      );
      created = true;
    } else {
      throw new HttpError(405, {
        code: 'PGRST117',
        details: null,
        hint: null,
        message: 'Unsupported HTTP method',
      });
    }

    const client = await this.pool.connect();
    try {
      await client.query('begin');
      await client.query(
        "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), " +
          "set_config('request.method', $3, true)",
        [role, JSON.stringify(claims), entry.method],
      );
      const { rows } = await client.query<{ body: string | null }>(statement);
      await client.query('commit');
      const body = rows[0]?.body ?? '[]';
      return [created ? 201 : 200, returnRows ? body : null];
    } catch (error) {
      await client.query('rollback').catch(() => undefined);
      throw postgresError(error, role);
    } finally {
      client.release();
    }
  }
}

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

function authError(status: number, code: string, msg: string): HttpError {
  return new HttpError(status, { code, error_code: code, msg });
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const text = await readBody(req);
  if (text === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      return value as Record<string, unknown>;
    }
  } catch {
    // fall through
  }
  throw authError(400, 'bad_json', 'Could not parse request body as JSON');
}

function quoted(column: string): string {
  return `"${column}"`;
}

function knownColumn(table: string, columns: readonly string[], name: string): string {
  if (!columns.includes(name)) {
    throw new HttpError(400, {
      code: 'PGRST204',
      details: null,
      hint: null,
      message: `Could not find the '${name}' column of '${table}' in the schema cache`,
    });
  }
  return quoted(name);
}

function selectStatement(
  table: string,
  columns: readonly string[],
  params: URLSearchParams,
): { text: string; values: unknown[] } {
  const select = (params.get('select') ?? '*').split(',').map((name) => name.trim());
  const list = select.includes('*')
    ? columns.map(quoted).join(', ')
    : select.map((name) => knownColumn(table, columns, name)).join(', ');
  const values: unknown[] = [];
  const where: string[] = [];
  for (const [key, value] of params) {
    if (key === 'select' || key === 'order' || key === 'limit' || key === 'offset') continue;
    const column = knownColumn(table, columns, key);
    if (!value.startsWith('eq.')) {
      throw new HttpError(400, {
        code: 'PGRST100',
        details: null,
        hint: null,
        message: `This gateway understands only eq filters: ${key}`,
      });
    }
    values.push(value.slice(3));
    where.push(`${column} = $${values.length}`);
  }
  const filter = where.length ? ` where ${where.join(' and ')}` : '';
  return {
    text: `select coalesce(json_agg(t), '[]')::text as body from (select ${list} from public.${quoted(table)}${filter}) t`,
    values,
  };
}

function parsePrefer(value: string | undefined): Map<string, string> {
  const result = new Map<string, string>();
  for (const part of (value ?? '').split(',')) {
    const [key, setting] = part.split('=').map((text) => text.trim());
    if (key && setting) result.set(key, setting);
  }
  return result;
}

function insertStatement(
  table: string,
  columns: readonly string[],
  params: URLSearchParams,
  prefer: Map<string, string>,
  text: string,
  returning: boolean,
): { text: string; values: unknown[] } {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new HttpError(400, {
      code: 'PGRST102',
      details: null,
      hint: null,
      message: 'Empty or invalid json',
    });
  }
  const rows = Array.isArray(body) ? body : [body];
  if (rows.some((row) => typeof row !== 'object' || row === null || Array.isArray(row))) {
    throw new HttpError(400, {
      code: 'PGRST102',
      details: null,
      hint: null,
      message: 'All object keys must match',
    });
  }
  const names = [...new Set(rows.flatMap((row) => Object.keys(row as object)))];
  const targets = names.map((name) => knownColumn(table, columns, name));
  const list = targets.join(', ');
  let conflict = '';
  const resolution = prefer.get('resolution');
  if (resolution === 'merge-duplicates' || resolution === 'ignore-duplicates') {
    const onConflict = (params.get('on_conflict') ?? columns[0])
      .split(',')
      .map((name) => knownColumn(table, columns, name.trim()));
    const updates = targets.map((column) => `${column} = excluded.${column}`).join(', ');
    conflict =
      resolution === 'ignore-duplicates' || updates === ''
        ? ` on conflict (${onConflict.join(', ')}) do nothing`
        : ` on conflict (${onConflict.join(', ')}) do update set ${updates}`;
  }
  const source = `select ${list} from json_populate_recordset(null::public.${quoted(table)}, $1::json)`;
  const insert = `insert into public.${quoted(table)} (${list}) ${source}${conflict}`;
  // Like the hosted server, read the written rows back only when asked to:
  // RETURNING needs the select policy to pass as well.
  return {
    text: returning
      ? `with written as (${insert} returning *) select coalesce(json_agg(written), '[]')::text as body from written`
      : insert,
    values: [JSON.stringify(rows)],
  };
}

/** Maps a database error to the status and body the hosted REST server gives. */
function postgresError(error: unknown, role: string): HttpError {
  const e = error as { code?: string; message?: string; detail?: string; hint?: string };
  const code = typeof e.code === 'string' ? e.code : '';
  let status = 400;
  if (code === '42501') status = role === 'anon' ? 401 : 403;
  else if (code === '23505' || code === '23503') status = 409;
  else if (code === '42P01' || code === '42883') status = 404;
  else if (code.startsWith('08') || code.startsWith('53') || code.startsWith('57')) status = 503;
  else if (code === '') status = 500;
  return new HttpError(status, {
    code,
    details: e.detail ?? null,
    hint: e.hint ?? null,
    message: e.message ?? 'Database error',
  });
}
