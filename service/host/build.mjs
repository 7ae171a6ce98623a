// The service runs from one bundle of its TypeScript sources, so a start costs no compiler.
// The bundle is rebuilt whenever a source it holds (or this file) differs from what it was
// built from; one builder at a time, and each build in a folder of its own, so a running copy
// keeps loading its own on-demand parts while a newer build takes its place.
//
// Plain JavaScript: it runs before anything can load TypeScript.
/* global process, setTimeout */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = path.dirname(fileURLToPath(import.meta.url));
export const APP_ROOT = path.resolve(HERE, '..', '..');
// One level below the root, as the sources of service/host/ are: code that finds the project
// root from its own address finds it from the bundle too.
export const BUILD_ROOT = path.join(APP_ROOT, 'dist');
const MANIFEST = 'service.json';
const LOCK = 'service.lock';
const BUILD_PREFIX = 'service-';
// A lock older than this is left over from a builder that died.
const STALE_LOCK_MS = 120_000;

// Parts loaded on demand keep files (and names) of their own, so a package they need that is
// missing or broken fails only them, as it does when run from the sources.
const ENTRIES = {
  main: 'service/host/main.ts',
  printing: 'service/printing/handlers.ts',
  mail: 'service/mail/handlers.ts',
  demo: 'service/demo/demo.ts',
  // A thread's code is a file it loads by name (service/integrity/background.ts).
  integrityWorker: 'service/integrity/worker.ts',
};

// A change to how the bundle is made makes a new one too.
const SELF = fileURLToPath(import.meta.url);

/** @param {string} file */
function stamp(file) {
  const st = fs.statSync(file);
  return /** @type {[number, number]} */ ([st.mtimeMs, st.size]);
}

/**
 * @param {unknown} was
 * @param {[number, number]} now
 */
const sameStamp = (was, now) => Array.isArray(was) && was[0] === now[0] && was[1] === now[1];

/**
 * The current build's entry file when it exists and every source it was built from is as it
 * was then; otherwise null.
 * @param {string} root
 * @param {string} buildRoot
 * @returns {string | null}
 */
export function freshBuild(root = APP_ROOT, buildRoot = BUILD_ROOT) {
  let manifest;
  try {
    manifest = JSON.parse(fs.readFileSync(path.join(buildRoot, MANIFEST), 'utf8'));
  } catch {
    return null;
  }
  if (typeof manifest?.dir !== 'string' || typeof manifest.sources !== 'object' || !manifest.sources)
    return null;
  if (!sameStamp(manifest.builder, stamp(SELF))) return null;
  const entry = path.join(buildRoot, manifest.dir, 'main.js');
  const outputs = Array.isArray(manifest.outputs) ? manifest.outputs : [];
  for (const file of ['main.js', ...outputs])
    if (!fs.existsSync(path.join(buildRoot, manifest.dir, file))) return null;
  for (const [file, was] of Object.entries(manifest.sources)) {
    let now;
    try {
      now = stamp(path.join(root, file));
    } catch {
      return null;
    }
    if (!sameStamp(was, now)) return null;
  }
  return entry;
}

/** @param {number} pid */
function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return /** @type {NodeJS.ErrnoException} */ (err).code === 'EPERM';
  }
}

/** @param {string} lock */
function leftOver(lock) {
  // A start stopped while building leaves its lock; the next start should not wait it out.
  try {
    const owner = Number(fs.readFileSync(path.join(lock, 'owner'), 'utf8'));
    if (Number.isInteger(owner) && owner > 0 && owner !== process.pid && !alive(owner)) return true;
  } catch {
    // not written yet, or gone meanwhile
  }
  try {
    return Date.now() - fs.statSync(lock).mtimeMs > STALE_LOCK_MS;
  } catch {
    return false;
  }
}

/**
 * Holds a lock folder until the returned release is called; a builder's lock left by a copy
 * that died is taken over at once.
 * @param {string} lock
 * @returns {Promise<() => void>}
 */
