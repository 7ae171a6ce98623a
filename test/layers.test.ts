/*
 * Checks the repository's structural rules in two ways. Small made-up sources are linted with the
 * project's own ESLint setup under chosen paths, to prove which imports and which thrown errors
 * the rules refuse. A text scan then builds the import graph of the service and common/ modules
 * and walks it for cycles; the walker is first tried on a small invented graph.
 */
import { ESLint } from 'eslint';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');
/**
 * Rooted at the repository, so that its own configuration applies and the paths below match its
 * folder patterns.
 */
const eslint = new ESLint({ cwd: ROOT });

/**
 * Lints a one-import module as if it stood at the given path; the file need not exist, since the
 * path just selects the rules. Returns the rule's message, or null if the import is allowed. The
 * import is exported again so that it counts as used.
 */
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
    ['service/host/x.ts', '../../packaging/deb.ts'],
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

  // The counterpart of the list above, so that a rule refusing too much is noticed. A test file in
  // the service may import test support, which service/gate/x.ts above may not.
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
  // Counts the hits of this one rule, so other complaints about the snippet do not disturb the
  // result.
  const lint = async (file: string, code: string) => {
    const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
    return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').length;
  };
  const USER_ERROR = "import { UserError } from '../../common/messages.ts';\n";

  // The same plain Error is refused in service/sales and accepted in service/host, so the path
  // decides as well as the class thrown.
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

// Static value imports only: a type import or a dynamic import() does not run the module.
const VALUE_IMPORT =
  /^\s*(?:import|export)\s+(?!type\b)[^'"]*?from\s*['"](\.{1,2}\/[^'"]+)['"]|^\s*import\s*['"](\.{1,2}\/[^'"]+)['"]/gm;

/** Every import cycle among the given modules (path → source), each as the list of its modules. */
function importCycles(sources: Record<string, string>): string[][] {
  const deps = new Map<string, string[]>();
  for (const [file, text] of Object.entries(sources)) {
    // The first group holds the path of an import with `from`, the second that of a bare import.
    // It is resolved against the importing file: './opening.ts' in data/db.ts becomes
    // data/opening.ts.
    const found = [...text.matchAll(VALUE_IMPORT)].map((m) =>
      path.posix.join(path.posix.dirname(file), m[1] ?? m[2]),
    );
    deps.set(
      file,
      found.filter((d) => Object.hasOwn(sources, d)),
    );
  }
  const cycles: string[][] = [];
  const done = new Set<string>();
  // Goes depth first, with trail holding the modules from the start down to the current one.
  // Meeting a module that is already on the trail closes a cycle.
  const walk = (file: string, trail: string[]) => {
    const at = trail.indexOf(file);
    // Modules before the first meeting merely lead into the cycle and are cut off; the repeated
    // module is added at the end to show the loop closed.
    if (at >= 0) return void cycles.push([...trail.slice(at), file]);
    if (done.has(file)) return;
    for (const d of deps.get(file)!) walk(d, [...trail, file]);
    // Marked after its imports have been walked, so a module reached again by another way is not
    // walked twice.
    done.add(file);
  };
  for (const file of deps.keys()) walk(file, []);
  return cycles;
}

describe('module imports', () => {
  it('finds a cycle through several modules, and none through type imports', () => {
    // The value imports run from db to opening to settings and back to db. The import spread over
    // several lines must be found too, while the type imports to and from types.ts add no second
    // cycle.
    expect(
      importCycles({
        'data/db.ts': "import { a } from './opening.ts';",
        'data/opening.ts': "import {\n  b,\n} from './settings.ts';",
        'data/settings.ts': "import { getDb } from './db.ts';\nimport type { X } from './types.ts';",
        'data/types.ts': "import type { Y } from './settings.ts';",
      }),
    ).toEqual([['data/db.ts', 'data/opening.ts', 'data/settings.ts', 'data/db.ts']]);
  });

  it('form no cycle in the service or common/', () => {
    // Lists tracked files. Git's `*` also matches slashes, so modules in subfolders are included.
    // The filter drops the empty string after the last line break, and the test files.
    const files = execFileSync('git', ['ls-files', 'service/*.ts', 'common/*.ts'], {
      cwd: ROOT,
      encoding: 'utf8',
    })
      .split('\n')
      .filter((f) => f && !f.endsWith('.test.ts'));
    const sources = Object.fromEntries(files.map((f) => [f, fs.readFileSync(path.join(ROOT, f), 'utf8')]));
    // Compared with an empty list and not by length, so a failure prints the modules of the cycle.
    expect(importCycles(sources)).toEqual([]);
  });
});
