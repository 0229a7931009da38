/*
 * Checks the theme editor's reducer and the arithmetic of typed positions and sizes, with no page
 * or device involved. States are made by feeding actions through the reducer, starting from a
 * loaded theme that is being previewed, and are then read for undo steps, the unsaved mark and the
 * preview counter. Time enters only as the number in an action, so typing bursts need no clock.
 * The placement tests call their two functions directly on fixed components.
 */
import { describe, expect, it } from 'vitest';
import { newComponent } from '../../ui/src/theme/editor/editorRules.js';
import { editorReducer, initialEditorState, TYPING_BURST_MS, type EditorAction, type EditorState } from '../../ui/src/theme/editor/editorStore.js';
import { applyPlacement, placementOf } from '../../ui/src/theme/editor/placement.js';
import { buildCatalogue, type CatalogueEntry } from '../../ui/src/theme/model/fields.js';
import { initThemeData } from '../../ui/src/theme/model/initThemeData.js';
import type { ComponentRecord, ThemeRecord } from '../../ui/src/theme/model/types.js';

/**
 * The translator returns its key and there are no data sources, so the catalogue is the same on
 * any machine. The tables go along with each settings action.
 */
const { FIELDS, progressTypeToChild: tables } = buildCatalogue({ t: (k) => k, dataSourceGroups: [] });
/**
 * The cast hides a miss: a type that is not in the catalogue comes back as undefined.
 */
const entry = (type: string) => FIELDS.find((f) => f.type === type) as CatalogueEntry;
/**
 * The extra fields replace whole values, so passing children drops the default x and y unless they
 * are given again.
 */
const c = (id: string, extra: Partial<ComponentRecord> = {}): ComponentRecord => ({ id, type: 'text', children: { x: 10, y: 20 }, ...extra });

/** A loaded theme of two texts, "a" selected and chosen, while the device previews it. */
function start(): EditorState {
  // Component a is selected, so actions that work on the selection have a target. Previewing is
  // switched on after the load, because the table below expects edits to ask for a preview.
  const theme: ThemeRecord = { ...initThemeData(), id: 't1', children: [c('a', { _checked: true, _chosed: true }), c('b')] };
  let s = editorReducer(initialEditorState('t1', initThemeData()), { type: 'loaded', theme });
  s = editorReducer(s, { type: 'previewing', on: true });
  return s;
}
/**
 * Applies the actions from left to right, each to the state the one before it returned.
 */
const run = (s: EditorState, ...actions: EditorAction[]) => actions.reduce(editorReducer, s);
/**
 * Shows order and selection in one list: "a+" is a selected component, "b" one that is not.
 */
const ids = (s: EditorState) => s.history.present.children.map((x) => `${x.id}${x._checked ? '+' : ''}`);

