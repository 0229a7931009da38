/*
 * Covers the rules of the theme editor as functions on plain data: changing and selecting
 * components, layer order, saving, undo history, keys, canvas gestures, form values and preview
 * sizes. Components form a flat list in which parentId builds the tree and index gives the order
 * among siblings. Two marks run through the list functions: _checked for the selected components
 * that changes apply to, and _chosed for the one that was clicked. Functions return new lists and
 * hand back untouched records as the same objects, which several tests check by identity.
 */
import { describe, expect, it } from 'vitest';
import { crumbsOf, stillAttached } from '../../ui/src/pages/device/breadcrumbs.js';
import {
  addComponent,
  applySettingChange,
  clickRow,
  copyComponent,
  dropRow,
  newComponent,
  newComponentId,
  nudgeSelected,
  previewRequest,
  removeOne,
  saveRequest,
  savedId,
  selectAll,
  stripWhiteSpace,
  tickRows,
} from '../../ui/src/theme/editor/editorRules.js';
import { endGesture, HISTORY_DEPTH, record, redo, replacePresent, startHistory, undo } from '../../ui/src/theme/editor/history.js';
import { keyAction, type KeyLike } from '../../ui/src/theme/editor/keys.js';
import { layerRows, rowTitle } from '../../ui/src/theme/editor/layerRows.js';
import { dragStep, mayStart, resizes, resizeStep, scaleStep } from '../../ui/src/theme/frame/editGestures.js';
import { selectByClick } from '../../ui/src/theme/frame/selection.js';
import { colourString, firstCrop, formGroups, settleHigh, settleLow, thumbHeight, type RangePair } from '../../ui/src/theme/form/formRules.js';
import { buildCatalogue, type CatalogueEntry } from '../../ui/src/theme/model/fields.js';
import type { ComponentRecord } from '../../ui/src/theme/model/types.js';
import { previewSize, turnsSideways } from '../../ui/src/theme/views/previewRules.js';
import en from '../../main/i18n/en.json' with { type: 'json' };

const texts = en as Record<string, string>;
/**
 * A missing translation shows its key, so a wrong key appears as readable text in a failed
 * comparison.
 */
const t = (k: string): string => texts[k] ?? k;
const { FIELDS, progressTypeToChild } = buildCatalogue({ t, dataSourceGroups: [] });
/**
 * The cast hides a failed search: a type that is not in the catalogue gives undefined and fails
 * later, inside the function that uses it.
 */
const entry = (type: string) => FIELDS.find((f) => f.type === type) as CatalogueEntry;
/**
 * The extra fields come last, so a test can replace the default type and children. A record built
 * without marks has no _checked or _chosed key at all.
 */
const c = (id: string, extra: Partial<ComponentRecord> = {}): ComponentRecord => ({ id, type: 'text', children: {}, ...extra });
/**
 * Writes each component as its id followed by + when selected and * when chosen, so 'a+*' is both
 * and 'a' is neither.
 */
const marks = (list: ComponentRecord[]) => list.map((x) => `${x.id}${x._checked ? '+' : ''}${x._chosed ? '*' : ''}`);

