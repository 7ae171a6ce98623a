// `npm run package [-- --version X]`: the Debian package of the till, built from this checkout
// with nothing downloaded. It carries the Node.js runtime running this build, the packages the
// service loads (their native modules as built here for that runtime), the service's bundle and
// the built screens, so the installed program needs no compiler, no npm and no network.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { builtinModules } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureServiceBuilt } from '../service/host/build.mjs';
import { ensureScreensBuilt } from '../service/host/screens.ts';
import { ICON_SIZES, iconPng, iconSvg } from './icon.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const PACKAGE = 'zemtal-pos';
export const PREFIX = `/opt/${PACKAGE}`;
export const LAUNCHER = `/usr/bin/${PACKAGE}`;
const MIN_NODE: [number, number] = [20, 19];

// What the program needs beside its own files: a browser to host the window, and CUPS's
// client to hand tickets to the printer.
export const OUTSIDE_DEPENDS = [
  'chromium | google-chrome-stable | microsoft-edge-stable',
  'cups-client | cups-bsd',
];
// Native file dialogs; without them the window asks for the path itself.
export const RECOMMENDS = ['zenity | kdialog'];

export function checkRuntime(version: string = process.version): void {
  const [major, minor] = version.replace(/^v/, '').split('.').map(Number);
  if (!(major > MIN_NODE[0] || (major === MIN_NODE[0] && minor >= MIN_NODE[1])))
    throw new Error(
      `El paquete lleva el Node.js que lo construye, y debe ser 20.19 o más nuevo (es ${version}).`,
    );
}

/** Debian's rule for a version without an epoch: a digit first, then letters, digits and . + ~ -. */
export function checkVersion(version: string): string {
  if (!/^[0-9][A-Za-z0-9.+~-]*$/.test(version) || version.endsWith('-'))
    throw new Error(`Versión no válida para el paquete: "${version}"`);
  return version;
}

export function debArch(arch: string = process.arch): string {
  const known: Record<string, string> = { x64: 'amd64', arm64: 'arm64', arm: 'armhf', ia32: 'i386' };
  const a = known[arch];
  if (!a) throw new Error(`Arquitectura sin paquete: ${arch}`);
  return a;
}

/** The package name of an import specifier, or null for Node's own modules. */
export function packageOf(specifier: string): string | null {
  if (specifier.startsWith('node:') || builtinModules.includes(specifier.split('/')[0])) return null;
  if (specifier.startsWith('.') || specifier.startsWith('/')) return null;
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

interface Metafile {
  outputs: Record<string, { imports: { path: string; external?: boolean }[] }>;
}

/** Every package the bundle imports at run time. */
export function bundleImports(meta: Metafile): string[] {
  const names = new Set<string>();
  for (const out of Object.values(meta.outputs))
    for (const imp of out.imports) {
      const name = imp.external ? packageOf(imp.path) : null;
      if (name) names.add(name);
    }
  return [...names].sort();
}

interface Manifest {
  name?: string;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
  peerDependenciesMeta?: Record<string, { optional?: boolean }>;
}

const readJson = <T>(file: string): T => JSON.parse(fs.readFileSync(file, 'utf8')) as T;

/** Node's lookup: node_modules/NAME in `from`, then in each folder above it up to `root`. */
function resolvePackage(root: string, from: string, name: string): string | null {
  for (let dir = from; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'node_modules', name);
    if (fs.existsSync(path.join(candidate, 'package.json'))) return candidate;
    if (dir === root || dir === path.dirname(dir)) return null;
  }
}

/**
 * The folders (relative to `root`) of the packages `names` need, with everything they depend
 * on, as this checkout installed them. A package the lock file marks as a development one is
 * refused: the installed program would find it missing.
 */
