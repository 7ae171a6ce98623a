// Hooks behind unloadable.mjs; they run on the module loader's own thread.
let missing = [];
let broken = [];

export function initialize(data) {
  ({ missing, broken } = data);
}

export async function resolve(specifier, context, nextResolve) {
  // The parts are matched against the resolved URL, not the specifier, so the real resolution has
  // to run first; a module that truly does not exist already throws here.
  const found = await nextResolve(specifier, context);
  if (missing.some((part) => found.url.includes(part))) {
    const err = new Error(`Cannot find module '${specifier}' imported from ${context.parentURL}`);
    // The same code Node gives a missing package, for callers that test it.
    err.code = 'ERR_MODULE_NOT_FOUND';
    throw err;
  }
  return found;
}

export async function load(url, context, nextLoad) {
  if (broken.some((part) => url.includes(part))) throw new Error(`Broken module ${url}`);
  return nextLoad(url, context);
}