describe('the editor store', () => {
  // What each action does to the undo history, the unsaved mark and the device preview.
  it.each<[string, EditorAction, number, boolean, boolean]>([
    ['a row click', { type: 'select', how: 'row', id: 'b' }, 0, false, false],
    ['select all', { type: 'select', how: 'all', listed: [c('a'), c('b')], on: true }, 0, false, false],
    ['a pick on the canvas', { type: 'frame', children: [c('a'), c('b', { _checked: true })] }, 0, false, false],
    ['a tick', { type: 'tick', ids: ['a', 'b'] }, 0, false, false],
    ['an add', { type: 'add', component: newComponent(entry('block'), 'n') }, 1, true, true],
    ['a drop', { type: 'drop', drop: { dragId: 'b', targetId: 'a', position: -1, onto: false } }, 1, true, true],
    ['a copy', { type: 'copy', id: 'a', makeId: () => 'copy' }, 1, true, true],
    ['a delete of the selection', { type: 'delete' }, 1, true, true],
    ['a row delete', { type: 'delete', id: 'b' }, 1, true, true],
    ['a nudge', { type: 'nudge', dx: 1, dy: 0 }, 1, true, true],
    ['a setting', { type: 'settings', change: { text: 'hi' }, tables, at: 0 }, 1, true, true],
    ['a typed position', { type: 'place', id: 'a', field: 'x', value: 40, at: 0 }, 1, true, true],
    ['a background', { type: 'background', bgMedia: ['media/image/x.png'] }, 1, true, true],
    ['a crop', { type: 'background', bgConfig: { x: 1, y: 2, width: 50, height: 50 } }, 1, true, true],
    ['a gesture step', { type: 'gesture', phase: 'step', children: [c('a', { tx: 5 }), c('b')] }, 1, true, true],
    ['the busy mark', { type: 'busy', on: true }, 0, false, false],
  ])('%s', (_name, action, steps, dirty, preview) => {
    const before = start();
    const after = editorReducer(before, action);
    // The number columns of the table are differences from the start: steps added to the undo
    // history, then whether the theme is unsaved, then whether a preview was asked for.
    expect(after.history.past.length - before.history.past.length).toBe(steps);
    expect(after.dirty).toBe(dirty);
    // previewDue is a counter, so a request shows as a rise, not as a particular value.
    expect(after.previewDue > before.previewDue).toBe(preview);
    if (steps > 0) expect(after.history.present).not.toBe(before.history.present);
  });

  it('a selection is kept in the theme but is no step: undo takes back the edit before it', () => {
    // The nudge moves a, then b is selected. If selecting were a step, the undo below would only
    // bring back the selection and leave a moved by 3.
    const s = run(start(), { type: 'nudge', dx: 3, dy: 0 }, { type: 'select', how: 'row', id: 'b' });
    expect(ids(s)).toEqual(['a', 'b+']);
    const undone = run(s, { type: 'undo' });
    expect(undone.history.present.children[0]?.tx ?? 0).toBe(0);
    // An undo is itself a change to the theme, so it stays marked as unsaved.
    expect(undone.dirty).toBe(true);
  });

  it('nothing selected: a nudge or a delete of the selection changes nothing at all', () => {
    const s = run(start(), { type: 'tick', ids: [] });
    // toBe asks for the very same state object, so no step, mark or preview request can have been
    // added on the way.
    expect(run(s, { type: 'nudge', dx: 1, dy: 1 }, { type: 'delete' })).toBe(s);
  });

  it('typing a word is one step; a pause, or another field, starts the next', () => {
    const typed = (text: string, at: number): EditorAction => ({ type: 'settings', change: { text }, tables, at });
    // The gaps are 150, 150 and 200 ms, each measured from the keystroke before, and all four
    // changes merge into one step.
    let s = run(start(), typed('H', 0), typed('He', 150), typed('Hel', 300), typed('Hello', 500));
    expect(s.history.past.length).toBe(1);
    // One millisecond beyond the burst length after the last keystroke is enough to start a new
    // step.
    s = run(s, typed('Hello!', 500 + TYPING_BURST_MS + 1));
    expect(s.history.past.length).toBe(2);
    // Only 99 ms have passed, but a different field is changed, so this does not join the burst.
    s = run(s, { type: 'settings', change: { color: '1,2,3,1' }, tables, at: 500 + TYPING_BURST_MS + 100 });
    expect(s.history.past.length).toBe(3);
    // Another action in between ends the burst too.
    s = run(s, { type: 'nudge', dx: 1, dy: 0 }, typed('Hello!?', 500 + TYPING_BURST_MS + 150));
    expect(s.history.past.length).toBe(5);
    // The five steps are the word, "Hello!", the colour, the nudge and "Hello!?". Four undos leave
    // the whole word, and the fifth removes it at once, not letter by letter.
    s = run(s, { type: 'undo' }, { type: 'undo' }, { type: 'undo' }, { type: 'undo' });
    expect(s.history.present.children[0]?.children.text).toBe('Hello');
    s = run(s, { type: 'undo' });
    expect(s.history.present.children[0]?.children.text).toBeUndefined();
  });

  it('an add and the centring that follows are one step; a gesture is one step however many moves it makes', () => {
    // An add leaves a gesture open, so the frame that centres the new component falls into the
    // add's own step until the gesture ends. The new component is put first in the list.
    let s = run(start(), { type: 'add', component: newComponent(entry('text'), 'n') });
    expect(s.gesturing).toBe(true);
    const centred = s.history.present.children.map((x) => (x.id === 'n' ? { ...x, children: { ...x.children, x: 100, y: 200 } } : x));
    s = run(s, { type: 'frame', children: centred }, { type: 'gesture', phase: 'end' });
    expect(s.history.past.length).toBe(1);
    expect(s.history.present.children[0]?.children).toMatchObject({ x: 100, y: 200 });
    s = run(s, { type: 'gesture', phase: 'start' });
    // Each frame is built from the present state, as moves in a drag would be; the three together
    // make one step.
    for (const tx of [1, 2, 3]) s = run(s, { type: 'frame', children: s.history.present.children.map((x) => (x.id === 'n' ? { ...x, tx } : x)) });
    // The frame after the end changes only the selection, so the count stays at two steps.
    s = run(s, { type: 'gesture', phase: 'end' }, { type: 'frame', children: s.history.present.children.map((x) => ({ ...x, _checked: false })) });
    expect(s.history.past.length).toBe(2);
    s = run(s, { type: 'undo' });
    expect(s.history.present.children[0]?.tx).toBeUndefined();
    // The second undo removes the added component and brings back the selection from before it,
    // although the last frame had cleared it.
    s = run(s, { type: 'undo' });
    expect(ids(s)).toEqual(['a+', 'b']);
  });

  it('a save clears the unsaved mark and keeps the history; a load starts afresh', () => {
    // Saving may give the theme a new id and label; the nudge before it can still be undone.
    let s = run(start(), { type: 'nudge', dx: 1, dy: 0 }, { type: 'saved', id: 'saved_1', label: 'mine' });
    expect([s.dirty, s.history.past.length, s.history.present.id, s.history.present.label]).toEqual([false, 1, 'saved_1', 'mine']);
    s = run(s, { type: 'loaded', theme: { ...initThemeData(), id: 'other', children: [] } });
    expect([s.dirty, s.history.past.length, s.history.future.length, s.history.present.id]).toEqual([false, 0, 0, 'other']);
  });

  it('no preview is asked for while the device does not preview', () => {
    const s = run(start(), { type: 'previewing', on: false }, { type: 'nudge', dx: 1, dy: 0 });
    // Compared with a fresh start, so neither switching the preview off nor the nudge may have
    // raised the counter. The edit still counts as unsaved.
    expect(s.previewDue).toBe(start().previewDue);
    expect(s.dirty).toBe(true);
  });
});

