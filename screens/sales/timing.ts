// Timings the benchmark reads off the page. The browser keeps every entry, so each name
// holds only the latest few hundred: a day of typing must not grow the page.
const KEEP = 500;

export function measure(name: string, startOrMark: number | string, end = performance.now()): void {
  if (typeof startOrMark === 'string') performance.measure(name, startOrMark);
  else performance.measure(name, { start: startOrMark, end });
  if (performance.getEntriesByName(name, 'measure').length > KEEP) performance.clearMeasures(name);
}
