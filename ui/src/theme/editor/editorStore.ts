/**
 * The editor as a store: every user action is one typed record, and one reducer turns it into the
 * next state (the theme with its undo history, whether it changed since the last save, whether the
 * device previews it, whether a save runs). What each action does besides changing the theme is read
 * from one table, so selection can never raise the leave guard or push a preview by accident.
 */
import type { ProgressType, SettingsTable } from '../model/fields.js';
import type { ComponentRecord, ComponentSettings, ThemeRecord } from '../model/types.js';
import {
  addComponent,
  applySettingChange,
  clickRow,
  copyComponent,
  dropRow,
  nudgeSelected,
  removeOne,
  removeSelected,
  selectAll,
  tickRows,
  type RowDrop,
} from './editorRules.js';
import { endGesture, record, redo, replacePresent, startHistory, undo, type History } from './history.js';
import { applyPlacement, type PlacementField } from './placement.js';

/** Typed changes of one field that come this close together are one undo step. */
export const TYPING_BURST_MS = 1000;

export type EditorAction =
  | { type: 'loaded'; theme: ThemeRecord }
  /** A new component; its centring, which follows, folds into the same step. */
  | { type: 'add'; component: ComponentRecord }
  | { type: 'select'; how: 'row'; id: string }
  | { type: 'select'; how: 'all'; listed: readonly ComponentRecord[]; on: boolean }
  /** A pick on the canvas: the frame's list with new marks. */
  | { type: 'select'; how: 'canvas'; children: ComponentRecord[] }
  | { type: 'tick'; ids: readonly string[] }
  | { type: 'drop'; drop: RowDrop }
  | { type: 'copy'; id: string; makeId: () => string }
  /** One component by id, else every selected one. */
  | { type: 'delete'; id?: string }
  | { type: 'nudge'; dx: number; dy: number }
  | { type: 'settings'; change: ComponentSettings; tables: Readonly<Record<ProgressType, SettingsTable>>; at: number }
  | { type: 'place'; id: string; field: PlacementField; value: number; at: number }
  | { type: 'background'; bgMedia: string[] }
  | { type: 'background'; bgConfig: ThemeRecord['bgConfig'] }
  /** A handle gesture (or the centring after an add): its steps fold into one undo step. */
  | { type: 'gesture'; phase: 'start' | 'end' }
  | { type: 'gesture'; phase: 'step'; children: ComponentRecord[] }
  | { type: 'undo' }
  | { type: 'redo' }
  | { type: 'saved'; id: string; label: string }
  | { type: 'previewing'; on: boolean }
  | { type: 'busy'; on: boolean }
  /** A change the canvas reports: a gesture's step while one runs, else a pick. */
  | { type: 'frame'; children: ComponentRecord[] };

export type EditorActionType = Exclude<EditorAction['type'], 'frame'>;

export interface ActionEffects {
  /** How the theme's change goes into the undo history. */
  history: 'step' | 'fold' | 'travel' | 'restart' | 'none';
  /** A change of the theme by it counts as unsaved (and raises the leave guard). */
  changes: boolean;
  /** While previewing, a change of the theme by it goes to the device. */
  preview: boolean;
}

const EDIT: ActionEffects = { history: 'step', changes: true, preview: true };
const NONE: ActionEffects = { history: 'none', changes: false, preview: false };

export const ACTION_EFFECTS: Readonly<Record<EditorActionType, ActionEffects>> = {
  loaded: { history: 'restart', changes: false, preview: false },
  add: { history: 'fold', changes: true, preview: true },
  select: NONE,
  tick: NONE,
  drop: EDIT,
  copy: EDIT,
  delete: EDIT,
  nudge: EDIT,
  settings: EDIT,
  place: EDIT,
  background: EDIT,
  gesture: { history: 'fold', changes: true, preview: true },
  undo: { history: 'travel', changes: true, preview: true },
  redo: { history: 'travel', changes: true, preview: true },
  saved: NONE,
  previewing: NONE,
  busy: NONE,
};

export interface EditorState {
  history: History<ThemeRecord>;
  /** Changed since it was loaded or saved: the leave guard stands. */
  dirty: boolean;
  previewing: boolean;
  busy: boolean;
  /** A gesture (or an add's centring) is running: its changes fold into one step. */
  gesturing: boolean;
  /** The last typed change, which the next one of the same field may join. */
  typing?: { key: string; at: number };
  /** Counts the changes the device should follow while previewing. */
  previewDue: number;
}

