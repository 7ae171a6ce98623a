/*
 * Builds a throwaway project with real calls to the builder and runs the resulting bundle in a
 * child Node, to check when a build is reused, replaced, shared or refused. Each test of the first
 * suite starts from fresh sources, and its helpers read the current folders whenever they are
 * called. State passes between steps through the disk alone: sources, build folders, manifest and
 * lock. The last suite builds the service with the builder's own defaults and walks the recorded
 * import graph from the entry.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeDir, tempDir } from '../../test/support/temp.ts';
import { APP_ROOT, ensureServiceBuilt, freshBuild } from './build.mjs';

// A small project of its own: an entry, a part it imports, and a part loaded on demand.
const ENTRIES = { main: 'src/main.ts', extra: 'src/extra.ts' };

describe('the service bundle', () => {
  // Both stay empty until beforeEach runs, so the helpers that use them must be called from inside
  // a hook or a test.
  let root = '';
  let out = '';
  const write = (file: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  };
  const ensure = () => ensureServiceBuilt({ root, buildRoot: out, entries: ENTRIES });
  /** Runs the bundle's main() in a fresh Node, as the launcher does. */
  const run = (entry: string) =>
    execFileSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `const m = await import(${JSON.stringify(pathToFileURL(entry).href)}); console.log(await m.main());`,
      ],
      { encoding: 'utf8' },
    ).trim();
  // The hyphen matters: service.json and service.lock sit in the same folder and must not count as
  // builds.
  const builds = () => fs.readdirSync(out).filter((n) => n.startsWith('service-'));

  beforeEach(() => {
    root = tempDir();
    // The output lies inside the project, so removing root afterwards takes every build with it.
    out = path.join(root, 'dist');
    write('src/part.ts', `export const word: string = 'uno';\n`);
    // One import is static and the other dynamic, so the build has to give extra.ts a file of its
    // own, extra.js, beside the entry.
    write(
      'src/main.ts',
      `import { word } from './part.ts';\n` +
        `export async function main(): Promise<string> {\n` +
        `  return word + ' ' + (await import('./extra.ts')).extra;\n}\n`,
    );
    write('src/extra.ts', `export const extra = 'extra' as const;\n`);
  });
  afterEach(() => removeDir(root));

  it('is built once, used while its sources stay, and built again when one changes', async () => {
    const first = await ensure();
    expect(run(first)).toBe('uno extra');
    expect(fs.existsSync(path.join(path.dirname(first), 'extra.js'))).toBe(true);
    expect(freshBuild(root, out)).toBe(first);
    expect(await ensure()).toBe(first);

    write('src/part.ts', `export const word: string = 'dos';\n`);
    expect(freshBuild(root, out)).toBeNull();
    const second = await ensure();
    // A new path means the first build was not overwritten.
    expect(second).not.toBe(first);
    expect(run(second)).toBe('dos extra');

    // The build before stays for a copy still running from it; the one before that goes.
    write('src/extra.ts', `export const extra = 'otro' as const;\n`);
    const third = await ensure();
    expect(run(third)).toBe('dos otro');
    // Three builds were made and two remain. Both lists are sorted because folder names need not
    // follow build order.
    expect(builds().sort()).toEqual(
      [path.basename(path.dirname(second)), path.basename(path.dirname(third))].sort(),
    );
  });

  // Each row damages one thing after a good build. The callbacks read root and out when they run;
  // while this table is being built both are still empty. Touching the file moves its time five
  // seconds ahead, so the change shows even on a file system with coarse times. A broken manifest
  // must yield null, not an exception.
  it.each([
    [
      'a source touched, its text the same',
      () => fs.utimesSync(path.join(root, 'src/extra.ts'), new Date(), new Date(Date.now() + 5000)),
    ],
    ['a source removed', () => fs.rmSync(path.join(root, 'src/extra.ts'))],
    ['the built entry removed', (entry: string) => fs.rmSync(entry)],
    [
      'a part loaded on demand removed',
      (entry: string) => fs.rmSync(path.join(path.dirname(entry), 'extra.js')),
    ],
    ['the manifest unreadable', () => fs.writeFileSync(path.join(out, 'service.json'), '{"dir":')],
    [
      'the manifest of another shape',
      () => fs.writeFileSync(path.join(out, 'service.json'), '{"dir":"x","sources":[]}'),
    ],
  ])('is stale with %s', async (_what, spoil: (entry: string) => void) => {
    const entry = await ensure();
    spoil(entry);
    expect(freshBuild(root, out)).toBeNull();
  });

  it('is built by one of several starts at once; the others use that build', async () => {
    // All four calls start before any has finished. One distinct path and one build folder show
    // that three of them waited for the fourth's result.
    const entries = await Promise.all([ensure(), ensure(), ensure(), ensure()]);
    expect(new Set(entries).size).toBe(1);
    expect(builds()).toHaveLength(1);
    expect(fs.existsSync(path.join(out, 'service.lock'))).toBe(false);
  });

  it('takes over the lock of a start that died while building', async () => {
    // spawnSync returns after the child has exited, so this pid belongs to a process already gone.
    const dead = spawnSync(process.execPath, ['-e', '']).pid!;
    // The lock is a folder with its owner's pid inside as text. The recursive option also creates
    // the output folder, which no build has made yet.
    fs.mkdirSync(path.join(out, 'service.lock'), { recursive: true });
    fs.writeFileSync(path.join(out, 'service.lock', 'owner'), String(dead));
    // The lock is fresh: only its owner being gone lets this start through.
    expect(run(await ensure())).toBe('uno extra');
    expect(fs.existsSync(path.join(out, 'service.lock'))).toBe(false);
  });

  it('keeps the last good build when a source does not compile, and names the fault', async () => {
    const good = await ensure();
    write('src/part.ts', `export const word: string = ;\n`);
    await expect(ensure()).rejects.toThrow(/src\/part\.ts:1/);
    expect(fs.existsSync(path.join(out, 'service.lock'))).toBe(false);
    // The failed attempt leaves no folder behind, and the earlier build is not removed to make
    // room for it.
    expect(builds()).toEqual([path.basename(path.dirname(good))]);
    // Stale still, so the next start tries again once the source is mended.
    expect(freshBuild(root, out)).toBeNull();
    write('src/part.ts', `export const word: string = 'tres';\n`);
    expect(run(await ensure())).toBe('tres extra');
  });
});