describe('adding and changing components', () => {
  it('a new component is first, selected and chosen, off the canvas until centred; the rest are unselected', () => {
    const added = newComponent(entry('data'), '1766500000000_abcd');
    const list = addComponent([c('a', { _checked: true, _chosed: true }), c('b')], added);
    expect(marks(list)).toEqual(['1766500000000_abcd+*', 'a', 'b']);
    expect(added).toMatchObject({ type: 'data', label: 'Data', icon: 'data', _group: 'Basic Component' });
    expect(added.children).toMatchObject({ x: -500, y: -500, dataSource: 'cpuLayout_temperature', fontSize: 24 });
    // The clock and the random source are passed in to make the id predictable. The time is cut to
    // the whole second, 1766500000999 to 1766500000000, and a random value of 0 picks the first
    // letter four times.
    expect(newComponentId(() => 1766500000999, () => 0)).toBe('1766500000000_AAAA');
  });

  it.each([
    ['strip → circle', 'circle', 'auto'],
    ['circle → strip', 'strip', 20],
  ])('%s keeps the position, resets the source and colours, and sets the height', (_name, kind, height) => {
    // The old record starts as the opposite kind, with source, range and border all different from
    // the defaults, so a value that was not reset would show.
    const old = c('p', { type: 'progress', _checked: true, children: { x: 12, y: 34, dataSource: 'graphics_temperature', dataRange: [5, 9], borderBgType: 'cut', width: 200, progressType: kind === 'circle' ? 'strip' : 'circle' } });
    const untouched = c('q', { type: 'progress', children: { dataSource: 'graphics_temperature' } });
    const [p, q] = applySettingChange([old, untouched], { progressType: kind }, progressTypeToChild);
    expect(p?.children).toMatchObject({ x: 12, y: 34, dataSource: 'cpuLayout_temperature', dataRange: [0, 100], borderBgType: 'normal', progressType: kind, height, width: 200 });
    // The second record is a progress bar too, but it is not selected, so it must come back as the
    // same object with its own source.
    expect(q).toBe(untouched);
  });

  it('an ordinary change is merged into every selected component', () => {
    // The change is merged over the existing children: x stays 1 in the first component, while
    // text goes from 'x' to 'hi'.
    const list = applySettingChange([c('a', { _checked: true, children: { x: 1, text: 'x' } }), c('b', { _checked: true }), c('c')], { text: 'hi' }, progressTypeToChild);
    expect(list.map((x) => x.children.text)).toEqual(['hi', 'hi', undefined]);
    expect(list[0]?.children.x).toBe(1);
  });
});

describe('selection', () => {
  // Three levels deep on one side, g over g1 over g11, with two single components beside it. This
  // shows whether a selection reaches grandchildren and whether it climbs to parents.
  const tree = [c('g'), c('g1', { parentId: 'g' }), c('g11', { parentId: 'g1' }), c('b'), c('arc', { type: 'arc' })];

  // The second case prepares its list with a first click on b, so the click under test meets a row
  // that is already chosen.
  it.each([
    ['a click on a row selects it and all below it, and chooses it', tree, 'g1', ['g', 'g1+*', 'g11+', 'b', 'arc']],
    ['a click on the chosen row unselects everything', clickRow(tree, 'b'), 'b', ['g', 'g1', 'g11', 'b', 'arc']],
  ])('%s', (_name, list, id, expected) => {
    expect(marks(clickRow(list, id))).toEqual(expected);
  });

  it('a click on the canvas selects the whole top-level component and chooses the one clicked', () => {
    // Unlike a click in the layer list, which goes downwards from the row, a canvas click climbs
    // from g11 to its top parent g and selects from there.
    expect(marks(selectByClick(tree, 'g11'))).toEqual(['g+', 'g1+', 'g11+*', 'b', 'arc']);
  });

  it('records whose marks do not change stay the very same objects (types from elsewhere are saved as they came)', () => {
    const arc = tree[4] as ComponentRecord;
    // toContain compares by identity, so an equal copy would fail. Writing _checked: false into
    // arc would also add a key that the record never had.
    for (const list of [clickRow(tree, 'g'), tickRows(tree, ['b']), selectByClick(tree, 'b'), addComponent(tree, c('new'))]) expect(list).toContain(arc);
  });

  it('ticks select exactly the ticked; select-all covers the listed components only', () => {
    // Ticking sets the selection but leaves the chosen mark, so g stays chosen while it is no
    // longer selected.
    expect(marks(tickRows(clickRow(tree, 'g'), ['b']))).toEqual(['g*', 'g1', 'g11', 'b+', 'arc']);
    const listed = tree.filter((x) => x.type !== 'arc');
    expect(marks(selectAll(tree, listed, true))).toEqual(['g+', 'g1+', 'g11+', 'b+', 'arc']);
    // Clearing goes through the same list of components as selecting, so the chained call must end
    // with no marks.
    expect(marks(selectAll(selectAll(tree, listed, true), listed, false))).toEqual(['g', 'g1', 'g11', 'b', 'arc']);
  });
});