export function packageClosure(root: string, names: string[]): string[] {
  const lock = readJson<{ packages?: Record<string, { dev?: boolean }> }>(
    path.join(root, 'package-lock.json'),
  );
  const found = new Set<string>();
  const queue: [string, string, boolean][] = names.map((n) => [root, n, false]);
  while (queue.length) {
    const [from, name, optional] = queue.shift()!;
    const dir = resolvePackage(root, from, name);
    if (!dir) {
      if (optional) continue;
      throw new Error(
        `Falta el paquete ${name} (lo necesita ${path.relative(root, from) || 'el servicio'}); corre npm ci.`,
      );
    }
    const rel = path.relative(root, dir).split(path.sep).join('/');
    if (found.has(rel)) continue;
    if (lock.packages?.[rel]?.dev)
      throw new Error(`El servicio carga ${name}, que es un paquete de desarrollo: pásalo a "dependencies".`);
    found.add(rel);
    const m = readJson<Manifest>(path.join(dir, 'package.json'));
    for (const dep of Object.keys(m.dependencies ?? {})) queue.push([dir, dep, false]);
    for (const dep of Object.keys(m.optionalDependencies ?? {})) queue.push([dir, dep, true]);
    // A peer is the user's to install; one that is here is needed where it is imported.
    for (const dep of Object.keys(m.peerDependencies ?? {})) queue.push([dir, dep, true]);
  }
  return [...found].sort();
}

const PLATFORM_DIR = `${process.platform}-${process.arch}`;

// Read by people and editors, never by Node: documents, type declarations, source maps.
const DOCS = /\.(md|markdown|map|d\.ts|d\.mts|d\.cts)$/i;
const LICENCE = /^(licen[cs]e|copying|notice)/i;

/**
 * What of a package's folder an installed program can do without: the sources and objects a
 * native module was compiled from (its .node files stay), prebuilt ones for other systems, and
 * what only people read (its licence stays).
 */
function keep(pkgDir: string, rel: string, isDir: boolean): boolean {
  const parts = rel.split('/');
  if (parts[0] === 'node_modules') return false; // nested packages are copied on their own
  const native = fs.existsSync(path.join(pkgDir, 'binding.gyp'));
  if (native && (parts[0] === 'src' || parts[0] === 'deps')) return false;
  if (native && parts[0] === 'build') {
    if (isDir) return parts.length === 1 || (parts.length === 2 && parts[1] === 'Release');
    // test_*.node: what the module's own tests load
    return (
      parts.length === 3 &&
      parts[1] === 'Release' &&
      parts[2].endsWith('.node') &&
      !parts[2].startsWith('test_')
    );
  }
  if (!isDir && DOCS.test(parts.at(-1)!) && !LICENCE.test(parts.at(-1)!)) return false;
  const pre = parts.indexOf('prebuilds');
  if (pre >= 0 && parts.length > pre + 1 && parts[pre + 1] !== PLATFORM_DIR) return false;
  // Debian's C library is glibc; a module's build for musl cannot load there.
  if (pre >= 0 && parts.at(-1)!.includes('.musl.')) return false;
  return true;
}

export function copyPackage(src: string, dest: string): void {
  const walk = (rel: string) => {
    for (const e of fs.readdirSync(path.join(src, rel), { withFileTypes: true })) {
      const r = rel ? `${rel}/${e.name}` : e.name;
      const from = path.join(src, r);
      const isDir = e.isDirectory();
      if (!keep(src, r, isDir)) continue;
      if (isDir) {
        fs.mkdirSync(path.join(dest, r), { recursive: true });
        walk(r);
      } else if (e.isSymbolicLink()) {
        // Links inside a package (rare) are copied as the files they point at.
        fs.copyFileSync(fs.realpathSync(from), path.join(dest, r));
      } else fs.copyFileSync(from, path.join(dest, r));
    }
  };
  fs.mkdirSync(dest, { recursive: true });
  walk('');
}

/** Directories 0755, files 0644, or 0755 when executable: what dpkg installs as root's. */
function normaliseModes(dir: string): void {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) {
      fs.chmodSync(p, 0o755);
      normaliseModes(p);
    } else if (e.isFile()) fs.chmodSync(p, fs.statSync(p).mode & 0o111 ? 0o755 : 0o644);
  }
}

function duKiB(dir: string): number {
  let bytes = 0;
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else bytes += fs.lstatSync(p).size;
    }
  };
  walk(dir);
  return Math.ceil(bytes / 1024);
}

