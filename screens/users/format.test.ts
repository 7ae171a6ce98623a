/*
 * Checks the two user-list texts against tables of inputs and expected strings. The rows cover
 * singular and plural, administrators whose map is ignored, null input, and values such as '1' or
 * 1 that must not count as a granted permission.
 */
import { describe, expect, it } from 'vitest';
import { defaultPermissions } from '../../common/permissions.ts';
import { createdDate, permissionCountText } from './format.ts';

describe('permissionCountText', () => {
  it.each([
    ['admin', { mod_products: true }, 'Acceso total'],
    ['cashier', defaultPermissions(), '3 permisos activos'],
    ['cashier', { mod_caja: true, mod_products: false }, '1 permiso activo'],
    ['cashier', {}, '0 permisos activos'],
    ['cashier', null, '0 permisos activos'],
    ['cashier', { mod_caja: '1', mod_products: 1 }, '0 permisos activos'],
  ])('%s %j → %s', (role, perms, text) => {
    expect(permissionCountText(role, perms as Record<string, unknown>)).toBe(text);
  });
});

describe('createdDate', () => {
  it.each([
    ['2026-03-04 10:11:12', '2026-03-04'],
    ['', '—'],
    [null, '—'],
  ])('%j → %s', (c, d) => expect(createdDate(c)).toBe(d));
});
