import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { resetLocalData } from './reset';
import { createTestRepository, type TestRepository } from '../test/kit';
import { DELETE_ORDER, TABLES, columnName, type ColumnSpec } from '../data/schema';

let kit: TestRepository | null = null;
afterEach(async () => {
  await kit?.database.close();
  kit = null;
});

/** One row in every table, each column filled by its kind. */
async function fillEveryTable(k: TestRepository, copies = 2) {
  for (const table of TABLES) {
    for (let i = 0; i < copies; i++) {
      const row: Record<string, unknown> = {};
      for (const [field, col] of Object.entries(table.fields as Record<string, ColumnSpec>)) {
        row[columnName(field, col)] =
          field === 'id'
            ? `${table.name}-${i}`
            : col.nullable
              ? null
              : col.kind === 'enum'
                ? col.enumValues![0]
                : col.kind === 'text'
                  ? 'x'
                  : col.kind === 'bool'
                    ? 0
                    : 1;
      }
      await k.database.kysely
        .insertInto(table.name as 'trips')
        .values(row as never)
        .execute();
    }
  }
}

async function counts(k: TestRepository) {
  const out: Record<string, number> = {};
  for (const t of TABLES) {
    const r = await k.database.kysely
      .selectFrom(t.name as 'trips')
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow();
    out[t.name] = Number(r.n);
  }
  return out;
}

describe('resetLocalData', () => {
  it('empties all eight tables in one transaction, dependants first', async () => {
    kit = await createTestRepository();
    await fillEveryTable(kit);
    expect(Object.values(await counts(kit))).toEqual(Array(8).fill(2));

    const statements: string[] = [];
    const run = kit.engine.run.bind(kit.engine);
    kit.engine.run = (text, params) => {
      statements.push(text);
      return run(text, params);
    };
    await resetLocalData(kit.database);
    kit.engine.run = run;

    expect(Object.values(await counts(kit))).toEqual(Array(8).fill(0));
    expect(statements).toEqual([
      'BEGIN IMMEDIATE',
      ...DELETE_ORDER.map((t) => `delete from "${t}"`),
      'COMMIT',
    ]);
  });

  it('wakes live queries once, after the commit', async () => {
    kit = await createTestRepository();
    await fillEveryTable(kit, 1);
    const seen: number[] = [];
    const sub = kit.repo.watchTrips('').subscribe((trips) => seen.push(trips.length));
    await expect.poll(() => seen).toEqual([1]);
    await resetLocalData(kit.database);
    await expect.poll(() => seen).toEqual([1, 0]);
    sub.unsubscribe();
  });

  it('rolls back and keeps every row when a delete fails', async () => {
    kit = await createTestRepository();
    await fillEveryTable(kit, 1);
    const run = kit.engine.run.bind(kit.engine);
    kit.engine.run = (text, params) =>
      text.includes('"members"') ? Promise.reject(new Error('disk I/O error')) : run(text, params);
    await expect(resetLocalData(kit.database)).rejects.toThrow('disk I/O error');
    kit.engine.run = run;
    expect(Object.values(await counts(kit))).toEqual(Array(8).fill(1));
  });
});