export function desktopEntry(): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Zemtal POS',
    'GenericName=Punto de venta',
    'Comment=Ventas, turnos, inventario, crédito y reportes de la caja',
    `Exec=${PACKAGE}`,
    `TryExec=${PACKAGE}`,
    `Icon=${PACKAGE}`,
    'Terminal=false',
    'Categories=Office;Finance;',
    'Keywords=punto de venta;caja;ventas;tienda;POS;',
    'StartupNotify=true',
    // The window's class (set where the host opens it), so that docks show it under this entry.
    'StartupWMClass=ZemtalPOS',
    '',
  ].join('\n');
}

export function launcherScript(prefix: string = PREFIX): string {
  return [
    '#!/bin/sh',
    '# Zemtal POS with its own runtime; every argument passes on as given.',
    '# Node settings of the environment could load files from elsewhere, and an installed till',
    '# has no development server: both are dropped.',
    'unset NODE_OPTIONS NODE_PATH ZEMTAL_ENV',
    `ZEMTAL_COMMAND=${LAUNCHER}`,
    'export ZEMTAL_COMMAND',
    `exec ${prefix}/runtime/node ${prefix}/zemtal-pos.mjs "$@"`,
    '',
  ].join('\n');
}

export interface ControlFields {
  version: string;
  arch: string;
  installedKiB: number;
  shlibs: string[];
  /** Who answers for the package: package.json's author, when it names one with an address. */
  maintainer: string;
}

/** package.json's author as Debian's "Name <address>", or the program's own name at this machine. */
export function maintainerOf(author: unknown): string {
  const a = author as { name?: unknown; email?: unknown } | string | undefined;
  if (typeof a === 'string' && /^[^<>]+ <[^<>@\s]+@[^<>\s]+>$/.test(a.trim())) return a.trim();
  if (a && typeof a === 'object' && typeof a.name === 'string' && typeof a.email === 'string')
    return `${a.name} <${a.email}>`;
  return 'Zemtal POS <zemtal-pos@localhost>';
}

export function controlFile(c: ControlFields): string {
  return [
    `Package: ${PACKAGE}`,
    `Version: ${c.version}`,
    `Architecture: ${c.arch}`,
    `Maintainer: ${c.maintainer}`,
    `Installed-Size: ${c.installedKiB}`,
    `Depends: ${[...c.shlibs, ...OUTSIDE_DEPENDS].join(', ')}`,
    `Recommends: ${RECOMMENDS.join(', ')}`,
    'Section: misc',
    'Priority: optional',
    'Description: punto de venta de escritorio para una caja',
    ' Punto de venta de escritorio para una caja en México: ventas con IVA incluido,',
    ' turnos con corte ciego, clientes a crédito, promociones, devoluciones, inventario,',
    ' tickets ESC/POS, reportes y hojas de cálculo, sobre una base de datos cifrada.',
    ' .',
    ' Lleva su propio Node.js; los datos quedan en la carpeta de cada usuario',
    ' (~/.config/zemtal-pos) y ni una actualización ni la desinstalación los tocan.',
    '',
  ].join('\n');
}

/** The shared libraries the runtime and the native modules link against, as Debian names them. */
function sharedLibraryDepends(binaries: string[]): string[] {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zemtal-shlibs-'));
  try {
    fs.mkdirSync(path.join(work, 'debian'));
    fs.writeFileSync(
      path.join(work, 'debian', 'control'),
      `Source: ${PACKAGE}\n\nPackage: ${PACKAGE}\nArchitecture: any\n`,
    );
    const out = execFileSync('dpkg-shlibdeps', ['-O', '--ignore-missing-info', ...binaries], {
      cwd: work,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const m = out.match(/^shlibs:Depends=(.*)$/m);
    return m
      ? m[1]
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean)
      : [];
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

function findFiles(dir: string, test: (name: string) => boolean): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...findFiles(p, test));
    else if (test(e.name)) out.push(p);
  }
  return out;
}