describe('layer list', () => {
  it('a copy of a component with its children follows it, with fresh ids, unselected, under the copies of their parents', () => {
    const list = [c('g', { _checked: true, _chosed: true, children: { x: 5, y: 6, nested: { a: 1 } } }), c('g1', { parentId: 'g', children: { x: 1 } }), c('b')];
    let n = 0;
    // The counter hands out id1 to the copy of g and id2 to the copy of g1. The second copy must
    // point to id1, not to g, or it would land under the original.
    const out = copyComponent(list, 'g', () => `id${++n}`);
    expect(out.map((x) => [x.id, x.parentId])).toEqual([
      ['g', undefined],
      ['id1', undefined],
      ['id2', 'id1'],
      ['g1', 'g'],
      ['b', undefined],
    ]);
    expect(out[1]).toMatchObject({ key: 'id1', value: 'id1', _checked: false, _chosed: false, children: { x: 5, y: 6, nested: { a: 1 } } });
    // Nested values need a deep copy. With a shared object, editing the copy would change the
    // original as well.
    expect(out[1]?.children.nested).not.toBe(list[0]?.children.nested);
  });

  // The position is the slot after the target, its place plus one: after c at place 2 gives 3.
  // Above the first row it is -1. When a row comes from the front, its removal moves the later
  // ones up, so slot 2 puts a at place 1, behind b.
  it.each([
    ['after the last, from the front', 'a', 'c', 3, false, ['b', 'c', 'a']],
    ['after the second, from the front', 'a', 'b', 2, false, ['b', 'a', 'c']],
    ['before the first', 'c', 'a', -1, false, ['c', 'a', 'b']],
    ['after the first, from the back', 'c', 'a', 1, false, ['a', 'c', 'b']],
  ])('a row dropped %s is numbered into its new place', (_name, dragId, targetId, position, onto, order) => {
    const out = dropRow([c('a'), c('b'), c('c'), c('x', { parentId: 'a', index: 7 })], { dragId, targetId, position, onto });
    // The new order lies in index, not in the order of the list, so the top-level records are
    // sorted by it before the comparison.
    expect(out.filter((x) => !x.parentId).sort((p, q) => (p.index ?? 0) - (q.index ?? 0)).map((x) => x.id)).toEqual(order);
    // The child has another parent than the moved rows, so its index 7 must survive the
    // renumbering.
    expect(out.find((x) => x.id === 'x')?.index).toBe(7);
  });

  it('a row dropped onto another joins its children, first; every parentId stays', () => {
    // The dropped row takes index 0 and the existing child moves from 0 to 1. The target itself
    // gets no index, and the list keeps its order.
    const out = dropRow([c('a'), c('b'), c('a1', { parentId: 'a', index: 0 })], { dragId: 'b', targetId: 'a', position: 0, onto: true });
    expect(out.map((x) => [x.id, x.parentId, x.index])).toEqual([
      ['a', undefined, undefined],
      ['b', undefined, 0],
      ['a1', 'a', 1],
    ]);
  });

  it('rows are the listed tree; titles name the type and the detail', () => {
    // The component b is listed first but has the higher index, so it follows a. A component whose
    // parent does not exist is shown at the top level instead of vanishing from the list.
    const rows = layerRows([c('b', { index: 1 }), c('a', { index: 0 }), c('a1', { parentId: 'a' }), c('lost', { parentId: 'gone' })]);
    expect(rows.map((r) => [r.id, r.children.map((k) => k.id)])).toEqual([
      ['a', ['a1']],
      ['b', []],
      ['lost', []],
    ]);
    // Gives undefined for an unknown source, as a real lookup may do.
    const label = (k: string) => ({ cpuLayout_temperature: 'CPU Temperature' })[k];
    expect(rowTitle(c('t', { children: { text: 'Hello' } }), t, label)).toBe('Text —— Hello');
    expect(rowTitle(c('d', { type: 'data', children: { dataSource: 'cpuLayout_temperature' } }), t, label)).toBe('Data —— CPU Temperature');
    expect(rowTitle(c('m', { type: 'image', children: { text: 'unused' } }), t, label)).toBe('Image');
  });

  it('a row delete removes that component alone; nudges move the selection', () => {
    // The child keeps the parentId of the removed component. The layer list then shows it as a
    // top-level row, like a component whose parent cannot be found.
    expect(removeOne([c('a'), c('a1', { parentId: 'a' })], 'a').map((x) => x.id)).toEqual(['a1']);
    // A missing offset counts as 0, so ty becomes 1, while the unselected component gets no offset
    // fields.
    expect(nudgeSelected([c('a', { _checked: true, tx: 2 }), c('b')], -10, 1).map((x) => [x.tx, x.ty])).toEqual([
      [-8, 1],
      [undefined, undefined],
    ]);
  });
});

