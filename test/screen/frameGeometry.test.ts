/*
 * Checks the arithmetic that decides which pixels of a picture a screen gets, how far they are
 * turned and what size comes out.
 */
import { describe, expect, it } from 'vitest';
import { clampRect, isWholeFrame, quarterTurn, turnedSize } from '../../main/platform/window/frameGeometry.js';

describe('the part of a picture a screen takes', () => {
  // Angles go to the nearest quarter and then into 0 to 270: 179 becomes 180, 44 becomes 0, -90
  // becomes 270. NaN counts as no turn.
  it.each([
    [0, 0],
    [90, 90],
    [-90, 270],
    [450, 90],
    [179, 180],
    [44, 0],
    [Number.NaN, 0],
  ])('turning %s° is a quarter turn of %s°', (deg, want) => {
    expect(quarterTurn(deg)).toBe(want);
  });

  // Edges are rounded, not sizes: x 0.4 gives 0 and the right edge 0.4 + 10.2 = 10.6 gives 11, so
  // the width is 11. A rectangle with no pixel inside the picture gives undefined.
  it.each([
    ['inside', { x: 10, y: 20, width: 100, height: 50 }, { x: 10, y: 20, width: 100, height: 50 }],
    ['over the right and bottom edges', { x: 400, y: 450, width: 200, height: 200 }, { x: 400, y: 450, width: 80, height: 30 }],
    ['above and left of the picture', { x: -20, y: -10, width: 50, height: 30 }, { x: 0, y: 0, width: 30, height: 20 }],
    ['fractions round to pixels', { x: 0.4, y: 0.6, width: 10.2, height: 9.9 }, { x: 0, y: 1, width: 11, height: 10 }],
    ['wholly outside', { x: 480, y: 0, width: 10, height: 10 }, undefined],
    ['empty', { x: 5, y: 5, width: 0, height: 10 }, undefined],
  ])('a rectangle %s of a 480 × 480 picture', (_name, rect, want) => {
    expect(clampRect(rect, 480, 480)).toEqual(want);
  });

  it('sizes swap with a quarter turn, and only the whole picture unturned passes as it is', () => {
    expect([turnedSize(480, 240, 90), turnedSize(480, 240, 180), turnedSize(480, 240, -90)]).toEqual([
      { width: 240, height: 480 },
      { width: 480, height: 240 },
      { width: 240, height: 480 },
    ]);
    const whole = { x: 0, y: 0, width: 480, height: 480 };
    // 360° counts as unturned, while one missing column already makes the picture a cut.
    expect([isWholeFrame(whole, 0, 480, 480), isWholeFrame(whole, 360, 480, 480), isWholeFrame(whole, 90, 480, 480), isWholeFrame({ ...whole, width: 479 }, 0, 480, 480)]).toEqual([true, true, false, false]);
  });
});