/** Starts the staged program headless on an empty folder and waits for its BRIDGE line. */
async function smokeStart(opt: string): Promise<void> {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'zemtal-package-start-'));
  try {
    const child = spawn(
      path.join(opt, 'runtime', 'node'),
      [path.join(opt, 'zemtal-pos.mjs'), '--headless', '--data-dir', data, '--port', '0'],
      {
        cwd: data,
        env: { PATH: '/usr/bin:/bin', HOME: data, XDG_CONFIG_HOME: data },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8').on('data', (d: string) => (out += d));
    child.stderr.setEncoding('utf8').on('data', (d: string) => (err += d));
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', () => {
        if (/^BRIDGE ws:\/\/127\.0\.0\.1:\d+\/bridge\?token=\S+$/m.test(out)) resolve();
      });
      child.once('exit', (code) =>
        reject(new Error(`El programa empaquetado terminó (${code}) sin abrir su puente:\n${err}`)),
      );
    });
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  } finally {
    fs.rmSync(data, { recursive: true, force: true });
  }
}

export interface BuildOptions {
  version?: string;
  outDir?: string;
  log?: (line: string) => void;
}

// Debian's dpkg-dev brings all three (binutils with it).
const TOOLS = ['dpkg-deb', 'dpkg-shlibdeps', 'strip'];

function checkTools(): void {
  const missing = TOOLS.filter((t) => spawnSync('sh', ['-c', `command -v ${t}`]).status !== 0);
  if (missing.length)
    throw new Error(
      `Faltan ${missing.join(', ')}: el paquete se construye en Debian o Ubuntu con dpkg-dev instalado.`,
    );
}

