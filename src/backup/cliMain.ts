// The Node entry of wayfund-backup: real files, the environment, and a
// no-echo password prompt on the terminal.
import { readFile, stat, writeFile } from 'node:fs/promises';
import { runCli, type CliIo } from './cli';

/** Reads one line from a terminal in raw mode, echoing nothing. */
function promptHidden(question: string): Promise<string> {
  const stdin = process.stdin;
  process.stderr.write(question);
  return new Promise((resolve, reject) => {
    let text = '';
    const finish = (error: Error | null) => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off('data', onData);
      process.stderr.write('\n');
      if (error) reject(error);
      else resolve(text);
    };
    const onData = (chunk: Buffer) => {
      for (const ch of chunk.toString('utf8')) {
        if (ch === '\r' || ch === '\n') return finish(null);
        if (ch === '\u0003' || ch === '\u0004') return finish(new Error('Cancelled.'));
        if (ch === '\u007f' || ch === '\b') text = Array.from(text).slice(0, -1).join('');
        else if (ch >= ' ') text += ch;
      }
    };
    stdin.setRawMode(true);
    stdin.resume();
    stdin.on('data', onData);
  });
}

/**
 * Creates a new file. Opening an existing folder for exclusive creation fails
 * with EEXIST, the code of an existing file: say EISDIR instead.
 */
async function writeNewFile(path: string, bytes: Uint8Array): Promise<void> {
  try {
    await writeFile(path, bytes, { flag: 'wx' });
  } catch (e) {
    const code = (e as { code?: string }).code;
    if (code === 'EEXIST' && (await stat(path).catch(() => null))?.isDirectory())
      throw Object.assign(new Error(`EISDIR: ${path}`, { cause: e }), { code: 'EISDIR', path });
    throw e;
  }
}

/** The real files, environment and terminal. */
export const nodeIo: CliIo = {
  out: (text) => process.stdout.write(`${text}\n`),
  err: (text) => process.stderr.write(`${text}\n`),
  env: process.env,
  interactive: Boolean(process.stdin.isTTY && process.stderr.isTTY),
  promptHidden,
  readFile: async (path) => new Uint8Array(await readFile(path)),
  writeNewFile,
  now: () => new Date(),
};

export async function main(args: readonly string[]): Promise<number> {
  return runCli(args, nodeIo);
}
