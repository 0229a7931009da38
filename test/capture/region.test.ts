/*
 * Checks the geometry of a screen capture as plain rectangles, without opening a window. The cases
 * start from a frame window, usually 806 × 656, whose 800 × 600 interior is what gets recorded.
 * From there they follow the region fitted to a display, the window's start corrected by an origin
 * the page reports, the place of the toolbar while recording, and the strips of window left around
 * the see-through hole. The numbers in the tables are tied to one frame layout, so a change of
 * border or toolbar height has to be carried through all of them.
 */
import { describe, expect, it } from 'vitest';
import { bestDisplay, fallbackRegion, toolbarPlace, withPageOrigin, type Rect } from '../../main/util/capture/region.js';
import { aroundHole } from '../../main/platform/x11/shape.js';

const HD = { bounds: { x: 0, y: 0, width: 1920, height: 1080 } };
/**
 * Shares its left edge with HD's right edge at 1920 and ends at x 3200, so a window can straddle
 * both displays without a gap.
 */
const RIGHT = { bounds: { x: 1920, y: 0, width: 1280, height: 1024 } };

/**
 * The interior is the window less 3 at the left, top and right and 53 at the bottom. It is then
 * cut to the display and rounded down to even sizes, never below 2. For the window at x 1500 the
 * interior starts at 1503, leaving 1920 - 1503 = 417, so 416. At x -50 it spans -47 to 753, so it
 * starts at 0 with width 752.
 */
const cases: { name: string; win: Rect; displays?: { bounds: Rect }[]; region: Rect }[] = [
  { name: 'inside the display', win: { x: 100, y: 100, width: 806, height: 656 }, region: { x: 103, y: 103, width: 800, height: 600 } },
  { name: 'partly beyond the right edge: cut there', win: { x: 1500, y: 100, width: 806, height: 656 }, region: { x: 1503, y: 103, width: 416, height: 600 } },
  { name: 'partly beyond the bottom edge: cut there', win: { x: 100, y: 800, width: 806, height: 656 }, region: { x: 103, y: 803, width: 800, height: 276 } },
  { name: 'partly above and left of the display: start moved onto it', win: { x: -50, y: -20, width: 806, height: 656 }, region: { x: 0, y: 0, width: 752, height: 582 } },
  { name: 'entirely beyond the right edge', win: { x: 2500, y: 100, width: 806, height: 656 }, region: { x: 1918, y: 103, width: 2, height: 600 } },
  { name: 'entirely beyond the bottom right corner', win: { x: 3000, y: 2000, width: 400, height: 300 }, region: { x: 1918, y: 1078, width: 2, height: 2 } },
  { name: 'entirely above and left', win: { x: -900, y: -900, width: 400, height: 300 }, region: { x: 0, y: 0, width: 2, height: 2 } },
  { name: 'odd sizes round down to even', win: { x: 10, y: 10, width: 807, height: 657 }, region: { x: 13, y: 13, width: 800, height: 600 } },
  { name: 'odd size cut at the edge rounds down too', win: { x: 1500, y: 100, width: 806, height: 656 }, displays: [{ bounds: { x: 0, y: 0, width: 1921, height: 1080 } }], region: { x: 1503, y: 103, width: 418, height: 600 } },
  { name: 'a window smaller than its frame keeps 2 × 2', win: { x: 100, y: 100, width: 5, height: 40 }, region: { x: 103, y: 103, width: 2, height: 2 } },
  { name: 'a window mostly on the second display is kept on it', win: { x: 1800, y: 100, width: 806, height: 656 }, displays: [HD, RIGHT], region: { x: 1920, y: 103, width: 682, height: 600 } },
  { name: 'no display known: the frame interior, even', win: { x: 100, y: 100, width: 807, height: 657 }, displays: [], region: { x: 103, y: 103, width: 800, height: 600 } },
];