describe('saving', () => {
  it('asks with the device size and a whole-second title, the record and its name over them', () => {
    // The sizes of the record win over those of the device: width 320 comes from the record, and
    // height 240 is filled in from the device. The title is the time cut to the whole second, as
    // text.
    expect(saveRequest({ id: 'x', children: [], deviceWidth: 320 }, { originWidth: 480, originHeight: 240 }, 'name', () => 1766500000999)).toEqual({
      deviceWidth: 320,
      deviceHeight: 240,
      title: '1766500000000',
      id: 'x',
      children: [],
      label: 'name',
    });
    // A preview replaces the id and label of the record with fixed ones, so the request does not
    // carry the identity of the saved theme.
    expect(previewRequest({ id: 'x', label: 'mine' }, { originWidth: 1, originHeight: 2, deviceId: 'd' })).toEqual({ deviceWidth: 1, deviceHeight: 2, id: 'temp_temp', label: 'temp_temp', deviceId: 'd' });
  });

  // Only a record with a non-empty id counts. A bare text is refused even when it looks like an
  // id, and false, which a failed request may give, means not saved.
  it.each([
    [{ id: '1766500000000_abcd' }, '1766500000000_abcd'],
    [undefined, undefined],
    [false, undefined],
    [{}, undefined],
    [{ id: '' }, undefined],
    ['1766500000000_abcd', undefined],
  ])('a reply %j counts as saved under %s', (reply, id) => {
    expect(savedId(reply)).toBe(id);
  });

  it('names lose every white-space character', () => {
    // White space inside the name goes as well, not just at the ends, so separate words run
    // together.
    expect(stripWhiteSpace(' my\tdesk  theme\n')).toBe('mydesktheme');
  });
});

describe('history', () => {
  it('undo and redo walk the steps; a new change drops the redo steps; a replaced state is no step', () => {
    let h = startHistory(0);
    for (const n of [1, 2, 3]) h = record(h, n);
    // From 3, two steps back give 1 and leave 2 and 3 to be redone. After one redo, recording 9
    // throws away the remaining 3.
    h = undo(undo(h));
    expect(h.present).toBe(1);
    h = redo(h);
    expect(h.present).toBe(2);
    h = record(h, 9);
    expect([h.present, h.future]).toEqual([9, []]);
    h = replacePresent(h, 10);
    // Replacing 9 by 10 adds nothing to the past, so a single undo goes straight to 2 and the 9
    // cannot be reached again.
    expect(undo(h).present).toBe(2);
    // Undo at the very start changes nothing, so callers need not check for a past first.
    expect(undo(startHistory(5))).toEqual(startHistory(5));
  });

  it('a gesture folds its moves into one step', () => {
    // The third argument marks a state as part of a running gesture. The first such record keeps
    // 'start' as a step, and the following ones replace the present.
    let h = record(startHistory('start'), 'm1', true);
    h = record(h, 'm2', true);
    // Without this end mark the next change could be folded into the gesture as well, and 'm3'
    // could not be reached by undo.
    h = endGesture(record(h, 'm3', true));
    h = record(h, 'after');
    expect(undo(h).present).toBe('m3');
    expect(undo(undo(h)).present).toBe('start');
  });

  it(`keeps the newest ${HISTORY_DEPTH} steps`, () => {
    let h = startHistory(0);
    // Five records more than the limit push out the five oldest states, 0 to 4, so undoing to the
    // end stops at 5. The numbers hold for any depth.
    for (let n = 1; n <= HISTORY_DEPTH + 5; n++) h = record(h, n);
    while (h.past.length > 0) h = undo(h);
    expect(h.present).toBe(5);
  });
});

