// The Debian packages the test suite needs besides npm: a real Chromium for
// the browser tests, poppler-utils to read the PDFs we produce, PostgreSQL
// for the cloud backup tests, LibreOffice Calc (without its GUI, about 13 s
// to install) to open the CSV files we write. As root they are installed when missing;
// otherwise the run stops and says what to install.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

const has = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;

function hasPostgres() {
  if (has('postgres')) return true;
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return false;
  return readdirSync(base).some((v) => existsSync(`${base}/${v}/bin/postgres`));
}

export function missingPackages() {
  const missing = [];
  if (!process.env.CHROMIUM_PATH && !has('chromium') && !has('chromium-browser'))
    missing.push('chromium');
  if (!has('pdfinfo') || !has('pdftotext') || !has('pdftoppm')) missing.push('poppler-utils');
  if (!hasPostgres()) missing.push('postgresql');
  if (!has('openssl')) missing.push('openssl');
  if (!has('python3')) missing.push('python3');
  if (!has('soffice') && !has('libreoffice')) missing.push('libreoffice-calc-nogui');
  return missing;
}

export function ensureSystemPackages() {
  const missing = missingPackages();
  if (!missing.length) return;
  if (process.getuid?.() !== 0) {
    console.error(
      `Missing system packages for the tests: ${missing.join(' ')}\n` +
        `Install them with: sudo apt-get install -y ${missing.join(' ')}`,
    );
    process.exit(1);
  }
  console.log(`Installing ${missing.join(' ')} ...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // A fresh machine's first minutes often belong to its own apt run (the
  // daily update timer), and two test runs may install at once: apt-get
  // gives up on a held lock at once. The install waits for dpkg's lock when
  // told to; update does not (apt 2.6 ignores the timeout for the lists
  // lock), so it is tried again for as long.
  for (let tries = 60; ; tries--) {
    if (spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env }).status === 0) break;
    if (tries === 1) throw new Error('apt-get update failed');
    spawnSync('sleep', ['5']);
  }
  execFileSync(
    'apt-get',
    [
      '-o',
      'DPkg::Lock::Timeout=300',
      'install',
      '-y',
      '-qq',
      '--no-install-recommends',
      ...missing,
    ],
    { stdio: 'inherit', env },
  );
}

if (import.meta.url === `file://${process.argv[1]}`) ensureSystemPackages();
