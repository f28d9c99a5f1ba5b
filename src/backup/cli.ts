// wayfund-backup: open, seal and inspect backup files outside the app, with
// the app's own envelope, snapshot and ledger code (Node engine, in memory).
//
// The password never comes from the command line (it would sit in the shell
// history and in every process listing): it is read from
// WAYFUND_BACKUP_PASSWORD or typed at a no-echo prompt.
import { AppDatabase } from '../data/database';
import { errorMessage } from '../shared/errorText';
import { TripRepository } from '../data/repository';
import { codecs } from '../data/records';
import { formatMoney } from '../domain/money';
import {
  memberBalanceOn,
  tripActiveBalanceOn,
  tripActiveBudgetOn,
  tripSpentOn,
} from '../domain/balances';
import { createNodeEngine } from '../platform/sqlite/node';
import { ENVELOPE_FORMAT, encryptBackup, openBackupDocument } from './envelope';
import type { JsonObject } from '../shared/json';
import { backupFileBytes, backupFileName, readBackupDocument } from './localBackup';
import { NOT_A_BACKUP } from './snapshot';
import { BackupService } from './backupService';

export const PASSWORD_ENV = 'WAYFUND_BACKUP_PASSWORD';

export interface CliIo {
  out(text: string): void;
  err(text: string): void;
  env: Readonly<Record<string, string | undefined>>;
  /** Whether a person can answer a prompt (stdin and stderr are terminals). */
  interactive: boolean;
  /** Reads one line without echoing it. */
  promptHidden(question: string): Promise<string>;
  readFile(path: string): Promise<Uint8Array>;
  /** Creates a new file; fails when it exists. */
  writeNewFile(path: string, bytes: Uint8Array): Promise<void>;
  now(): Date;
}

export const USAGE = `Usage:
  wayfund-backup open FILE            print the snapshot inside a backup file as JSON
  wayfund-backup seal SNAPSHOT.json [--out FILE]
                                      write an encrypted backup file of a snapshot
  wayfund-backup inspect FILE         print each trip with its members, balances and pool figures

The password is read from ${PASSWORD_ENV}, or asked for without echo in a terminal;
never from an argument. Without --out, seal writes wayfund-backup-yyyyMMdd-HHmmss.wfbackup
in the current folder.`;

class UsageError extends Error {
  override name = 'UsageError';
}

/** A file-system failure said as a sentence about the path the user gave. */
class FileError extends Error {
  override name = 'FileError';
}

export const PASSWORD_ARGUMENT = `The password is never given on the command line: set ${PASSWORD_ENV}, or leave it unset and type the password when asked.`;

const folderOf = (path: string) => {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return cut <= 0 ? (cut === 0 ? '/' : '.') : path.slice(0, cut);
};

function fileMessage(code: string | undefined, path: string, writing: boolean): string | null {
  switch (code) {
    case 'ENOENT':
      return writing
        ? `The folder ${folderOf(path)} does not exist (for ${path}).`
        : `No such file: ${path}`;
    case 'EISDIR':
      return writing
        ? `${path} is a folder: give a file name to write.`
        : `${path} is a folder: give the path of a file.`;
    case 'ENOTDIR':
      return `${path}: a part of this path is a file, not a folder.`;
    case 'EEXIST':
      return `The file already exists: ${path}`;
    case 'EACCES':
    case 'EPERM':
      return `Permission denied: cannot ${writing ? 'write' : 'read'} ${path}`;
    case 'ENOSPC':
      return `The disk is full: ${path} was not written.`;
    default:
      return null;
  }
}

async function readUserFile(io: CliIo, path: string): Promise<Uint8Array> {
  try {
    return await io.readFile(path);
  } catch (e) {
    const message = fileMessage((e as { code?: string }).code, path, false);
    throw message ? new FileError(message, { cause: e }) : e;
  }
}

async function writeUserFile(io: CliIo, path: string, bytes: Uint8Array): Promise<void> {
  try {
    await io.writeNewFile(path, bytes);
  } catch (e) {
    const message = fileMessage((e as { code?: string }).code, path, true);
    throw message ? new FileError(message, { cause: e }) : e;
  }
}

async function password(io: CliIo, confirm: boolean): Promise<string> {
  const fromEnv = io.env[PASSWORD_ENV];
  if (fromEnv !== undefined) return fromEnv;
  if (!io.interactive) {
    throw new Error(`Set ${PASSWORD_ENV} or run in a terminal to enter the backup password.`);
  }
  const first = await io.promptHidden('Backup password: ');
  if (confirm) {
    const again = await io.promptHidden('Repeat the password: ');
    if (again !== first) throw new Error('The passwords do not match.');
  }
  return first;
}

