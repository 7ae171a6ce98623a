import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { removeDir, tempDir } from '../../test/support/temp.ts';
import { screensAreFresh } from './screens.ts';

// A small tree shaped as the application's: screens/ with its build, and common/.
function tree(files: Record<string, number>): string {
  const root = tempDir();
  for (const [file, minutesAgo] of Object.entries(files)) {
    const p = path.join(root, file);
    fs.mkdirSync(path.dirname(p), { recursive: true });
    fs.writeFileSync(p, file.endsWith('.js') && file.includes('dev') ? 'css-dev-only-do-not-override' : 'x');
    const t = new Date(Date.now() - minutesAgo * 60_000);
    fs.utimesSync(p, t, t);
  }
  return root;
}

describe('the screens build', () => {
  let root = '';
  afterEach(() => removeDir(root));

  it.each([
    [
      'built after every source',
      { 'screens/dist/index.html': 1, 'screens/app/App.tsx': 5, 'common/money.ts': 9 },
      true,
    ],
    ['missing', { 'screens/app/App.tsx': 5 }, false],
    ['older than a changed screen', { 'screens/dist/index.html': 5, 'screens/sales/Pos.tsx': 1 }, false],
    ['older than changed shared code', { 'screens/dist/index.html': 5, 'common/channels.ts': 1 }, false],
    ['older than its page', { 'screens/dist/index.html': 5, 'screens/index.html': 1 }, false],
    [
      'newer than everything but a build left aside',
      { 'screens/dist/index.html': 5, 'screens/dist.build-42/index.html': 1, 'screens/dist/assets/a.js': 1 },
      true,
    ],
    ['a development bundle', { 'screens/dist/index.html': 1, 'screens/dist/assets/dev.js': 1 }, false],
  ])('a build %s: fresh %s', (_case, files, fresh) => {
    root = tree(files);
    expect(screensAreFresh(root)).toBe(fresh);
  });
});
