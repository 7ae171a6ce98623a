// The order of the sales-by-product report, worked out on the figures before any text is
// attached: 50,000 rows are sorted here on every report that is not kept.

/** A product's figures as SQLite gives them; `key` is the revenue rounded to cents by SQLite. */
export type VppRaw = [id: number, qty: number, revenue: number, cost: number, tickets: number, key: number];

/** Rows of the figures in the report's order: revenue to the cent, highest first, then product id. */
export function byRevenueThenId(raw: VppRaw[]): VppRaw[] {
  let maxCents = 0;
  for (const r of raw) {
    const c = Math.abs(Math.round(r[5] * 100));
    if (c > maxCents) maxCents = c;
  }
  // The cents and the row's place packed into one double sort natively, far faster than a
  // compare function; only when the packed value stays an exact integer. The rows come in
  // product id order, so the place breaks ties as the id would.
  const span = 2 ** Math.ceil(Math.log2(raw.length + 1));
  const inIdOrder = raw.every((r, i) => i === 0 || raw[i - 1][0] < r[0]);
  if (!inIdOrder || !Number.isFinite(maxCents) || (maxCents + 1) * span >= Number.MAX_SAFE_INTEGER) {
    return [...raw].sort((a, b) => b[5] - a[5] || a[0] - b[0]);
  }
  const keys = new Float64Array(raw.length);
  for (let i = 0; i < raw.length; i++) keys[i] = -Math.round(raw[i][5] * 100) * span + i;
  keys.sort();
  const out = new Array<VppRaw>(raw.length);
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i];
    out[i] = raw[k - Math.floor(k / span) * span];
  }
  return out;
}
