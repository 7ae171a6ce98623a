/*
 * Checks the helpers that the package build is made of, without building a package. File-based
 * tests lay out a small tree with `put` inside a temporary folder that is new for each test, run
 * one helper on it and compare the outcome; the others pass values straight in. The launcher test
 * runs the generated script under a real shell, and the menu entry goes to the desktop's own
 * validator where that is installed. Icons are decoded by a small PNG reader that also asserts the
 * file's structure, so a malformed image fails before a pixel is compared.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeDir, tempDir } from '../test/support/temp.ts';
import {
  bundleImports,
  checkRuntime,
  checkVersion,
  copyPackage,
  desktopEntry,
  launcherScript,
  maintainerOf,
  packageClosure,
  packageOf,
} from './deb.ts';
import { iconPng } from './icon.ts';

let dir: string;
// `put` and the tests read `dir` when they run, so it has no value outside a test.
beforeEach(() => {
  dir = tempDir('zemtal-deb-');
});
afterEach(() => removeDir(dir));

function put(rel: string, text = '') {
  fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
  fs.writeFileSync(path.join(dir, rel), text);
}

/**
 * `more` is spread last, so a test can add dependency fields or override the name and version.
 */
const manifest = (name: string, more: object = {}) => JSON.stringify({ name, version: '1.0.0', ...more });

describe('the production packages', () => {
  // `fs/promises` counts as Node's own because only the part before the slash is looked up among
  // the built-in modules.
  it.each([
    ['ws', 'ws'],
    ['exceljs/lib/x.js', 'exceljs'],
    ['@scope/pkg/sub', '@scope/pkg'],
    ['node:fs', null],
    ['fs/promises', null],
    ['./chunk.js', null],
  ])('%s belongs to %s', (specifier, name) => {
    expect(packageOf(specifier)).toBe(name);
  });

  it('are what the bundle imports from outside', () => {
    const meta = {
      outputs: {
        'main.js': {
          imports: [
            { path: 'ws', external: true },
            { path: 'node:path', external: true },
            { path: 'dist/chunk.js' },
            { path: 'exceljs/lib/x.js', external: true },
          ],
        },
        'mail.js': {
          imports: [
            { path: 'nodemailer', external: true },
            { path: 'ws', external: true },
          ],
        },
      },
    };
    // `ws` is imported by two outputs but listed once, `node:path` is dropped although it is
    // external, and the chunk is dropped because it is not. The result is sorted, so the order of
    // the outputs does not matter.
    expect(bundleImports(meta)).toEqual(['exceljs', 'nodemailer', 'ws']);
  });

  it('follow every dependency where Node would find it, nested versions included', () => {
    // `packageClosure` reads the lock file before it looks up a package, so a tree without one
    // would fail on that instead.
    put('package-lock.json', JSON.stringify({ packages: { 'node_modules/vite': { dev: true } } }));
    put(
      'node_modules/a/package.json',
      manifest('a', { dependencies: { b: '2' }, optionalDependencies: { gone: '1' } }),
    );
    put('node_modules/a/node_modules/b/package.json', manifest('b', { dependencies: { c: '1' } }));
    put('node_modules/b/package.json', manifest('b'));
    put('node_modules/c/package.json', manifest('c', { peerDependencies: { absent: '1' } }));
    put('node_modules/unused/package.json', manifest('unused'));
    // From `a`, the nested `b` is found first, so the top-level `b` is never reached. That nested
    // `b` needs `c`, which the lookup finds only after climbing to the root. `gone` is optional
    // and `absent` is a peer, so neither stops the walk.
    expect(packageClosure(dir, ['a'])).toEqual([
      'node_modules/a',
      'node_modules/a/node_modules/b',
      'node_modules/c',
    ]);
  });

  it('refuse a development package the service loads, and a missing one', () => {
    put('package-lock.json', JSON.stringify({ packages: { 'node_modules/vite': { dev: true } } }));
    put('node_modules/vite/package.json', manifest('vite'));
    put('node_modules/a/package.json', manifest('a', { dependencies: { missing: '1' } }));
    expect(() => packageClosure(dir, ['vite'])).toThrow(
      'El servicio carga vite, que es un paquete de desarrollo',
    );
    expect(() => packageClosure(dir, ['a'])).toThrow('Falta el paquete missing (lo necesita node_modules/a)');
  });

  it('keep a native module built here and for this system, not its sources, other builds or documents', () => {
    const files = [
      'package.json',
      'binding.gyp',
      'lib/index.js',
      'src/addon.cc',
      'deps/sqlite3/sqlite3.c',
      'build/Makefile',
      'build/Release/addon.node',
      'build/Release/test_extension.node',
      'build/Release/obj.target/addon/src/addon.o',
      `prebuilds/${process.platform}-${process.arch}/addon.glibc.node`,
      `prebuilds/${process.platform}-${process.arch}/addon.musl.node`,
      'prebuilds/win32-x64/addon.node',
      'node_modules/nested/package.json',
      'README.md',
      'LICENSE.md',
      'index.d.ts',
      'lib/index.js.map',
      'lib/notes.txt',
    ];
    // `binding.gyp` is what makes `copyPackage` treat the folder as a native module; without it
    // `src`, `deps` and all of `build` would stay.
    for (const f of files) put(`src-pkg/${f}`, 'x');
    copyPackage(path.join(dir, 'src-pkg'), path.join(dir, 'out'));
    const kept = execFileSync('find', ['.', '-type', 'f'], { cwd: path.join(dir, 'out'), encoding: 'utf8' })
      .split('\n')
      .filter(Boolean)
      .map((f) => f.slice(2))
      .sort();
    // `LICENSE.md` stays although other Markdown goes, and `lib/notes.txt` stays because `.txt` is
    // not among the dropped extensions.
    expect(kept).toEqual(
      [
        'LICENSE.md',
        'binding.gyp',
        'build/Release/addon.node',
        'lib/index.js',
        'lib/notes.txt',
        'package.json',
        `prebuilds/${process.platform}-${process.arch}/addon.glibc.node`,
      ].sort(),
    );
  });
});