export function initialEditorState(id: string, empty: ThemeRecord): EditorState {
  return { history: startHistory<ThemeRecord>({ ...empty, id }), dirty: false, previewing: false, busy: false, gesturing: false, previewDue: 0 };
}

/** The theme after the action, and the typed field it is, for the actions that change the theme. */
function changed(state: EditorState, a: EditorAction): { theme: ThemeRecord; typing?: { key: string; at: number } } | undefined {
  const theme = state.history.present;
  const children = (list: ComponentRecord[]) => ({ theme: { ...theme, children: list } });
  switch (a.type) {
    case 'add':
      return children(addComponent(theme.children, a.component));
    case 'select':
      if (a.how === 'row') return children(clickRow(theme.children, a.id));
      if (a.how === 'all') return children(selectAll(theme.children, a.listed, a.on));
      return children(a.children);
    case 'tick':
      return children(tickRows(theme.children, a.ids));
    case 'drop':
      return children(dropRow(theme.children, a.drop));
    case 'copy':
      return children(copyComponent(theme.children, a.id, a.makeId));
    case 'delete':
      if (a.id === undefined && !theme.children.some((c) => c._checked)) return undefined;
      return children(a.id === undefined ? removeSelected(theme.children) : removeOne(theme.children, a.id));
    case 'nudge':
      if (!theme.children.some((c) => c._checked)) return undefined;
      return children(nudgeSelected(theme.children, a.dx, a.dy));
    case 'settings':
      return { ...children(applySettingChange(theme.children, a.change, a.tables)), typing: { key: Object.keys(a.change).sort().join(','), at: a.at } };
    case 'place':
      return { ...children(theme.children.map((c) => (c.id === a.id ? applyPlacement(c, a.field, a.value) : c))), typing: { key: `${a.id}:${a.field}`, at: a.at } };
    case 'background':
      return { theme: 'bgMedia' in a ? { ...theme, bgMedia: a.bgMedia } : { ...theme, bgConfig: a.bgConfig } };
    case 'gesture':
      return a.phase === 'step' ? children(a.children) : undefined;
    default:
      return undefined;
  }
}

/** A typed change joins the step of the one before when it is the same field, soon after. */
function joinsTyping(state: EditorState, typing: { key: string; at: number } | undefined): boolean {
  return typing !== undefined && state.typing !== undefined && state.typing.key === typing.key && typing.at - state.typing.at < TYPING_BURST_MS;
}

export function editorReducer(state: EditorState, a: EditorAction): EditorState {
  switch (a.type) {
    case 'frame':
      return editorReducer(state, state.gesturing ? { type: 'gesture', phase: 'step', children: a.children } : { type: 'select', how: 'canvas', children: a.children });
    case 'loaded':
      return { ...state, history: startHistory(a.theme), dirty: false, gesturing: false, typing: undefined };
    case 'saved':
      return { ...state, history: replacePresent(state.history, { ...state.history.present, id: a.id, label: a.label }), dirty: false, typing: undefined };
    case 'previewing':
      return { ...state, previewing: a.on };
    case 'busy':
      return { ...state, busy: a.on };
    default:
      break;
  }
  const effects = ACTION_EFFECTS[a.type];
  let history = state.history;
  let typing: EditorState['typing'];
  let gesturing = state.gesturing;
  if (a.type === 'undo' || a.type === 'redo') {
    history = a.type === 'undo' ? undo(history) : redo(history);
    gesturing = false;
  } else if (a.type === 'gesture' && a.phase !== 'step') {
    gesturing = a.phase === 'start';
    if (!gesturing) history = endGesture(history);
  } else {
    const next = changed(state, a);
    if (!next) return state;
    typing = next.typing;
    if (effects.history === 'none') history = replacePresent(history, next.theme);
    else if (a.type === 'add') {
      // The add and its centring are one step: a gesture that the centring ends.
      history = record(endGesture(history), next.theme, true);
      gesturing = true;
    } else if (effects.history === 'fold') history = record(history, next.theme, gesturing);
    else if (joinsTyping(state, typing)) history = { ...history, present: next.theme, future: [] };
    else history = record(endGesture(history), next.theme);
  }
  const moved = history.present !== state.history.present;
  return {
    ...state,
    history,
    gesturing,
    typing,
    dirty: state.dirty || (moved && effects.changes),
    previewDue: state.previewDue + (moved && effects.preview && state.previewing ? 1 : 0),
  };
}
