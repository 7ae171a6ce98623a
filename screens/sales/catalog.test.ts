/*
 * Checks how an early catalogue read is held and handed over: loadCatalogEarly starts it, and
 * takeCatalog then uses it or reads afresh. Most cases judge this by counting getAll calls on a
 * fake service. The early read is module state that outlives a case, so it is dropped after each
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BridgeApi } from '../bridge/client.ts';
import { leftForPage, loadCatalogEarly, takeCatalog } from './catalog.ts';

/** A service without the one-read channel: each read of the catalogue is counted. */
function fakeApi() {
  let reads = 0;
  const api = {
    products: {
      getAll: async () => {
        reads += 1;
        return [{ id: 1 }];
      },
      // The read count goes into the name, so a record shows which read it came from.
      getById: async (id: number) => ({ id, name: `Producto de la lectura ${reads}`, quantity: '3' }),
    },
  } as unknown as BridgeApi;
  return { api, reads: () => reads };
}

afterEach(() => {
  // nothing read early is left for the next case
  leftForPage('/login');
  vi.useRealTimers();
});

describe('the catalogue read at sign-in', () => {
  it('is taken by the till once, and the next opening reads again', async () => {
    const s = fakeApi();
    loadCatalogEarly(s.api);
    // Counted without an await: the call runs synchronously as far as getAll.
    expect(s.reads()).toBe(1);
    const first = await takeCatalog(s.api);
    expect(first[0]).toMatchObject({ id: 1, name: 'Producto de la lectura 1', quantity: 3 });
    expect(s.reads()).toBe(1);
    await takeCatalog(s.api);
    expect(s.reads()).toBe(2);
  });

  it.each([
    ['/dashboard', 1],
    ['/sales', 1],
    // a page where products may be changed before the till opens
    ['/products', 2],
    ['/inventory/entry', 2],
    ['/login', 2],
  ])('after passing through %s the till makes %i read(s) in all', async (path, reads) => {
    const s = fakeApi();
    loadCatalogEarly(s.api);
    leftForPage(path);
    await takeCatalog(s.api);
    expect(s.reads()).toBe(reads);
  });

  it('is dropped when the till is not opened soon after', async () => {
    vi.useFakeTimers();
    const s = fakeApi();
    // Fake timers must already be on here, or the expiry would be set on the real clock.
    loadCatalogEarly(s.api);
    vi.advanceTimersByTime(30_001);
    await takeCatalog(s.api);
    expect(s.reads()).toBe(2);
  });

  it('is read again by the till when the early read failed', async () => {
    let fail = true;
    const api = {
      products: {
        getAll: async () => {
          if (fail) throw new Error('sin conexión');
          return [];
        },
        getById: async () => null,
      },
    } as unknown as BridgeApi;
    loadCatalogEarly(api);
    // the failure is seen before the till opens
    await new Promise((r) => setTimeout(r, 0));
    // The zero-delay timer let the rejection handler run first, so the failed promise is already
    // dropped.
    fail = false;
    await expect(takeCatalog(api)).resolves.toEqual([]);
  });
});