describe('the bundle of the service', () => {
  let out = '';
  afterEach(() => removeDir(out));

  it('keeps what is loaded apart out of what every start loads', async () => {
    out = tempDir();
    const entry = await ensureServiceBuilt({ buildRoot: out });
    const meta = JSON.parse(fs.readFileSync(path.join(path.dirname(entry), 'meta.json'), 'utf8')) as {
      outputs: Record<
        string,
        { inputs: Record<string, unknown>; imports: { path: string; kind: string; external?: boolean }[] }
      >;
    };
    // The metadata names files relative to APP_ROOT with forward slashes, while path.relative uses
    // the platform's separator.
    const key = (file: string) => path.relative(APP_ROOT, file).split(path.sep).join('/');
    // Everything main.js reaches through static imports, that is, what loads with it.
    const seen = new Set<string>();
    const inputs = new Set<string>();
    const packages = new Set<string>();
    const queue = [key(entry)];
    while (queue.length) {
      const file = queue.pop()!;
      // Several files can import the same one, or each other in a circle; without this check the
      // walk could go on for ever.
      if (seen.has(file)) continue;
      seen.add(file);
      const o = meta.outputs[file];
      expect(o, file).toBeDefined();
      for (const input of Object.keys(o.inputs)) inputs.add(input);
      // Dynamic imports are recorded under another kind and skipped here, so files reached solely
      // through them stay out of the sets.
      for (const i of o.imports.filter((i) => i.kind === 'import-statement')) {
        if (i.external) packages.add(i.path);
        else queue.push(i.path);
      }
    }
    // These two positive checks keep the absences below from passing merely because the walk found
    // nothing.
    expect(inputs).toContain('service/host/main.ts');
    expect(packages).toContain('better-sqlite3-multiple-ciphers');
    for (const apart of ['service/printing/handlers.ts', 'service/mail/handlers.ts', 'service/demo/seed.ts'])
      expect(inputs, apart).not.toContain(apart);
    expect([...packages].filter((p) => /^(nodemailer|exceljs)(\/|$)/.test(p))).toEqual([]);
  });
});
