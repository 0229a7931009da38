/*
 * Checks the calculations behind drawing a theme: arranging components into a stacked tree,
 * scaling and cropping, building media addresses, reading the player's parameters, and selecting
 * components in edit mode. Each part is a function from plain records to plain values, so no page
 * is rendered. Two small helpers build the component records and reduce trees to compact lists for
 * comparison.
 */
import { describe, expect, it } from 'vitest';
import { cropLayout, cropTransform } from '../../ui/src/theme/frame/crop.js';
import { componentTree, fitScale, stackOrder, wrapperTransform, type TreeNode } from '../../ui/src/theme/frame/layout.js';
import { mediaKind, mediaUrl } from '../../ui/src/theme/frame/mediaAddress.js';
import { centreSelected, selectByClick } from '../../ui/src/theme/frame/selection.js';
import type { ComponentRecord } from '../../ui/src/theme/model/types.js';
import { clampBrightness, dimOpacity, drawingArea, effectiveParams, parseStartQuery, placementBox, placementsOf } from '../../ui/src/theme/player/params.js';

/**
 * The extra fields come last, so a test can replace the type or the empty children record.
 */
const c = (id: string, extra: Partial<ComponentRecord> = {}): ComponentRecord => ({ id, type: 'text', children: {}, ...extra });
/**
 * A leaf is written as id and zIndex alone; a nested list appears only for a node that has
 * children.
 */
const shape = (nodes: TreeNode[]): unknown[] => nodes.map((n) => [n.component.id, n.zIndex, ...(n.children.length ? [shape(n.children)] : [])]);

describe('layout', () => {
  // The scale is the smaller of the two side ratios, so the whole theme fits: 240 / 480 is 0.5 and
  // 360 / 480 is 0.75, giving 0.5. An unknown theme size or an area not yet measured gives 1,
  // which avoids a scale of 0 or NaN.
  it.each([
    [240, 360, 480, 480, 0.5],
    [480, 1920, 1920, 480, 0.25],
    [1920, 480, 1920, 480, 1],
    [240, 360, undefined, 480, 1],
    [0, 0, 480, 480, 1],
  ])('an area %d × %d for a %s × %s theme scales by %d', (aw, ah, dw, dh, s) => {
    expect(fitScale(aw, ah, dw, dh)).toBe(s);
  });

  // The zIndex starts at 9900 and drops by 100 for each level and by 1 for each position among
  // siblings, so stackOrder(2, 3) is 9900 - 200 - 3 = 9697. A component without an index comes
  // after the indexed ones, and the second record with id 'a' adds no second node. x and y are
  // each other's parent, so neither is reached from the top.
  it('builds the tree by parentId and index, stacks the first sibling on top, and leaves orphans and cycles out', () => {
    const list = [
      c('a', { index: 2 }),
      c('g', { type: 'group', index: 0 }),
      c('g2', { parentId: 'g', index: 1 }),
      c('g1', { parentId: 'g', index: 0 }),
      c('b'),
      c('lost', { parentId: 'nobody' }),
      c('x', { parentId: 'y' }),
      c('y', { parentId: 'x' }),
      c('a', { index: 5 }),
    ];
    expect(shape(componentTree(list))).toEqual([
      ['g', 9900, [['g1', 9800], ['g2', 9799]]],
      ['a', 9899],
      ['b', 9898],
    ]);
    expect(stackOrder(2, 3)).toBe(9697);
  });

  // The parts keep the order translate, rotate, scale, because CSS transforms do not commute. A
  // single number scales both axes, and the rotation is left out when the component has none.
  it.each([
    [{}, 'translate(0px, 0px) scale(1, 1)'],
    [{ tx: 5, ty: -3, scale: [2, 0.5] as [number, number], children: { rotate: 90 } }, 'translate(5px, -3px) rotate(90deg) scale(2, 0.5)'],
    [{ scale: 1.5 }, 'translate(0px, 0px) scale(1.5, 1.5)'],
  ])('wrapper transform of %j', (extra, expected) => {
    expect(wrapperTransform(c('w', extra as Partial<ComponentRecord>))).toBe(expected);
  });

  // The zoom is 100 divided by the larger side of the crop, and fullWidth tells whether that side
  // is the width: 25 × 50 gives 100 / 50 = 2 with fullWidth false. A crop of size 0 yields zoom
  // 100 rather than infinity, and missing offsets count as 0.
  it.each([
    [{ x: 25, y: 25, width: 50, height: 50 }, { zoom: 2, fullWidth: true, x: 25, y: 25 }, 'scale(2) translate(-25.00%, -25.00%)'],
    [{ x: 0, y: 10, width: 25, height: 50 }, { zoom: 2, fullWidth: false, x: 0, y: 10 }, 'scale(2) translate(-0.00%, -10.00%)'],
    [{ width: 0, height: 0 }, { zoom: 100, fullWidth: true, x: 0, y: 0 }, 'scale(100) translate(-0.00%, -0.00%)'],
  ])('crop %j', (crop, layout, transform) => {
    const l = cropLayout(crop);
    expect(l).toEqual(layout);
    expect(l && cropTransform(l)).toBe(transform);
  });

  // Both cases return undefined, so a caller has to test the layout before passing it to
  // cropTransform.
  it('no crop, or the whole medium, covers the view', () => {
    expect(cropLayout(undefined)).toBeUndefined();
    expect(cropLayout({ x: 0, y: 0, width: 100, height: 100 })).toBeUndefined();
  });
});