/** Reads a backup file (envelope or plain snapshot) into its snapshot. */
async function openFile(io: CliIo, path: string): Promise<JsonObject> {
  const document = readBackupDocument(await readUserFile(io, path));
  // A plain snapshot needs no password; only ask for one when it is used.
  const pw = document.format === ENVELOPE_FORMAT ? await password(io, false) : '';
  const snapshot = await openBackupDocument(document, pw);
  if (snapshot.app !== 'Wayfund') throw new Error(NOT_A_BACKUP);
  return snapshot;
}

/** Restores a snapshot into a fresh in-memory database, as the app would. */
async function restoreInMemory(snapshot: JsonObject): Promise<TripRepository> {
  const database = new AppDatabase(createNodeEngine());
  try {
    await new BackupService(database).restoreSnapshot(snapshot);
  } catch (e) {
    await database.close();
    throw e;
  }
  return new TripRepository(database);
}

async function inspect(repo: TripRepository): Promise<string> {
  const lines: string[] = [];
  const trips = await repo.selectAll(codecs.trips.table);
  const members = await repo.selectAll(codecs.members.table);
  const db = repo.db;
  if (trips.length === 0) return 'No trips.';
  for (const trip of trips) {
    const [budget, spent, balance] = await Promise.all([
      tripActiveBudgetOn(db, trip.id),
      tripSpentOn(db, trip.id),
      tripActiveBalanceOn(db, trip.id),
    ]);
    const where = trip.destination ? ` — ${trip.destination}` : '';
    const deleted = trip.deletedAt ? ', deleted' : '';
    lines.push(`${trip.name}${where} (${trip.status}${deleted})`);
    lines.push(
      `  Active budget ${formatMoney(budget)} · Spent ${formatMoney(spent)} · Active balance ${formatMoney(balance)}`,
    );
    const own = members.filter((m) => m.tripId === trip.id);
    if (own.length === 0) lines.push('  No members.');
    for (const m of own) {
      const memberBalance = await memberBalanceOn(db, m.id);
      const status =
        m.deletedAt && m.currentStatus !== 'deleted'
          ? `${m.currentStatus}, deleted`
          : m.currentStatus;
      lines.push(
        `  ${m.name} (${status}): contribution ${formatMoney(m.contributionAmount)}, balance ${formatMoney(memberBalance)}`,
      );
    }
    lines.push('');
  }
  return lines.join('\n').trimEnd();
}

export async function runCli(args: readonly string[], io: CliIo): Promise<number> {
  try {
    const [command, ...rest] = args;
    if (command === undefined || command === '--help' || command === '-h' || command === 'help') {
      io.out(USAGE);
      return command === undefined ? 2 : 0;
    }
    if (args.some((a) => /^(--password|-p|--pass|--pw)(=|$)/.test(a)))
      throw new Error(PASSWORD_ARGUMENT);
    switch (command) {
      case 'open': {
        if (rest.length !== 1) throw new UsageError('open takes one FILE.');
        io.out(JSON.stringify(await openFile(io, rest[0]), null, 2));
        return 0;
      }
      case 'inspect': {
        if (rest.length !== 1) throw new UsageError('inspect takes one FILE.');
        const repo = await restoreInMemory(await openFile(io, rest[0]));
        try {
          io.out(await inspect(repo));
        } finally {
          await repo.database.close();
        }
        return 0;
      }
      case 'seal': {
        let out: string | null = null;
        const files: string[] = [];
        for (let i = 0; i < rest.length; i++) {
          if (rest[i] === '--out' || rest[i] === '-o') {
            out = rest[++i] ?? null;
            if (out === null) throw new UsageError('--out needs a FILE.');
          } else files.push(rest[i]);
        }
        if (files.length !== 1) throw new UsageError('seal takes one SNAPSHOT.json.');
        const snapshot = readBackupDocument(await readUserFile(io, files[0]));
        if (snapshot.format === ENVELOPE_FORMAT) {
          throw new Error('This file is already an encrypted backup.');
        }
        // Seal only what the app would accept: restore it into memory first.
        const repo = await restoreInMemory(snapshot);
        await repo.database.close();
        const envelope = await encryptBackup(snapshot, await password(io, true));
        const target = out ?? backupFileName(io.now());
        await writeUserFile(io, target, backupFileBytes(envelope));
        io.err(`Encrypted backup written to ${target}`);
        return 0;
      }
      default:
        throw new UsageError(`Unknown command "${command}".`);
    }
  } catch (e) {
    if (e instanceof UsageError) {
      io.err(`${e.message}\n\n${USAGE}`);
      return 2;
    }
    io.err(e instanceof FileError ? e.message : errorMessage(e));
    return 1;
  }
}
