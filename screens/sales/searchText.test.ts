import { describe, expect, it } from 'vitest';
import { searchText } from './searchText.ts';

/** Resolves after the tasks already posted have run. */
const nextTask = () =>
  new Promise<void>((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      resolve();
    };
    ch.port2.postMessage(0);
  });

describe('the search text typed ahead of the screen', () => {
  it('is read whole at once and drawn once, after the waiting keys', async () => {
    const s = searchText();
    let drawn = 0;
    s.subscribe(() => (drawn += 1));
    for (const t of ['7', '75', '750', '7501']) s.setAhead(t);
    expect(s.get()).toBe('7501');
    expect(drawn).toBe(0);
    await nextTask();
    await nextTask();
    expect(drawn).toBe(1);
  });

  it.each([
    // the scanner's Enter clears the box before the code was ever drawn
    ['cleared', ''],
    // a code that finds nothing stays in the box, where the cashier sees it
    ['kept as typed', '7501'],
  ])('is drawn when %s before the waiting keys end', async (_, next) => {
    const s = searchText();
    let drawn = 0;
    s.subscribe(() => (drawn += 1));
    s.set('');
    drawn = 0;
    s.setAhead('7501');
    s.set(next);
    expect(s.get()).toBe(next);
    expect(drawn).toBe(1);
    await nextTask();
    // nothing left to draw afterwards
    expect(drawn).toBe(1);
  });
});