describe('media addresses', () => {
  // The extension decides, whatever its case and folder; one that is neither a known image nor a
  // known video type falls back to 'vector'.
  it.each([
    ['media/image/a.PNG', 'image'],
    ['media/video/clip.mov', 'video'],
    ['media/image/logo.svg', 'vector'],
    ['media/upload/readme.txt', 'vector'],
    ['media/upload/doc.pdf', 'vector'],
  ])('%s is drawn as %s', (path, kind) => {
    expect(mediaKind(path)).toBe(kind);
  });

  // Only paths to something below media get an address; a path with '..' and the bare folder name
  // get undefined. Backslashes become slashes, and each name is encoded, since a raw # or ? would
  // cut the path short in the URL. The trailing slash of the base must not be doubled.
  it.each([
    ['media/image/cover one.png', 'http://127.0.0.1:5/media/image/cover%20one.png'],
    ['media\\image\\a#b?.png', 'http://127.0.0.1:5/media/image/a%23b%3F.png'],
    ['media/../config.json', undefined],
    ['capture/fallback.mp4', undefined],
    ['themes/1_480_480_a_1766500000000_abcd.json', undefined],
    ['media', undefined],
    ['', undefined],
  ])('%s is served from %s', (path, url) => {
    expect(mediaUrl('http://127.0.0.1:5/', path)).toBe(url);
  });
});