describe('the build', () => {
  // The minor number counts only within major 20: 22.1 passes although 1 is below 19, while 20.18
  // fails.
  it.each([
    ['v20.19.0', true],
    ['v20.20.2', true],
    ['v22.1.0', true],
    ['v20.18.3', false],
    ['v18.20.0', false],
  ])('runs on Node %s: %s', (version, ok) => {
    if (ok) expect(() => checkRuntime(version)).not.toThrow();
    else expect(() => checkRuntime(version)).toThrow('20.19 o más nuevo');
  });

  // `1.2.0-` satisfies the character pattern and is refused by the separate check for a trailing
  // hyphen.
  it.each([
    ['1.2.0', true],
    ['1.2.0+1', true],
    ['1.3.0~rc1', true],
    ['v1.2', false],
    ['1.2 0', false],
    ['1.2.0-', false],
    ['', false],
  ])('takes %j as a version: %s', (version, ok) => {
    if (ok) expect(checkVersion(version)).toBe(version);
    else expect(() => checkVersion(version)).toThrow('Versión no válida');
  });

  // A name without an address falls back to the program's own name, since the field needs both.
  it.each([
    ['Ana Ruiz <ana@tienda.example>', 'Ana Ruiz <ana@tienda.example>'],
    [{ name: 'Ana Ruiz', email: 'ana@tienda.example' }, 'Ana Ruiz <ana@tienda.example>'],
    ['Ana Ruiz', 'Zemtal POS <zemtal-pos@localhost>'],
    [undefined, 'Zemtal POS <zemtal-pos@localhost>'],
  ])('names %j as the maintainer %s', (author, maintainer) => {
    expect(maintainerOf(author)).toBe(maintainer);
  });

  it('starts the runtime it carries with every argument as given, and no Node settings of the caller', () => {
    // A runtime that tells what it was given.
    put('opt/runtime/node', '#!/bin/sh\nprintf "%s|" "$@" "$NODE_OPTIONS" "$ZEMTAL_ENV" "$ZEMTAL_COMMAND"\n');
    // The launcher ends by exec'ing this file, which fails without the executable bit.
    fs.chmodSync(path.join(dir, 'opt/runtime/node'), 0o755);
    put('launcher', launcherScript(path.join(dir, 'opt')));
    const out = execFileSync('sh', [path.join(dir, 'launcher'), '--data-dir', '/srv/mi caja', '--demo', ''], {
      encoding: 'utf8',
      env: { PATH: process.env.PATH, NODE_OPTIONS: '--require /tmp/x.js', ZEMTAL_ENV: 'development' },
    });
    // `printf` repeats its format for each operand, so every value ends in a bar and the split
    // leaves one last empty string. Before it come the empty argument, the two dropped settings as
    // empty strings, and the command path.
    expect(out.split('|')).toEqual([
      path.join(dir, 'opt', 'zemtal-pos.mjs'),
      '--data-dir',
      '/srv/mi caja',
      '--demo',
      '',
      '',
      '',
      '/usr/bin/zemtal-pos',
      '',
    ]);
  });

  it('writes a menu entry the desktop accepts, in the Office menu', () => {
    put('zemtal-pos.desktop', desktopEntry());
    expect(desktopEntry()).toMatch(/^Categories=Office;/m);
    const check = spawnSync('desktop-file-validate', [path.join(dir, 'zemtal-pos.desktop')], {
      encoding: 'utf8',
    });
    // `error` is set when the validator could not be started. On CI that fails the test; elsewhere
    // it passes with a warning.
    if (check.error) {
      if (process.env.CI) throw check.error;
      console.warn('desktop-file-validate is missing; the entry is not checked');
      return;
    }
    // Any output fails the test, even a warning that leaves the exit status at 0.
    expect(check.stdout + check.stderr).toBe('');
    expect(check.status).toBe(0);
  });
});

