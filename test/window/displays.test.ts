/*
 * Checks display calculations on fixed data, without a real screen: parsing xrandr's text, turning
 * screen records from a page into displays, finding the lowest bottom edge and centring a window.
 * Positions are desktop coordinates, so a second display has an offset that the results must keep.
 */
import { describe, expect, it } from 'vitest';
import { centredIn, DEFAULT_DISPLAY, displaysFromScreens, lowestBottomEdge } from '../../main/platform/window/displays.js';
import { parseXrandr } from '../../main/platform/window/xrandr.js';

describe('display information', () => {
  it('reads the connected outputs of xrandr, the primary one marked', () => {
    const text = [
      'Screen 0: minimum 8 x 8, current 3840 x 1080, maximum 32767 x 32767',
      'HDMI-1 connected 1920x1080+1920+0 (normal left inverted right x axis y axis) 527mm x 296mm',
      'DP-1 connected primary 1920x1080+0+0 (normal left inverted right x axis y axis) 527mm x 296mm',
      'DP-2 disconnected (normal left inverted right x axis y axis)',
      'eDP-1 connected (normal left inverted right x axis y axis)',
    ].join('\n');
    // An output counts only if it has a geometry, written as width x height + x + y, so the
    // disconnected DP-2 and the connected but inactive eDP-1 drop out. The order of the text is
    // kept; the primary output is marked, not moved to the front.
    expect(parseXrandr(text).map((d) => [d.bounds, d.primary])).toEqual([
      [{ x: 1920, y: 0, width: 1920, height: 1080 }, false],
      [{ x: 0, y: 0, width: 1920, height: 1080 }, true],
    ]);
  });

  it('takes the first output as primary when none is marked (Xvfb)', () => {
    expect(parseXrandr('screen connected 1280x1024+0+0 0mm x 0mm')[0]?.primary).toBe(true);
  });

  it.each([
    ['no screens', []],
    ['a screen without size', [{ width: 0, height: 0, availWidth: 0, availHeight: 0 }]],
  ])('falls back to 1920 × 1080 for %s', (_case, screens) => {
    expect(displaysFromScreens(screens)).toEqual([DEFAULT_DISPLAY]);
  });

  it('keeps each screen with its work area and puts hidden windows below the lowest', () => {
    const displays = displaysFromScreens([
      { left: 0, top: 0, width: 1920, height: 1080, availLeft: 0, availTop: 0, availWidth: 1920, availHeight: 1040, isPrimary: true },
      { left: 1920, top: 300, width: 1280, height: 1024, availLeft: 1920, availTop: 300, availWidth: 1280, availHeight: 1024, isPrimary: false },
    ]);
    expect(displays[0]?.workArea).toEqual({ x: 0, y: 0, width: 1920, height: 1040 });
    expect(displays.map((d) => d.primary)).toEqual([true, false]);
    // The bottoms are 0 + 1080 and 300 + 1024, so the lower one is 1324.
    expect(lowestBottomEdge(displays)).toBe(1324);
  });

  it.each([
    ['a display at the origin', { x: 0, y: 0, width: 1280, height: 800 }, [708, 672], { x: 286, y: 64 }],
    ['a display right of another, below a panel', { x: 1920, y: 32, width: 1366, height: 736 }, [708, 672], { x: 2249, y: 64 }],
    ['a window taller than the display keeps its title bar on it', { x: 0, y: 0, width: 1024, height: 600 }, [708, 672], { x: 158, y: 0 }],
  ] as const)('centres a window in %s', (_case, area, [width, height], expected) => {
    // Half the spare room is added to the area's origin: 1920 + (1366 − 708) / 2 is 2249. In the
    // last row (600 − 672) / 2 would be −36, so y is held at the top edge, 0.
    expect(centredIn(area, width, height)).toEqual(expected);
  });
});