describe('player parameters', () => {
  // Pushed values win over the start query, numeric text is converted, and brightness is clamped
  // to 0 to 100. A pushed empty themeId clears the one from the query instead of falling back to
  // it. Text that is no number gives full brightness.
  it.each([
    ['?themeId=t1&rotate=90&brightness=40', {}, { themeId: 't1', rotate: 90, brightness: 40 }],
    ['?themeId=t1', { themeId: 't2', brightness: 140 }, { themeId: 't2', rotate: 0, brightness: 100 }],
    ['?brightness=-5&deviceWidth=480', { rotate: '270' }, { rotate: 270, brightness: 0 }],
    ['', { brightness: 'dim' }, { rotate: 0, brightness: 100 }],
    ['?themeId=t1', { themeId: '' }, { rotate: 0, brightness: 100 }],
  ])('start %s with pushed %j', (query, pushed, expected) => {
    expect(effectiveParams(parseStartQuery(query), pushed)).toEqual(expected);
  });

  // The opacity of the black layer is 1 - brightness / 100 after clamping, so 40 gives 0.6 and 250
  // counts as 100 and gives 0.
  it.each([
    [40, 0.6],
    [0, 1],
    [100, 0],
    [-30, 1],
    [250, 0],
  ])('brightness %d dims with black at %d', (b, opacity) => {
    expect(dimOpacity(clampBrightness(b))).toBe(opacity);
  });

  // Odd multiples of 90 swap the sides. Negative angles and those beyond a full turn count too:
  // 450 is 360 + 90 and swaps like 90.
  it.each([
    [0, { width: 480, height: 1920 }],
    [90, { width: 1920, height: 480 }],
    [-90, { width: 1920, height: 480 }],
    [180, { width: 480, height: 1920 }],
    [450, { width: 1920, height: 480 }],
  ])('rotation %d makes the drawing area %j of a 480 × 1920 page', (rotate, area) => {
    expect(drawingArea(480, 1920, rotate)).toEqual(area);
  });

  it('placements are the devices in the multi-device mode with this theme', () => {
    const mm = (themeId: string, checked: boolean) => ({ themeId, checked, x: 100, y: 50, width: 200, height: 100, themeWidth: 800 });
    // Each record after d1 breaks exactly one condition: d2 last ran another mode, d3 is
    // unchecked, d4 shows another theme. The text entry checks that something other than a record
    // is skipped.
    const list = [
      { value: 'd1', info: { deviceId: 'd1', lastRun: 'multipleMode_theme', multipleMode_theme: mm('t1', true) } },
      { value: 'd2', info: { deviceId: 'd2', lastRun: 'theme', multipleMode_theme: mm('t1', true) } },
      { value: 'd3', info: { deviceId: 'd3', lastRun: 'multipleMode_theme', multipleMode_theme: mm('t1', false) } },
      { value: 'd4', info: { deviceId: 'd4', lastRun: 'multipleMode_theme', multipleMode_theme: mm('t9', true) } },
      'junk',
    ];
    const found = placementsOf(list, 't1');
    expect(found).toEqual([{ deviceId: 'd1', x: 100, y: 50, width: 200, height: 100, themeWidth: 800 }]);
    expect(placementBox(found[0]!, 1600, 2)).toEqual({ left: 100, top: 50, width: 200, height: 100 });
    expect(placementsOf(list, undefined)).toEqual([]);
  });
});

describe('edit-mode selection', () => {
  // 'other' starts out marked, so each case also proves that a click clears the earlier selection.
  const list = [c('g', { type: 'group' }), c('g1', { parentId: 'g' }), c('g1a', { parentId: 'g1' }), c('g2', { parentId: 'g' }), c('solo'), c('other', { _checked: true, _chosed: true })];
  // A plus sign stands for _checked, a star for _chosed.
  const marks = (l: ComponentRecord[]) => l.map((x) => `${x.id}${x._checked ? '+' : ''}${x._chosed ? '*' : ''}`);

  // The click climbs to the topmost parent and checks everything below it, g1a at the second level
  // included, but only the clicked component becomes _chosed.
  it.each([
    ['a component inside a group selects the whole group and is the chosen one', 'g1a', ['g+', 'g1+', 'g1a+*', 'g2+', 'solo', 'other']],
    ['a top-level component selects itself alone', 'solo', ['g', 'g1', 'g1a', 'g2', 'solo+*', 'other']],
    ['the group itself', 'g', ['g+*', 'g1+', 'g1a+', 'g2+', 'solo', 'other']],
  ])('%s', (_name, clicked, expected) => {
    expect(marks(selectByClick(list, clicked))).toEqual(expected);
  });

  it('follows parents at most ten levels, so a cycle of parents ends', () => {
    const cycle = [c('a', { parentId: 'b' }), c('b', { parentId: 'a' })];
    expect(marks(selectByClick(cycle, 'a')).sort()).toEqual(['a+*', 'b+']);
  });

  it('centres the selected components on the canvas from their drawn size', () => {
    const picked = [c('t', { _checked: true, children: { x: 3, y: 4 } }), c('u', { children: { x: 1, y: 1 } })];
    const drawn = new Map([
      ['t', { width: 50, height: 20 }],
      ['u', { width: 10, height: 10 }],
    ]);
    // The drawn sizes are already scaled by 0.5, so the offset is found on the screen and then
    // divided by the scale: (240 - 50) / 2 / 0.5 = 190 and (240 - 20) / 2 / 0.5 = 220. The
    // unchecked component keeps its place.
    const out = centreSelected(picked, drawn, 0.5, 240, 240);
    expect(out.map((x) => [x.children.x, x.children.y])).toEqual([
      [190, 220],
      [1, 1],
    ]);
  });
});
