// Node start-up hook for tests: modules whose resolved address contains one of the
// comma-separated parts in ZEMTAL_UNLOADABLE cannot be found, as a missing package; parts
// written "load:…" are found but fail when loaded, as a broken one.
//   node --import tsx --import ./test/support/unloadable.mjs service/host/main.ts
/* global process */
import { register } from 'node:module';

const parts = (process.env.ZEMTAL_UNLOADABLE ?? '').split(',').filter(Boolean);
register('./unloadableHooks.mjs', import.meta.url, {
  data: {
    missing: parts.filter((p) => !p.startsWith('load:')),
    broken: parts.filter((p) => p.startsWith('load:')).map((p) => p.slice('load:'.length)),
  },
});