describe('capture region', () => {
  it.each(cases)('$name', ({ win, displays, region }) => {
    // Only a row without displays gets HD; the empty list of the last row passes through
    // unchanged.
    expect(fallbackRegion(win, displays ?? [HD])).toEqual(region);
  });

  it('a window that touches no display belongs to the nearest one', () => {
    // RIGHT ends at 3200, 100 short of this window. toBe asks for the very object from the list,
    // not an equal copy.
    expect(bestDisplay({ x: 3300, y: 10, width: 10, height: 10 }, [HD, RIGHT])).toBe(RIGHT);
    expect(bestDisplay({ x: -300, y: 10, width: 10, height: 10 }, [HD, RIGHT])).toBe(HD);
  });

  // Only the start may change; the size stays the window's. An origin that is refused leaves the
  // window's own start, 100, 100.
  it.each([
    { name: 'below the title bar', origin: { x: 101, y: 130 }, start: { x: 101, y: 130 } },
    { name: 'fractions rounded', origin: { x: 100.6, y: 129.4 }, start: { x: 101, y: 129 } },
    { name: 'too far from the window: not believed', origin: { x: 900, y: 130 }, start: { x: 100, y: 100 } },
    { name: 'not numbers', origin: { x: '101', y: 130 }, start: { x: 100, y: 100 } },
    { name: 'absent', origin: undefined, start: { x: 100, y: 100 } },
  ])('page origin $name', ({ origin, start }) => {
    expect(withPageOrigin({ x: 100, y: 100, width: 806, height: 656 }, origin)).toEqual({ ...start, width: 806, height: 656 });
  });
});

describe('where the toolbar waits while recording, clear of the region with its window frame', () => {
  const SCREEN = { x: 0, y: 0, width: 1280, height: 800 };
  const TOOLBAR = { width: 806, height: 56 };
  const OPENBOX = { left: 1, right: 1, top: 20, bottom: 5 };
  // The toolbar's x is the region's less 3, and a gap of 4 is kept beyond the frame. Below: 75 +
  // 600 + 20 + 4 = 699. With the region at y 150 that would be 774, and 774 + 56 passes 800, so it
  // goes above: 150 - 4 - 5 - 56 = 85.
  it.each([
    { name: 'below, the title bar under the region', region: { x: 240, y: 75, width: 800, height: 600 }, frame: OPENBOX, place: { x: 237, y: 699, width: 806, height: 56 } },
    { name: 'below, no frame', region: { x: 240, y: 75, width: 800, height: 600 }, frame: undefined, place: { x: 237, y: 679, width: 806, height: 56 } },
    { name: 'no room below: above, its bottom border clear of the region', region: { x: 240, y: 150, width: 800, height: 600 }, frame: OPENBOX, place: { x: 237, y: 85, width: 806, height: 56 } },
    { name: 'a region as tall as the screen: beside it on the right', region: { x: 0, y: 0, width: 400, height: 800 }, frame: OPENBOX, place: { x: 405, y: 744, width: 806, height: 56 } },
    { name: 'as tall and at the right edge: beside it on the left', region: { x: 880, y: 0, width: 400, height: 800 }, frame: OPENBOX, place: { x: 69, y: 744, width: 806, height: 56 } },
    { name: 'the whole screen: over its bottom edge, as little as may be', region: { x: 0, y: 0, width: 1280, height: 800 }, frame: OPENBOX, place: { x: -3, y: 739, width: 806, height: 56 } },
  ])('$name', ({ region, frame, place }) => {
    expect(toolbarPlace(region, TOOLBAR, SCREEN, frame)).toEqual(place);
  });
});

describe('the see-through frame', () => {
  // The strips come in the order top, left, right, bottom, and toEqual holds them to it. They
  // don't overlap: the side strips span only the hole's height, and the bottom one runs from 603
  // to 656.
  it.each([
    { name: 'a frame: border strips and the toolbar remain', hole: { x: 3, y: 3, width: 800, height: 600 }, rects: [{ x: 0, y: 0, width: 806, height: 3 }, { x: 0, y: 3, width: 3, height: 600 }, { x: 803, y: 3, width: 3, height: 600 }, { x: 0, y: 603, width: 806, height: 53 }] },
    { name: 'no hole: the whole window', hole: undefined, rects: [{ x: 0, y: 0, width: 806, height: 656 }] },
    { name: 'an empty hole: the whole window', hole: { x: 3, y: 3, width: 800, height: 0 }, rects: [{ x: 0, y: 0, width: 806, height: 656 }] },
  ])('$name', ({ hole, rects }) => {
    expect(aroundHole({ width: 806, height: 656 }, hole)).toEqual(rects);
  });
});