describe('keys', () => {
  // Builds an event with no modifiers and no target, so each case names just what matters to it.
  const key = (k: string, mods: Partial<KeyLike> = {}): KeyLike => ({ key: k, ctrlKey: false, metaKey: false, shiftKey: false, target: null, ...mods });
  const field = { tagName: 'INPUT', closest: () => null };
  // Stands for an input inside the layer tree: it has the tag of a text field, but closest finds a
  // tree around it.
  const treeInput = { tagName: 'INPUT', closest: (s: string) => (s.includes('.ant-tree') ? {} : null) };
  // In an ordinary text field the editor leaves undo and arrows to the field. An input in the tree
  // still gets editor undo, since there is no text to restore, but its arrow keys stay with the
  // tree.
  it.each([
    [key('z', { ctrlKey: true }), { kind: 'undo' }],
    [key('Z', { ctrlKey: true, shiftKey: true }), { kind: 'redo' }],
    [key('y', { metaKey: true }), { kind: 'redo' }],
    [key('ArrowLeft'), { kind: 'nudge', dx: -1, dy: 0 }],
    [key('ArrowDown', { shiftKey: true }), { kind: 'nudge', dx: 0, dy: 10 }],
    [key('Delete'), { kind: 'delete' }],
    [key('z', { ctrlKey: true, target: field as unknown as EventTarget }), undefined],
    [key('ArrowLeft', { target: field as unknown as EventTarget }), undefined],
    [key('z', { ctrlKey: true, target: treeInput as unknown as EventTarget }), { kind: 'undo' }],
    [key('ArrowUp', { target: treeInput as unknown as EventTarget }), undefined],
    [key('a'), undefined],
  ])('%j asks for %j', (e, action) => {
    expect(keyAction(e)).toEqual(action);
  });
});

describe('edit gestures', () => {
  it('a drag moves every selected component by the same distance', () => {
    const list = [c('a', { _checked: true, tx: 10, ty: 10 }), c('b', { _checked: true }), c('c', { _checked: true, tx: -5 }), c('d', { tx: 1 })];
    // The target is given for the grabbed component, and the distance follows from it: 10 to 13 is
    // +3 and 10 to 6 is -4. The others move by that distance from their own offsets, with missing
    // ones counted as 0, so -5 becomes -2.
    expect(dragStep(list, 'a', 13, 6).map((x) => [x.tx ?? 0, x.ty ?? 0])).toEqual([
      [13, 6],
      [3, -4],
      [-2, -4],
      [1, 0],
    ]);
  });

  // A progress bar without a progressType counts as a strip, so it can be resized; circles, texts
  // and images cannot.
  it.each([
    [c('b', { type: 'block' }), true],
    [c('s', { type: 'progress', children: { progressType: 'strip' } }), true],
    [c('p', { type: 'progress' }), true],
    [c('r', { type: 'progress', children: { progressType: 'circle' } }), false],
    [c('t'), false],
    [c('i', { type: 'image' }), false],
  ])('%j resizes: %s', (comp, expected) => {
    expect(resizes(comp)).toBe(expected);
  });

  it('one gesture at a time; resize and scale write their own fields', () => {
    // The first argument is the running gesture. The same kind may go on, since it reports many
    // steps, but another kind has to wait until the first has ended.
    expect([mayStart(undefined, 'onDrag'), mayStart('onDrag', 'onDrag'), mayStart('onDrag', 'onScale'), mayStart('onResize', 'onDrag')]).toEqual([true, true, false, false]);
    // Resizing stores the size in children, while scaling leaves children alone and stores a pair
    // on the component itself. Both also store the offset, because pulling a left or top edge
    // moves the component.
    expect(resizeStep([c('a')], 'a', 1, 2, 30, 40)[0]).toMatchObject({ tx: 1, ty: 2, children: { width: 30, height: 40 } });
    expect(scaleStep([c('a')], 'a', 1, 2, [2, 0.5])[0]).toMatchObject({ tx: 1, ty: 2, scale: [2, 0.5] });
  });
});

