/*
 * Checks, on temporary folders, when a screens build counts as fresh and which files a new build
 * takes over from the last one. The first suite lays out a tree from a map of paths to ages in
 * minutes and asks screensAreFresh about it; the second writes build folders and runs
 * carryPreviousAssets between them. Each test puts its folder in its suite's `root`, which
 * afterEach then removes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { removeDir, tempDir } from '../../test/support/temp.ts';
import { carryPreviousAssets, screensAreFresh } from './screens.ts';

// A small tree shaped as the application's: screens/ with its build, and common/.
function tree(files: Record<string, number>): string {
  const root = tempDir();
  for (const [file, minutesAgo] of Object.entries(files)) {
    const p = path.join(root, file);
    fs.mkdirSync(path.dirname(p), { recursive: true });
    // Only a `.js` path containing `dev` gets the marker isDevelopmentBuild searches for, so
    // `assets/dev.js` makes a development build and `assets/a.js` does not.
    fs.writeFileSync(p, file.endsWith('.js') && file.includes('dev') ? 'css-dev-only-do-not-override' : 'x');
    const t = new Date(Date.now() - minutesAgo * 60_000);
    // Must follow the write, which would reset the modification time that the freshness check
    // compares.
    fs.utimesSync(p, t, t);
  }
  return root;
}

describe('the screens build', () => {
  let root = '';
  afterEach(() => removeDir(root));

  // In the left-aside case both newer files sit in folders newestMtime skips, so no source counts
  // and the five-minute-old page passes.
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

describe('a new screens build', () => {
  let root = '';
  afterEach(() => removeDir(root));

  it('keeps the files of the build before it, and only that one', () => {
    root = tempDir();
    const build = (name: string, assets: string[]) => {
      const dir = path.join(root, name);
      fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
      fs.writeFileSync(path.join(dir, 'index.html'), name);
      // The text names its build, showing later whose copy of a shared file survived.
      for (const a of assets) fs.writeFileSync(path.join(dir, 'assets', a), `${name}:${a}`);
      return dir;
    };
    const assets = (dir: string) => fs.readdirSync(path.join(dir, 'assets')).sort();
    const first = build('b1', ['index-1.js', 'Dashboard-1.js', 'logo.svg']);
    const second = build('b2', ['index-2.js', 'Dashboard-2.js', 'logo.svg']);
    // Copies the two `-1.js` files and lists them in b2's carried.json, outside `assets`.
    carryPreviousAssets(first, second);
    expect(assets(second)).toEqual([
      'Dashboard-1.js',
      'Dashboard-2.js',
      'index-1.js',
      'index-2.js',
      'logo.svg',
    ]);
    // A file both builds have is the new build's own.
    expect(fs.readFileSync(path.join(second, 'assets', 'logo.svg'), 'utf8')).toBe('b2:logo.svg');
    const third = build('b3', ['index-3.js', 'Dashboard-3.js', 'logo.svg']);
    // That list makes this call skip the `-1.js` files; without it, old files would pile up with
    // every build.
    carryPreviousAssets(second, third);
    expect(assets(third)).toEqual([
      'Dashboard-2.js',
      'Dashboard-3.js',
      'index-2.js',
      'index-3.js',
      'logo.svg',
    ]);
  });

  it('carries nothing from a development build', () => {
    root = tempDir();
    fs.mkdirSync(path.join(root, 'old', 'assets'), { recursive: true });
    fs.writeFileSync(path.join(root, 'old', 'assets', 'dev.js'), 'css-dev-only-do-not-override');
    fs.mkdirSync(path.join(root, 'new', 'assets'), { recursive: true });
    carryPreviousAssets(path.join(root, 'old'), path.join(root, 'new'));
    expect(fs.readdirSync(path.join(root, 'new', 'assets'))).toEqual([]);
  });
});