/** The RGBA pixels of a PNG written by iconPng (8-bit RGBA, unfiltered rows). */
function readPng(png: Buffer): { size: number; at(x: number, y: number): number[] } {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let at = 8;
  let size = 0;
  const data: Buffer[] = [];
  while (at < png.length) {
    const len = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + len);
    // The checksum covers the chunk's type and body but not its length field.
    expect(png.readUInt32BE(at + 8 + len)).toBe(zlib.crc32(png.subarray(at + 4, at + 8 + len)));
    if (type === 'IHDR') {
      size = body.readUInt32BE(0);
      expect([body.readUInt32BE(4), body[8], body[9]]).toEqual([size, 8, 6]);
    }
    if (type === 'IDAT') data.push(body);
    // Twelve bytes surround each body: length, type and checksum, four each.
    at += 12 + len;
  }
  // The IDAT bodies form one compressed stream, so they are joined before inflating.
  const rows = zlib.inflateSync(Buffer.concat(data));
  // Each row has one filter byte and then four bytes per pixel: at 16px, 16 rows of 65 bytes make
  // 1040.
  expect(rows.length).toBe(size * (size * 4 + 1));
  return {
    size,
    at: (x, y) => [...rows.subarray(y * (size * 4 + 1) + 1 + x * 4, y * (size * 4 + 1) + 1 + x * 4 + 4)],
  };
}

describe('the icon', () => {
  it.each([16, 48, 256])('draws the mark at %ipx', (size) => {
    const img = readPng(iconPng(size));
    expect(img.size).toBe(size);
    // Points are given in drawing units, where the mark spans 32 units from (2, 4), and scaled to
    // the size under test. At 16px, (18, 34) becomes pixel (8, 15).
    const px = (x: number, y: number) =>
      img.at(Math.floor(((x - 2) / 32) * size), Math.floor(((y - 4) / 32) * size));
    expect(px(2.1, 4.1)[3]).toBe(0); // the rounded corner stays clear
    expect(px(18, 34)).toEqual([0x1f, 0x3a, 0x5f, 255]); // the square
    expect(px(18, 13)).toEqual([255, 255, 255, 255]); // the Z's top bar
    expect(px(28, 30)).toEqual([0x2e, 0x9e, 0x5b, 255]); // the dot
  });
});
