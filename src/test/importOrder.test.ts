// The import order of eslint.config.js, checked by linting small files in
// memory at paths inside src/: an upward import must fail `npm run lint`.
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

const eslint = new ESLint({ cwd: process.cwd() });

async function importErrors(path: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${source}\nexport const used = [value];\n`, {
    filePath: path,
  });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('the import order', () => {
  it.each([
    ['platform importing data', 'src/platform/sqlite/x.ts', '../../data/schema', 'src/data'],
    ['shared importing platform', 'src/shared/x.ts', '../platform/types', 'src/platform'],
    ['data importing domain', 'src/data/x.ts', '../domain/ledger', 'src/domain'],
    ['domain importing reports', 'src/domain/x.ts', '../reports/figures', 'src/reports'],
    ['reports importing backup', 'src/reports/x.ts', '../backup/snapshot', 'src/backup'],
    ['backup importing reports', 'src/backup/x.ts', '../reports/figures', 'src/reports'],
    ['backup importing services', 'src/backup/x.ts', '../services/tripServices', 'src/services'],
    ['services importing app', 'src/services/x.ts', '../app/providers/data', 'src/app'],
    ['app importing a screen', 'src/app/providers/x.ts', '../../ui/home/HomeScreen', 'src/ui'],
    ['a screen helper importing test code', 'src/ui/common/x.ts', '../../test/kit', 'src/test'],
  ])('refuses %s', async (_name, path, target, folder) => {
    const errors = await importErrors(path, `import { value } from '${target}';`);
    expect(errors).toContainEqual(expect.stringContaining(`may not import ${folder}`));
  });

  it.each([
    ['a screen importing the providers', 'src/ui/home/x.tsx', '../../app/providers/data'],
    ['a screen importing another feature', 'src/ui/dashboard/x.tsx', '../backup/BackupScreen'],
    ['the providers importing the facade', 'src/app/providers/x.ts', '../../services/tripServices'],
    ['the facade importing reports', 'src/services/x.ts', '../reports/figures'],
    ['backup importing domain', 'src/backup/x.ts', '../domain/balances'],
    ['domain importing data', 'src/domain/x.ts', '../data/schema'],
    ['platform importing shared', 'src/platform/node/x.ts', '../../shared/errors'],
    ['a test importing the facade', 'src/domain/x.test.ts', '../services/tripServices'],
  ])('allows %s', async (_name, path, target) => {
    expect(await importErrors(path, `import { value } from '${target}';`)).toEqual([]);
  });

  it('keeps React out of the layers below the app', async () => {
    const errors = await importErrors(
      'src/domain/x.ts',
      `import { useState as value } from 'react';`,
    );
    expect(errors).toEqual([expect.stringContaining('must not depend on React')]);
  });
});
