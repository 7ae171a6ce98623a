// What every part of the seeded shop shares: the seeded random draws, the calendar of the
// history (local-time text stamps counted back from its end) and the tally of rows written.
import { mulberry32 } from '../../common/random.ts';

export const prng = mulberry32;

const pad2 = (n: number) => String(n).padStart(2, '0');
export const ymdOf = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
const hms = (t: number) => `${pad2(Math.floor(t / 3600))}:${pad2(Math.floor(t / 60) % 60)}:${pad2(t % 60)}`;

/** Lower case without accents, for codes and mail addresses made from names. */
export function ascii(s: string): string {
  return s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

export interface Draws {
  rnd: () => number;
  int: (lo: number, hi: number) => number;
  pick: <T>(xs: readonly T[]) => T;
  chance: (p: number) => boolean;
}

export function draws(seed: number): Draws {
  const rnd = prng(seed);
  return {
    rnd,
    int: (lo, hi) => lo + Math.floor(rnd() * (hi - lo + 1)),
    pick: (xs) => xs[Math.floor(rnd() * xs.length)],
    chance: (p) => rnd() < p,
  };
}

export interface Calendar {
  nDays: number;
  /** Second of the day the history ends, on its last day. */
  endSecond: number;
  /** Day k of the history (0 is the first). */
  dayDate: (k: number) => Date;
  /** Local stamp "YYYY-MM-DD HH:MM:SS" of second t of day k; day -1 is the catalogue's. */
  stamp: (k: number, t: number) => string;
  firstYmd: string;
  lastYmd: string;
  /** A date some days away from another. */
  shiftYmd: (ymd: string, days: number) => string;
  /** The moment the catalogue, customers and staff were created: the day before the first sale. */
  created: string;
}

export function calendar(end: Date, nDays: number): Calendar {
  const endDay = new Date(end.getFullYear(), end.getMonth(), end.getDate());
  const dayDate = (k: number) =>
    new Date(endDay.getFullYear(), endDay.getMonth(), endDay.getDate() - (nDays - 1) + k);
  const dayYmd = Array.from({ length: nDays + 1 }, (_, k) => ymdOf(dayDate(k - 1)));
  return {
    nDays,
    endSecond: end.getHours() * 3600 + end.getMinutes() * 60 + end.getSeconds(),
    dayDate,
    stamp: (k, t) => `${dayYmd[k + 1]} ${hms(t)}`,
    firstYmd: dayYmd[1],
    lastYmd: dayYmd[nDays],
    shiftYmd: (ymd, days) => {
      const [y, m, d] = ymd.split('-').map(Number);
      return ymdOf(new Date(y, m - 1, d + days));
    },
    created: `${dayYmd[0]} 07:00:00`,
  };
}

export interface Shop {
  draw: Draws;
  cal: Calendar;
  /** Counts one more (or `by` more) rows of a table. */
  bump: (table: string, by?: number) => void;
}
