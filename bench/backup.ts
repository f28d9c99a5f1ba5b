// Local backup export and import of a 50,000-row data set (Node engine, in
// memory), each beside a lower bound measured in the same run:
//   export ≥ bare SELECT * of the eight tables + one key derivation + JSON encoding of the snapshot
//   import ≥ one key derivation + JSON parsing of the plaintext + bare multi-row INSERTs in one transaction
// Both sides go into an empty database, so neither pays for deleting rows.
import { AppDatabase } from '../src/data/database';
import { codecs, type Codec } from '../src/data/records';
import { TABLES, type AnyTable, type RecordOf } from '../src/data/schema';
import { createNodeEngine } from '../src/platform/sqlite/node';
import type { SqlValue } from '../src/platform/sqlite/types';
import { deriveBackupKeys, randomBytes } from '../src/backup/envelope';
import { countRows, insertDataSet, syntheticDataSet } from '../src/test/backupFixtures';
import { BackupService } from '../src/backup/backupService';
import { memoryPlatform } from '../src/platform/node';
import { plainLine, ratioLine, timeBest } from './measure';

const ROWS = 50_000;
const RUNS = 3;
const PASSWORD = 'bench-password';
/** Each side may take at most this multiple of its bound. */
const TARGET = 1.5;

async function openDatabase(): Promise<AppDatabase> {
  const database = new AppDatabase(createNodeEngine());
  await database.ensureOpen();
  return database;
}

/** Every row as positional SQL values, with the column list of its table. */
function sqlRows(data: ReturnType<typeof syntheticDataSet>) {
  return TABLES.map((t) => {
    const codec = codecs[t.name] as unknown as Codec<AnyTable>;
    const rows = (data[t.name] as RecordOf<AnyTable>[]).map((r) =>
      codec.toSqlRow(codec.asCompanion(r)),
    );
    const columns = rows.length ? Object.keys(rows[0]) : [];
    return { table: t.name, columns, values: rows.map((r) => columns.map((c) => r[c])) };
  });
}

export async function runBackupBench(): Promise<string[]> {
  const data = syntheticDataSet(ROWS);
  const lines: string[] = [
    plainLine('backup: rows across the eight tables', String(countRows(data))),
  ];

  const source = await openDatabase();
  await insertDataSet(source, data);
  const platform = memoryPlatform();
  const service = new BackupService(source, { platform });

  // ---- export ----
  // The export and its bound take turns, so a busy machine slows both alike.
  let fileBytes: Uint8Array = new Uint8Array();
  const snapshot = await service.buildSnapshot();
  let exportMs = Infinity;
  let exportBound = Infinity;
  for (let i = 0; i < RUNS; i++) {
    exportMs = Math.min(
      exportMs,
      await timeBest(1, async () => {
        const path = await service.exportLocalBackup(PASSWORD);
        fileBytes = platform.documents.files.get(path)!;
      }),
    );
    exportBound = Math.min(
      exportBound,
      await timeBest(1, async () => {
        for (const t of TABLES) await source.engine.run(`SELECT * FROM "${t.name}"`);
        await deriveBackupKeys(PASSWORD, randomBytes(16));
        JSON.stringify(snapshot);
      }),
    );
  }
  lines.push(
    ratioLine('backup: export 50k rows (build, encrypt, write)', exportMs, exportBound, TARGET),
  );
  lines.push(plainLine('backup: file size', `${(fileBytes.length / 1024 / 1024).toFixed(1)} MB`));

  // ---- import ----
  // Opening the fresh database is outside the timed part, on both sides.
  let importMs = Infinity;
  for (let i = 0; i < RUNS; i++) {
    const target = await openDatabase();
    const device = memoryPlatform();
    device.picker.queuePick({ name: 'bench.wfbackup', bytes: fileBytes });
    const t0 = performance.now();
    await new BackupService(target, { platform: device }).importLocalBackup(PASSWORD);
    importMs = Math.min(importMs, performance.now() - t0);
    await target.close();
  }

  const plaintext = JSON.stringify(snapshot);
  const prepared = sqlRows(data);
  let importBound = Infinity;
  for (let i = 0; i < RUNS; i++) {
    const target = await openDatabase();
    const engine = target.engine;
    const t0 = performance.now();
    await deriveBackupKeys(PASSWORD, randomBytes(16));
    JSON.parse(plaintext);
    await engine.run('BEGIN IMMEDIATE');
    for (const { table, columns, values } of prepared) {
      const head = `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES `;
      const one = `(${columns.map(() => '?').join(', ')})`;
      for (let r = 0; r < values.length; r += 500) {
        const chunk = values.slice(r, r + 500);
        await engine.run(head + chunk.map(() => one).join(', '), chunk.flat() as SqlValue[]);
      }
    }
    await engine.run('COMMIT');
    importBound = Math.min(importBound, performance.now() - t0);
    await target.close();
  }
  lines.push(
    ratioLine('backup: import 50k rows (read, open, restore)', importMs, importBound, TARGET),
  );

  await source.close();
  return lines;
}