export async function holdLock(lock) {
  for (;;) {
    try {
      fs.mkdirSync(lock);
      fs.writeFileSync(path.join(lock, 'owner'), String(process.pid));
      return () => fs.rmSync(lock, { recursive: true, force: true });
    } catch (err) {
      if (/** @type {NodeJS.ErrnoException} */ (err).code !== 'EEXIST') throw err;
      // another copy is building
      if (leftOver(lock)) fs.rmSync(lock, { recursive: true, force: true });
      else await new Promise((r) => setTimeout(r, 50));
    }
  }
}

/**
 * Builds the bundle into a fresh folder and makes it the current one.
 * @param {string} root
 * @param {string} buildRoot
 * @param {Record<string, string>} entries
 */
async function build(root, buildRoot, entries) {
  const { build: esbuild } = await import('esbuild');
  // The file system's own clock, the one source stamps come from.
  const tmp = path.join(buildRoot, `${MANIFEST}.${process.pid}`);
  fs.writeFileSync(tmp, '');
  const startedAt = fs.statSync(tmp).mtimeMs;
  const outdir = fs.mkdtempSync(path.join(buildRoot, BUILD_PREFIX));
  const dir = path.basename(outdir);
  const result = await esbuild({
    absWorkingDir: root,
    entryPoints: entries,
    outdir,
    bundle: true,
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // Packages load from node_modules at run time, each where the sources import it.
    packages: 'external',
    chunkNames: '[name]-[hash]',
    // Stack traces point at the .ts sources, read from where they lie.
    sourcemap: 'linked',
    sourcesContent: false,
    metafile: true,
    logLevel: 'silent',
  }).catch((err) => {
    fs.rmSync(outdir, { recursive: true, force: true });
    fs.rmSync(tmp, { force: true });
    throw err;
  });
  /** @type {Record<string, [number, number]>} */
  const sources = {};
  for (const file of Object.keys(result.metafile.inputs)) {
    const st = stamp(path.join(root, file));
    // Changed while being read: the next start builds again.
    sources[file] = st[0] > startedAt ? [0, 0] : st;
  }
  let previous = null;
  try {
    previous = JSON.parse(fs.readFileSync(path.join(buildRoot, MANIFEST), 'utf8')).dir;
  } catch {
    // first build
  }
  // Every part, loaded at start or on demand, must be there for the build to be used.
  const outputs = Object.keys(result.metafile.outputs)
    .filter((file) => file.endsWith('.js'))
    .map((file) => path.relative(outdir, path.resolve(root, file)).split(path.sep).join('/'));
  // What each file holds and imports, for anyone asking what a start loads.
  fs.writeFileSync(path.join(outdir, 'meta.json'), JSON.stringify(result.metafile));
  fs.writeFileSync(tmp, JSON.stringify({ dir, builder: stamp(SELF), sources, outputs }, null, 1));
  fs.renameSync(tmp, path.join(buildRoot, MANIFEST));
  // The build before stays for a copy still running from it; older ones go.
  for (const name of fs.readdirSync(buildRoot)) {
    if (name.startsWith(BUILD_PREFIX) && name !== dir && name !== previous)
      fs.rmSync(path.join(buildRoot, name), { recursive: true, force: true });
  }
  return path.join(outdir, 'main.js');
}

/**
 * The entry file of a bundle as fresh as the sources, built first when it is not.
 * @param {{ root?: string, buildRoot?: string, entries?: Record<string, string>, log?: (line: string) => void }} [o]
 * @returns {Promise<string>}
 */
export async function ensureServiceBuilt(o = {}) {
  const root = o.root ?? APP_ROOT;
  const buildRoot = o.buildRoot ?? BUILD_ROOT;
  const fresh = freshBuild(root, buildRoot);
  if (fresh) return fresh;
  fs.mkdirSync(buildRoot, { recursive: true });
  const release = await holdLock(path.join(buildRoot, LOCK));
  try {
    const built = freshBuild(root, buildRoot);
    if (built) return built;
    o.log?.('[Host] Construyendo el servicio...');
    return await build(root, buildRoot, o.entries ?? ENTRIES);
  } finally {
    release();
  }
}
