import { ESLint } from 'eslint';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: ROOT });

async function refusal(file: string, specifier: string): Promise<string | null> {
  const code = `import * as m from '${specifier}';\nexport const used = m;\n`;
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
  const hit = result.messages.find((m) => m.ruleId === 'no-restricted-imports');
  return hit ? hit.message : null;
}

describe('layer rules', () => {
  it.each([
    ['service/catalog/x.ts', '../../tools/seed.ts'],
    ['service/host/x.ts', '../../bench/run.ts'],
    ['service/gate/x.ts', '../../test/support/temp.ts'],
    ['service/x.ts', '../e2e/harness.ts'],
    ['service/data/x.ts', '../payments/methods.ts'],
    ['service/data/x.ts', '../users/users.ts'],
    ['service/sales/x.ts', '../host/main.ts'],
    ['common/x.ts', 'node:fs'],
    ['common/x.ts', '../service/index.ts'],
    ['common/contract/x.ts', '../../screens/app/api.ts'],
    ['screens/app/x.ts', '../../service/index.ts'],
    ['screens/app/x.ts', 'node:path'],
  ])('%s may not import %s', async (file, specifier) => {
    expect(await refusal(file, specifier)).not.toBeNull();
  });

  it.each([
    ['service/catalog/x.ts', '../data/db.ts'],
    ['service/data/x.ts', '../config.ts'],
    ['service/data/x.ts', '../../common/money.ts'],
    ['service/host/x.ts', '../demo/demo.ts'],
    ['screens/app/x.ts', '../../common/channels.ts'],
    ['service/catalog/x.test.ts', '../../test/support/temp.ts'],
    ['tools/x.ts', '../service/demo/seed.ts'],
  ])('%s may import %s', async (file, specifier) => {
    expect(await refusal(file, specifier)).toBeNull();
  });
});

describe('errors behind the gate', () => {
  const lint = async (file: string, code: string) => {
    const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
    return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').length;
  };
  const USER_ERROR = "import { UserError } from '../../common/messages.ts';\n";

  it.each([
    ['service/sales/x.ts', "export const f = () => {\n  throw new Error('Venta no encontrada');\n};\n", 1],
    [
      'service/sales/x.ts',
      `${USER_ERROR}export const f = () => {\n  throw new UserError('Venta no encontrada');\n};\n`,
      0,
    ],
    ['service/host/x.ts', "export const f = () => {\n  throw new Error('El navegador se cerró');\n};\n", 0],
  ])('%s: %j', async (file, code, found) => {
    expect(await lint(file, code)).toBe(found);
  });
});