export async function buildDeb(o: BuildOptions = {}): Promise<string> {
  const log = o.log ?? ((line: string) => console.error(line));
  checkRuntime();
  checkTools();
  const pkg = readJson<{ version: string; description: string; author?: unknown }>(
    path.join(ROOT, 'package.json'),
  );
  const version = checkVersion(o.version ?? pkg.version);
  const arch = debArch();
  const outDir = o.outDir ?? path.join(ROOT, 'dist');
  fs.mkdirSync(outDir, { recursive: true });

  const stage = fs.mkdtempSync(path.join(os.tmpdir(), 'zemtal-deb-'));
  try {
    const opt = path.join(stage, PREFIX.slice(1));
    fs.mkdirSync(opt, { recursive: true });

    log('[Paquete] Pantallas...');
    await ensureScreensBuilt(log);
    const screensDist = path.join(ROOT, 'screens', 'dist');
    // Files carried over from the build before serve a window still open on it; a fresh
    // install has none.
    let carried: string[] = [];
    try {
      carried = readJson<string[]>(path.join(screensDist, 'carried.json'));
    } catch {
      // none carried
    }
    fs.cpSync(screensDist, path.join(opt, 'screens', 'dist'), {
      recursive: true,
      filter: (src) =>
        !carried.includes(path.basename(src)) || path.dirname(src) !== path.join(screensDist, 'assets'),
    });
    fs.rmSync(path.join(opt, 'screens', 'dist', 'carried.json'), { force: true });

    log('[Paquete] Servicio...');
    const buildRoot = path.join(stage, 'build');
    const entry = await ensureServiceBuilt({ buildRoot, log });
    const built = path.dirname(entry);
    const meta = readJson<Metafile>(path.join(built, 'meta.json'));
    const serviceDir = path.join(opt, 'dist', 'service');
    fs.mkdirSync(serviceDir, { recursive: true });
    // Source maps point at sources the package does not carry.
    for (const f of fs.readdirSync(built))
      if (f.endsWith('.js')) fs.copyFileSync(path.join(built, f), path.join(serviceDir, f));

    log('[Paquete] Paquetes de producción...');
    const closure = packageClosure(ROOT, bundleImports(meta));
    for (const rel of closure) copyPackage(path.join(ROOT, rel), path.join(opt, rel));

    log(`[Paquete] Node.js ${process.version}...`);
    fs.mkdirSync(path.join(opt, 'runtime'));
    fs.copyFileSync(process.execPath, path.join(opt, 'runtime', 'node'));
    fs.chmodSync(path.join(opt, 'runtime', 'node'), 0o755);
    // Its debugging symbols are an eighth of it and no till reads them (binutils comes with dpkg-dev).
    execFileSync('strip', ['--strip-unneeded', path.join(opt, 'runtime', 'node')]);
    fs.copyFileSync(path.join(ROOT, 'packaging', 'zemtal-pos.mjs'), path.join(opt, 'zemtal-pos.mjs'));
    fs.writeFileSync(
      path.join(opt, 'package.json'),
      JSON.stringify(
        { name: PACKAGE, version, description: pkg.description, private: true, type: 'module' },
        null,
        2,
      ) + '\n',
    );

    // Every native module must load in the runtime it travels with.
    const natives = findFiles(path.join(opt, 'node_modules'), (n) => n.endsWith('.node'));
    execFileSync(
      path.join(opt, 'runtime', 'node'),
      ['-e', 'for (const f of process.argv.slice(1)) process.dlopen({ exports: {} }, f);', ...natives],
      { stdio: ['ignore', 'inherit', 'inherit'] },
    );

    const bin = path.join(stage, 'usr', 'bin');
    fs.mkdirSync(bin, { recursive: true });
    fs.writeFileSync(path.join(bin, PACKAGE), launcherScript(), { mode: 0o755 });
    const apps = path.join(stage, 'usr', 'share', 'applications');
    fs.mkdirSync(apps, { recursive: true });
    fs.writeFileSync(path.join(apps, `${PACKAGE}.desktop`), desktopEntry());
    const icons = path.join(stage, 'usr', 'share', 'icons', 'hicolor');
    for (const size of ICON_SIZES) {
      const dir = path.join(icons, `${size}x${size}`, 'apps');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${PACKAGE}.png`), iconPng(size));
    }
    fs.mkdirSync(path.join(icons, 'scalable', 'apps'), { recursive: true });
    fs.writeFileSync(path.join(icons, 'scalable', 'apps', `${PACKAGE}.svg`), iconSvg());
    const doc = path.join(stage, 'usr', 'share', 'doc', PACKAGE);
    fs.mkdirSync(doc, { recursive: true });
    fs.writeFileSync(
      path.join(doc, 'copyright'),
      `Zemtal POS ${version}\n\nLleva Node.js ${process.version} (licencia MIT y las de sus componentes, https://nodejs.org)\ny los paquetes de npm de ${PREFIX}/node_modules, cada uno con su licencia en su carpeta.\n`,
    );
    fs.rmSync(buildRoot, { recursive: true, force: true });

    log('[Paquete] Prueba de arranque...');
    await smokeStart(opt);

    normaliseModes(stage);
    const shlibs = sharedLibraryDepends([path.join(opt, 'runtime', 'node'), ...natives]);
    const debian = path.join(stage, 'DEBIAN');
    fs.mkdirSync(debian, { mode: 0o755 });
    fs.writeFileSync(
      path.join(debian, 'control'),
      controlFile({
        version,
        arch,
        installedKiB: duKiB(stage),
        shlibs,
        maintainer: maintainerOf(pkg.author),
      }),
    );
    const deb = path.join(outDir, `${PACKAGE}_${version}_${arch}.deb`);
    log(`[Paquete] ${path.relative(process.cwd(), deb)}...`);
    execFileSync('dpkg-deb', ['--root-owner-group', '-Zxz', '--build', stage, deb], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    return deb;
  } finally {
    fs.rmSync(stage, { recursive: true, force: true });
  }
}

function versionArg(argv: string[]): string | undefined {
  const i = argv.findIndex((a) => a === '--version' || a.startsWith('--version='));
  if (i < 0) return undefined;
  return argv[i].includes('=') ? argv[i].slice(argv[i].indexOf('=') + 1) : argv[i + 1];
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildDeb({ version: versionArg(process.argv.slice(2)) }).then(
    (deb) => {
      console.error(`[Paquete] Listo: ${deb} (${(fs.statSync(deb).size / 1048576).toFixed(1)} MiB)`);
      process.stdout.write(`${deb}\n`);
    },
    (err) => {
      console.error('[Paquete] No se pudo construir:', err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
