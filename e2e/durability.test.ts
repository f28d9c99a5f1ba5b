// What a write survives in real Chromium: the browser killed at random
// moments while transactions commit. After every kill the database must pass
// SQLite's integrity check and hold exactly the transactions whose COMMIT was
// acknowledged to the page, plus at most the one in flight, whole or not at
// all.
//
// WAYFUND_CRASH_ROUNDS sets the number of kills (10 by default; the trial
// script in bench/ runs many more), WAYFUND_CRASH_SEED replays a run.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { PHONE, db, launchProfile, type Profile } from './harness';
import { serveForFile } from './lifecycle';
import { seededRandom } from '../src/test/kit';
import { createTripViaEditor, topPage } from './home-helpers';

const app = serveForFile();
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

const ROUNDS = Number(process.env.WAYFUND_CRASH_ROUNDS || 10);
const SEED = Number(process.env.WAYFUND_CRASH_SEED || Date.now() % 2 ** 31);

// ---- the browser's processes ----------------------------------------------

interface Proc {
  pid: number;
  ppid: number;
  args: string[];
}

function processes(): Proc[] {
  const out: Proc[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name (in brackets) may hold spaces: the fields after it count.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').filter(Boolean);
      out.push({ pid: Number(name), ppid, args });
    } catch {
      /* ended meanwhile */
    }
  }
  return out;
}

/** The browser process of a profile and every process below it. */
function browserProcesses(profileDir: string): { main: Proc; all: Proc[] } {
  const procs = processes();
  const main = procs.find(
    (p) =>
      p.args.includes(`--user-data-dir=${profileDir}`) &&
      !p.args.some((a) => a.startsWith('--type=')),
  );
  if (!main) throw new Error(`No browser process for ${profileDir}`);
  const all = [main];
  for (let grew = true; grew;) {
    grew = false;
    for (const p of procs) {
      if (!all.includes(p) && all.some((q) => q.pid === p.ppid)) {
        all.push(p);
        grew = true;
      }
    }
  }
  return { main, all };
}

const KILLS = ['browser', 'renderers', 'every process'] as const;
type Kill = (typeof KILLS)[number];

/**
 * Kills by process id: the browser alone, its renderers (page and worker), or
 * all of them. Returns every process of the browser, to wait for.
 */
