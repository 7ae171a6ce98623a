// The order of the sales-by-product report, worked out on the figures before any text is
// attached: 50,000 rows are sorted here on every whole report that is not kept.

/**
 * Positions of the rows in the report's order: revenue to the cent (`keys`, the revenue
 * rounded to cents by SQLite), highest first, then product id.
 */
export function byRevenueThenId(ids: ArrayLike<number>, keys: ArrayLike<number>): number[] {
  const n = ids.length;
  let maxCents = 0;
  let inIdOrder = true;
  for (let i = 0; i < n; i++) {
    const c = Math.abs(Math.round(keys[i] * 100));
    if (c > maxCents) maxCents = c;
    if (i > 0 && ids[i - 1] >= ids[i]) inIdOrder = false;
  }
  // The cents and the row's place packed into one double sort natively, far faster than a
  // compare function; only when the packed value stays an exact integer. The rows come in
  // product id order, so the place breaks ties as the id would.
  const span = 2 ** Math.ceil(Math.log2(n + 1));
  if (!inIdOrder || !Number.isFinite(maxCents) || (maxCents + 1) * span >= Number.MAX_SAFE_INTEGER) {
    return Array.from({ length: n }, (_, i) => i).sort((a, b) => keys[b] - keys[a] || ids[a] - ids[b]);
  }
  const packed = new Float64Array(n);
  for (let i = 0; i < n; i++) packed[i] = -Math.round(keys[i] * 100) * span + i;
  packed.sort();
  const out = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    const k = packed[i];
    out[i] = k - Math.floor(k / span) * span;
  }
  return out;
}
