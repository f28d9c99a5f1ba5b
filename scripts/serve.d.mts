import type { Server } from 'node:http';

export interface RunningServer {
  server: Server;
  port: number;
  url: string;
  close(): Promise<void>;
}

export function startServer(options: {
  root: string;
  port?: number;
  tries?: number;
}): Promise<RunningServer>;
