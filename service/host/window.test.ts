/*
 * Checks the arithmetic of windowBounds on plain rectangles, with no browser started.
 */
import { describe, expect, it } from 'vitest';
import { windowBounds } from './window.ts';

describe('window bounds on a work area', () => {
  // Spare space is halved on each axis: 1920 wide leaves (1920 - 1280) / 2 = 320 on the left. On
  // the second screen that margin is 0, so left stays at the area's own 1920. Below the minimum,
  // 1000 - 1024 is negative and the margin is held at 0.
  it.each([
    [
      'a large screen',
      { left: 0, top: 0, width: 1920, height: 1040 },
      { left: 320, top: 120, width: 1280, height: 800 },
    ],
    // 1366 × 768 less a 40-pixel taskbar: the full height, never past the bottom edge.
    [
      '1366 × 768 with a taskbar',
      { left: 0, top: 0, width: 1366, height: 728 },
      { left: 43, top: 0, width: 1280, height: 728 },
    ],
    [
      'a dock on the left',
      { left: 70, top: 25, width: 1210, height: 775 },
      { left: 70, top: 25, width: 1210, height: 775 },
    ],
    [
      'a screen below the minimum',
      { left: 0, top: 0, width: 1000, height: 560 },
      { left: 0, top: 0, width: 1024, height: 600 },
    ],
    [
      'a second screen to the right',
      { left: 1920, top: 0, width: 1280, height: 1024 },
      { left: 1920, top: 112, width: 1280, height: 800 },
    ],
  ])('on %s', (_name, area, bounds) => {
    expect(windowBounds(area)).toEqual(bounds);
  });

  it('keeps the plain size when the work area is unknown', () => {
    expect(windowBounds(null)).toEqual({ width: 1280, height: 800 });
    // A zero-sized area counts as unknown, so no position is given.
    expect(windowBounds({ left: 0, top: 0, width: 0, height: 0 })).toEqual({ width: 1280, height: 800 });
  });
});