describe('settings form rules', () => {
  it('drops hidden definitions, orders by sort and draws tabs only when a group has a name', () => {
    // A higher sort comes first, and equal values keep the order of their definition, so b stays
    // before e. An undefined definition is skipped like a hidden one.
    const plain = formGroups({ a: { sort: 0 }, b: { sort: 2 }, c: { hidden: true }, d: undefined, e: { sort: 2 } });
    expect(plain.tabs).toBe(false);
    expect(plain.groups.map((g) => g.items.map(([k]) => k))).toEqual([['b', 'e', 'a']]);
    const grouped = formGroups({ a: {}, b: { _group: 'Style' } });
    // One named group is enough to draw tabs; fields without a group then gather under an empty
    // name.
    expect([grouped.tabs, grouped.groups.map((g) => g.name)]).toEqual([true, ['', 'Style']]);
  });

  // The end that was just edited wins and pulls the other along: low 80 lifts a high of 50 to 80,
  // and high 5 lowers a low of 50 to 5. An open end needs its own check, because null compares as
  // 0 and would look smaller than 50.
  it.each<[string, (p: RangePair) => RangePair, RangePair, RangePair]>([
    ['low 80 over high 50', settleLow, [80, 50], [80, 80]],
    ['low below high', settleLow, [10, 50], [10, 50]],
    ['high 5 under low 50', settleHigh, [50, 5], [5, 5]],
    ['an open end', settleHigh, [50, null], [50, null]],
  ])('leaving the range with %s gives the settled pair', (_n, settle, pair, expected) => {
    expect(settle(pair)).toEqual(expected);
  });

  // Channels are rounded and held within 0 to 255, so 300 becomes 255 and -1 becomes 0. The alpha
  // value keeps at most two decimals.
  it.each([
    [{ r: 255, g: 0, b: 10, a: 0.5 }, '255,0,10,0.5'],
    [{ r: 12.4, g: 300, b: -1, a: 1 }, '12,255,0,1'],
    [{ r: 0, g: 0, b: 0, a: 0.333333 }, '0,0,0,0.33'],
  ])('the picker colour %j is stored as %s', (rgb, s) => {
    expect(colourString(rgb)).toBe(s);
  });

  // The crop is in percent of the picture. A square in 400 × 225 uses the full height, so its
  // width is 225 / 400 or 56.25 %. At aspect 2, a width of 200 needs a height of 100, which is 25
  // % of 400.
  it.each([
    ['a 1920 × 1080 picture for a square display', 1, 400, 225, { height: 100, width: 56.25 }],
    ['a portrait picture for a wide display', 2, 200, 400, { width: 100, height: 25 }],
  ])('the first crop of %s is the largest of the display aspect', (_n, aspect, w, h, crop) => {
    expect(firstCrop(aspect, w, h)).toEqual(crop);
  });

  it('thumbnails are 80 wide, as high as the display shape when cropped', () => {
    // With cropping the height follows the display, 80 × 240 / 480 = 40. Without cropping, or when
    // the display size is unknown, the thumbnail is a square of 80.
    expect([thumbHeight(true, { width: 480, height: 240 }), thumbHeight(false, { width: 480, height: 240 }), thumbHeight(true, {})]).toEqual([40, 80, 80]);
  });
});

describe('device screens and preview frame', () => {
  it.each([
    ['/device/deviceList', [['device', '/device/deviceList']]],
    [
      '/device/deviceDetail/dev%231',
      [
        ['device', '/device/deviceList'],
        ['deviceDetail', '/device/deviceDetail/dev%231'],
      ],
    ],
    [
      '/device/deviceDetail/d/theme/t',
      [
        ['device', '/device/deviceList'],
        ['deviceDetail', '/device/deviceDetail/d'],
        ['theme', undefined],
      ],
    ],
  ])('%s shows its breadcrumbs', (route, crumbs) => {
    // The id in the link keeps its encoding, because a decoded %23 would start a fragment. The
    // deeper route links back to its device without the theme part. The parameter c hides the
    // component helper of the same name here.
    expect(crumbsOf(route).map((c) => [c.key, c.to])).toEqual(crumbs);
  });

  it('a detach of another device keeps the route', () => {
    // The list holds the devices that are still connected, so the route stays as long as its own
    // id is among them, whichever device has just left.
    expect(stillAttached([{ info: { deviceId: 'a' } }], 'a')).toBe(true);
    expect(stillAttached([{ info: { deviceId: 'b' } }], 'a')).toBe(false);
  });

  // The frame keeps the shape of the device and fits within both the available width and the
  // limit. For 1920 × 480 in a width of 400 the factor is 400 / 1920, which makes the height 100.
  it.each([
    [600, 400, { width: 480, height: 480 }, { width: 400, height: 400 }],
    [300, 400, { width: 480, height: 480 }, { width: 300, height: 300 }],
    [400, 400, { width: 1920, height: 480 }, { width: 400, height: 100 }],
  ])('in %d × %d the frame of %j is %j', (w, limit, device, size) => {
    expect(previewSize(w, limit, device)).toEqual(size);
  });

  // Odd quarter turns swap width and height. Negative angles and those beyond a full turn count
  // too: 450 is 360 + 90, and -90 lies like 270.
  it.each([
    [0, false],
    [90, true],
    [180, false],
    [270, true],
    [-90, true],
    [450, true],
  ])('a turn by %d lays the theme sideways: %s', (r, sideways) => {
    expect(turnsSideways(r)).toBe(sideways);
  });
});