function kill(profileDir: string, how: Kill): number[] {
  const { main, all } = browserProcesses(profileDir);
  const targets =
    how === 'browser'
      ? [main]
      : how === 'renderers'
        ? all.filter((p) => p.args.includes('--type=renderer'))
        : all;
  for (const p of targets) {
    try {
      process.kill(p.pid, 'SIGKILL');
    } catch {
      /* already gone */
    }
  }
  return all.map((p) => p.pid);
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Waits until the processes have ended: a renderer outlives its killed
 * browser for a moment and still holds the database file open. A later
 * start finds no such process; ten seconds on, they are killed.
 */
async function ended(pids: number[]): Promise<void> {
  const until = Date.now() + 10_000;
  while (pids.some(alive)) {
    if (Date.now() > until) {
      for (const pid of pids.filter(alive)) process.kill(pid, 'SIGKILL');
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

// ---- the writes ------------------------------------------------------------

const MEMBERS_PER_TRIP = 3;

/**
 * One transaction through the page's own database worker: a trip, its
 * members and a ledger entry per member, committed together. Resolves when
 * the COMMIT is acknowledged.
 */
function writeTrip(page: Page, tag: string): Promise<void> {
  return page.evaluate(
    async ([tag, members]) => {
      const exec = window.__wayfundDebug!.exec!;
      const now = Math.floor(Date.now() / 1000);
      await exec('BEGIN IMMEDIATE');
      try {
        await exec(
          'INSERT INTO trips (id, name, status, created_at, updated_at, description) VALUES (?, ?, ?, ?, ?, ?)',
          [tag, tag, 'active', now, now, 'x'.repeat(2000)],
        );
        for (let m = 0; m < members; m++) {
          const member = `${tag}-m${m}`;
          await exec(
            'INSERT INTO members (id, trip_id, name, color_value, current_status, contribution_amount, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
            [member, tag, member, 0, 'active', 100, now, now],
          );
          await exec(
            'INSERT INTO ledger_entries (id, trip_id, member_id, type, amount, balance_after, description, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
            [`${member}-e`, tag, member, 'contribution', 100, 100, 'Initial contribution', now],
          );
        }
        await exec('COMMIT');
      } catch (e) {
        await exec('ROLLBACK').catch(() => {});
        throw e;
      }
    },
    [tag, MEMBERS_PER_TRIP] as const,
  );
}

interface Stored {
  integrity: string;
  trips: string[];
  /** Trips whose members or entries are not all there. */
  partial: string[];
}

async function readBack(page: Page): Promise<Stored> {
  await db(page).whenOpen();
  const exec = db(page).exec;
  const integrity = (await exec('PRAGMA integrity_check')).map((r) => String(r.integrity_check));
  const rows = await exec(
    `SELECT t.id AS id,
       (SELECT count(*) FROM members m WHERE m.trip_id = t.id) AS members,
       (SELECT count(*) FROM ledger_entries e WHERE e.trip_id = t.id) AS entries
     FROM trips t ORDER BY t.id`,
  );
  return {
    integrity: integrity.join('\n'),
    trips: rows.map((r) => String(r.id)),
    partial: rows
      .filter((r) => r.members !== MEMBERS_PER_TRIP || r.entries !== MEMBERS_PER_TRIP)
      .map((r) => String(r.id)),
  };
}

async function openApp(dir: string): Promise<{ profile: Profile; page: Page }> {
  const profile = await launchProfile({ dir, viewport: PHONE });
  const page = await profile.open(app.url);
  return { profile, page };
}

describe('a browser killed while it writes', () => {
  it(
    `keeps exactly the acknowledged transactions, ${ROUNDS} kills (seed ${SEED})`,
    async () => {
      const rnd = seededRandom(SEED);
      const dir = mkdtempSync(join(tmpdir(), 'wayfund-crash-'));
      dirs.push(dir);
      const acknowledged: string[] = [];
      // The one transaction whose answer the kill cut off, per round.
      const inFlight = new Set<string>();
      const log: string[] = [];

      for (let round = 0; round <= ROUNDS; round++) {
        const { profile, page } = await openApp(dir);
        const stored = await readBack(page);
        const expected = [...acknowledged].sort();
        const extra = stored.trips.filter((t) => !acknowledged.includes(t));
        const context = `round ${round}, seed ${SEED}, ${log.join('; ')}`;
        expect(stored.integrity, context).toBe('ok');
        expect(stored.partial, context).toEqual([]);
        // Every acknowledged transaction is there; besides them at most the
        // ones in flight at a kill, each whole.
        expect(
          expected.filter((t) => !stored.trips.includes(t)),
          context,
        ).toEqual([]);
        expect(
          extra.filter((t) => !inFlight.has(t)),
          context,
        ).toEqual([]);
        acknowledged.push(...extra);
        if (round === ROUNDS) {
          await profile.context.close();
          break;
        }

        const how = KILLS[Math.floor(rnd() * KILLS.length)];
        const after = 50 + Math.floor(rnd() * 900);
        let killed = false;
        let pids: number[] = [];
        const timer = setTimeout(() => {
          killed = true;
          pids = kill(dir, how);
        }, after);
        let n = 0;
        let pending: string | null = null;
        try {
          for (; !killed; n++) {
            pending = `r${String(round).padStart(3, '0')}-${String(n).padStart(5, '0')}`;
            await writeTrip(page, pending);
            acknowledged.push(pending);
            pending = null;
          }
        } catch {
          // The kill cut the write (or its answer) off.
        } finally {
          clearTimeout(timer);
        }
        if (pending) inFlight.add(pending);
        log.push(`${round}: ${how} after ${after} ms, ${n} acknowledged`);
        // After the renderers alone the browser lives on: close it too.
        await profile.context.close().catch(() => {});
        await ended(pids);
      }
      expect(acknowledged.length).toBeGreaterThan(ROUNDS);
      console.info(
        `crash trial, seed ${SEED}: ${acknowledged.length} transactions kept, ${inFlight.size} cut off by a kill; ${log.join('; ')}`,
      );
      // A round takes a few seconds (a browser start and the splash): more rounds, more time.
    },
    Math.max(120_000, (ROUNDS + 1) * 15_000),
  );
});

describe("the origin's storage deleted under the open database", () => {
  it('refuses every later write, says so, and downloads what the page can still read', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'wayfund-wiped-'));
    dirs.push(dir);
    let { profile, page } = await openApp(dir);
    await db(page).whenOpen();
    await writeTrip(page, 'before-the-wipe');

    // What Chromium's eviction does to a full disk's origin, and what
    // "clear site data" does: every storage of the origin goes at once,
    // while the worker keeps its handles on the deleted files.
    const cdp = await profile.context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', { origin: app.origin, storageTypes: 'all' });

    const refused = await writeTrip(page, 'after-the-wipe').then(
      () => null,
      (e: Error) => e.message,
    );
    expect(refused).toContain("The browser deleted Wayfund's storage on this device");
    const alert = lostPageAlert(page);
    await alert.waitFor();
    expect(await alert.textContent()).toContain('nothing more can be saved');
    // Still refused, and nothing half-done reads back. The refused COMMIT
    // itself went into the deleted files: the page still reads it, so the
    // copy below carries it too.
    await expect(writeTrip(page, 'later')).rejects.toThrow(/deleted Wayfund's storage/);
    const readable = await readBack(page);
    expect(readable.trips).toEqual(['after-the-wipe', 'before-the-wipe']);
    expect(readable.partial).toEqual([]);

    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download a copy' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^wayfund-backup-\d{8}-\d{6}\.json$/);
    const copy = JSON.parse(readFileSync(await download.path(), 'utf8'));
    expect(copy.app).toBe('Wayfund');
    expect(copy.trips.map((t: { id: string }) => t.id).sort()).toEqual(readable.trips);
    expect(copy.members).toHaveLength(2 * MEMBERS_PER_TRIP);
    await page.getByRole('status').filter({ hasText: 'Downloaded wayfund-backup-' }).waitFor();

    // The next start finds nothing: the copy is all there is.
    await profile.context.close();
    ({ profile, page } = await openApp(dir));
    expect((await readBack(page)).trips).toEqual([]);
    await profile.context.close();
  });
});

// ---- a full disk -------------------------------------------------------------

/** Whether this run may mount a small tmpfs (root on Linux). */
function canMount(): boolean {
  return process.platform === 'linux' && process.getuid?.() === 0;
}

const DISK_FULL_TITLE = canMount()
  ? 'never acknowledges a save that a restart loses, and says why (Chromium on a full tmpfs)'
  : 'never acknowledges a save on a full disk (skipped: mounting a tmpfs needs root)';

describe('a full disk', () => {
  it.skipIf(!canMount())(DISK_FULL_TITLE, async () => {
    const mount = mkdtempSync(join(tmpdir(), 'wayfund-full-'));
    dirs.push(mount);
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=96m', 'tmpfs', mount]);
    try {
      const dir = join(mount, 'profile');
      let { profile, page } = await openApp(dir);
      await pastHome(page);
      await createTripViaEditor(page, { name: 'Full disk trip' });
      await topPage(page).getByTestId('trip-card').first().click();
      await topPage(page)
        .getByRole('group', { name: 'Quick actions' })
        .getByRole('button', { name: 'Member', exact: true })
        .click();
      const memberSheet = page.getByRole('dialog', { name: 'Add Member' });
      await memberSheet.getByLabel('Member name').fill('Anil');
      await memberSheet.getByLabel('Contribution / budget').fill('100000');
      await memberSheet.getByRole('button', { name: 'Add Member' }).click();
      await memberSheet.waitFor({ state: 'detached' });
      expect(await saveExpense(page, 'Before full')).toBe('Expense saved');

      // Fill every free block; what the app writes next has nowhere to go.
      execFileSync('sh', ['-c', `dd if=/dev/zero of=${mount}/filler bs=1M 2>/dev/null; true`]);
      const acknowledged = ['Before full'];
      const refused: { title: string; said: string }[] = [];
      for (let i = 0; i < 8 && !(await lostPageShown(page)); i++) {
        const title = `On a full disk ${i}`;
        const said = await saveExpense(page, title, 'x'.repeat(4000));
        if (said === 'Expense saved') acknowledged.push(title);
        else refused.push({ title, said });
        // Chromium may evict the origin a few seconds after the first failure.
        if (refused.length === 1 && said !== 'Expense saved') await page.waitForTimeout(4000);
      }
      // The user was told, in words of the app, not the platform's.
      expect(refused.length).toBeGreaterThan(0);
      for (const r of refused) {
        expect(r.said).toMatch(
          /storage is full|deleted Wayfund's storage|could not be read or written/,
        );
        expect(r.said).not.toMatch(/SQLITE|IOERR|QuotaExceeded/);
      }

      const toldGone =
        (await lostPageShown(page)) ||
        refused.some((r) => r.said.includes("deleted Wayfund's storage"));

      rmSync(join(mount, 'filler'));
      await profile.context.close().catch(() => {});
      ({ profile, page } = await openApp(dir));
      await db(page).whenOpen();
      const stored = (await db(page).exec('SELECT title FROM expenses')).map((r) =>
        String(r.title),
      );
      const trips = Number((await db(page).exec('SELECT count(*) AS n FROM trips'))[0].n);
      const context = JSON.stringify({ acknowledged, refused, stored, trips, toldGone });
      if (trips === 0) {
        // The whole database is gone, the trip written long before the disk
        // filled too: Chromium evicted the origin (it deletes the storage of
        // origins not persisted when the disk runs full), which no write of
        // the app can outlive. The user was told so while the page could
        // still offer a copy. (Nothing in this test asks the app to delete.)
        expect(toldGone, context).toBe(true);
        expect(stored, context).toEqual([]);
      } else {
        // Every acknowledged save survived the restart.
        expect(
          acknowledged.filter((t) => !stored.includes(t)),
          context,
        ).toEqual([]);
      }
      // No refused save came back.
      expect(
        stored.filter((t) => refused.some((r) => r.title === t)),
        context,
      ).toEqual([]);
      expect((await db(page).exec('PRAGMA integrity_check'))[0].integrity_check).toBe('ok');
      await profile.context.close();
    } finally {
      execFileSync('umount', ['-l', mount]);
    }
  });
});

async function pastHome(page: Page): Promise<void> {
  await page.getByTestId('splash-screen').waitFor({ state: 'detached' });
  await page.getByRole('searchbox', { name: 'Search trips' }).waitFor();
}

/**
 * The storage-lost page's sentence. The message bar (also an alert) may say
 * the same words at the same moment, for the save that found the files gone.
 */
function lostPageAlert(page: Page): Locator {
  return page.getByRole('alert').and(page.locator('h1'));
}

async function lostPageShown(page: Page): Promise<boolean> {
  return page.getByRole('button', { name: 'Download a copy' }).isVisible();
}

/**
 * Saves an expense through the sheet; what the app said: "Expense saved", the
 * message bar's text of a failure, or the sentence of the storage-lost page.
 */
async function saveExpense(page: Page, title: string, note = ''): Promise<string> {
  await topPage(page).getByTestId('add-expense-fab').click();
  const sheet = page.getByRole('dialog', { name: 'Add Expense' });
  await sheet.getByLabel('Purpose').fill(title);
  await sheet.getByLabel('Total amount').fill('10');
  if (note) await sheet.getByLabel('Notes optional').fill(note);
  await sheet.getByTestId('preview-line').first().waitFor();
  await page.locator('.MuiSnackbar-root').waitFor({ state: 'detached', timeout: 10_000 });
  await sheet.getByRole('button', { name: 'Save Expense' }).click();
  const bar = page.locator('.MuiSnackbar-root');
  const lost = lostPageAlert(page).filter({ hasText: "deleted Wayfund's storage" });
  await Promise.race([bar.waitFor(), lost.waitFor()]);
  if (await lost.isVisible()) return (await lost.textContent()) ?? '';
  const said = ((await bar.textContent()) ?? '').trim();
  console.info(`disk-full save of "${title}": ${said}`);
  // A saved expense closes the sheet; a refused one leaves it open. Its Close
  // button, not Escape: the Save button was disabled while saving, so Chromium
  // moved the focus to the body, where an Escape reaches no sheet until the
  // focus trap (every 50 ms) brings the focus back.
  if (said !== 'Expense saved') await sheet.getByRole('button', { name: 'Close' }).click();
  await sheet.waitFor({ state: 'detached' });
  return said;
}
