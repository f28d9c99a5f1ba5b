import type { Server } from 'node:http';

export interface RunningServer {
  server: Server;
  port: number;
  url: string;
  close(): Promise<void>;
}

export interface ServerOptions {
  host: string;
  port: number;
  tls?: { cert: Buffer; key: Buffer };
}

export function startServer(options: {
  root: string;
  port?: number;
  host?: string;
  tries?: number;
  tls?: { cert: Uint8Array | string; key: Uint8Array | string };
}): Promise<RunningServer>;

export function acceptedEncodings(header: string | undefined): Set<string>;
export function networkUrls(scheme: string, host: string, port: number): string[];
export function serverOptionsFromEnv(env: Record<string, string | undefined>): ServerOptions;
