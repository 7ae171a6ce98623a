/*
 * Pins localYmd to the process's time zone by setting TZ before formatting fixed instants.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { localYmd } from './db.ts';

describe('localYmd', () => {
  const saved = process.env.TZ;
  afterEach(() => {
    process.env.TZ = saved;
  });

  it('keeps the local date in the evening in Mexico City', () => {
    process.env.TZ = 'America/Mexico_City';
    // 19:30 local on 7 March is already 01:30 on the 8th in UTC.
    const evening = new Date('2025-03-08T01:30:00Z');
    // The UTC day differs here, so slicing toISOString would fail the next check.
    expect(evening.toISOString().slice(0, 10)).toBe('2025-03-08');
    expect(localYmd(evening)).toBe('2025-03-07');
  });

  it('pads month and day', () => {
    // Month 1 and day 5 both need a leading zero.
    process.env.TZ = 'UTC';
    expect(localYmd(new Date('2025-01-05T10:00:00Z'))).toBe('2025-01-05');
  });
});