describe('typed placement', () => {
  const block = c('k', { type: 'block', tx: 5, ty: -5, children: { x: 10, y: 20, width: 400, height: 300 } });
  const text = c('t', { tx: 1, scale: [2, 2] });
  const chart = c('l', { type: 'lineChart', scale: [0.5, 2], children: { x: 0, y: 0, width: 200, height: 200 } });

  it('shows where the component is drawn and how large', () => {
    // The drawn position is the stored one plus the translation: 10 + 5 = 15 and 20 - 5 = 15.
    expect(placementOf(block)).toEqual({ x: 15, y: 15, width: 400, height: 300 });
    // A missing translation counts as 0, so y stays 20. A text reports no size even though it has
    // a scale.
    expect(placementOf(text)).toEqual({ x: 11, y: 20 });
    // A chart's size is its stored size times its scale: 200 × 0.5 = 100 wide and 200 × 2 = 400
    // high.
    expect(placementOf(chart)).toEqual({ x: 0, y: 0, width: 100, height: 400 });
  });

  it.each<[string, ComponentRecord, 'x' | 'y' | 'width' | 'height', number, Partial<ComponentRecord>]>([
    ['X moves it by its translation', block, 'x', 100, { tx: 90 }],
    ['Y likewise', block, 'y', 0, { ty: -20 }],
    ['W of a block is its width', block, 'width', 250, { children: { ...block.children, width: 250 } }],
    ['H of a scaled chart is its scale', chart, 'height', 100, { scale: [0.5, 0.5] }],
  ])('%s', (_name, comp, field, value, expected) => {
    // The stored x and y stay as they are and the translation takes the difference: 100 - 10 = 90,
    // and 0 - 20 = -20. For the chart, a height of 100 over a stored 200 gives a scale of 0.5,
    // with the width's scale untouched.
    expect(applyPlacement(comp, field, value)).toEqual({ ...comp, ...expected });
  });

  it.each<[string, ComponentRecord, 'width' | 'height', number]>([
    ['a text has no size to type', text, 'width', 50],
    ['a size below one pixel', block, 'height', 0],
    ['not a number', block, 'width', Number.NaN],
  ])('%s changes nothing', (_name, comp, field, value) => {
    // Rejected input gives back the same object, not an equal copy, so a caller can tell by
    // identity that nothing changed.
    expect(applyPlacement(comp, field, value)).toBe(comp);
  });
});
