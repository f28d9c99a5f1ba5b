// Test kit: a repository on the real engine (in memory), a fixed clock and
// seeded ids, so tests read like the domain and repeat exactly.
import { AppDatabase } from '../data/database';
import { TripServices } from '../services/tripServices';
import { createNodeEngine } from '../platform/sqlite/node';
import type { SqliteEngine } from '../platform/sqlite/types';
import type { RandomBytes } from '../data/clock';

export class FixedClock {
  private current: Date;
  constructor(start: Date | string = '2025-01-10T10:00:00') {
    this.current = new Date(start);
  }
  readonly now = (): Date => new Date(this.current.getTime());
  set(d: Date | string): void {
    this.current = new Date(d);
  }
  advance(ms: number): Date {
    this.current = new Date(this.current.getTime() + ms);
    return this.now();
  }
}

/** A deterministic generator of numbers in [0, 1) (mulberry32); a run can be replayed by its seed. */
export function seededRandom(seed = 1): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A deterministic byte source (mulberry32); never for real ids. */
export function seededRandomBytes(seed = 1): RandomBytes {
  const next = seededRandom(seed);
  return (n) => Uint8Array.from({ length: n }, () => Math.floor(next() * 256));
}

export interface TestRepository {
  repo: TripServices;
  database: AppDatabase;
  engine: SqliteEngine;
  clock: FixedClock;
}

export async function createTestRepository(
  options: { now?: Date | string; seed?: number; engine?: SqliteEngine } = {},
): Promise<TestRepository> {
  const engine = options.engine ?? createNodeEngine();
  const database = new AppDatabase(engine);
  const clock = new FixedClock(options.now);
  const repo = new TripServices(database, {
    clock: clock.now,
    randomBytes: seededRandomBytes(options.seed ?? 1),
  });
  await database.ensureOpen();
  return { repo, database, engine, clock };
}
