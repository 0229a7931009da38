/*
 * Checks the theme library in two halves: the rules that order, size and name themes, and the
 * actions that run, copy, export, import and delete them. The actions run against fakeLibrary,
 * which changes a small in-memory theme list and writes each request and device call into one log.
 * The tests compare that log, since the order of the calls matters as much as the resulting state:
 * a reload has to follow the change it is meant to show.
 */
import { describe, expect, it } from 'vitest';
import { createLibraryActions, type LibraryActionDeps } from '../../ui/src/pages/library/libraryActions.js';
import type { CallResult } from '../../ui/src/services/RequestService.js';
import { cardHeight, copyDraft, joinWords, exportOutcome, isRunning, libraryThemes, newThemeId, themeListRequest, type ThemeEntry } from '../../ui/src/pages/library/libraryRules.js';

const entry = (value: string, index: number, label = value): ThemeEntry => ({ label, value, index, preView: `media/image/${value}.jpg` });

describe('theme library rules', () => {
  // temp_temp is dropped although its index 0 would put it first, and so are null and the entry
  // without a value. b and c share index 3 and keep their given order, which relies on a stable
  // sort; the entry without an index goes last. A reply that is no list gives an empty list.
  it('drops the temporary theme and orders by index, equal or missing indexes keeping the core order', () => {
    const reply = [entry('b', 3), entry('temp_temp', 0), entry('a', 1), { label: 'no index', value: 'n' }, entry('c', 3, 'c after b'), null, { label: 'no id' }];
    expect(libraryThemes(reply).map((e) => e.value)).toEqual(['a', 'b', 'c', 'n']);
    expect(libraryThemes({})).toEqual([]);
    expect(libraryThemes(undefined)).toEqual([]);
  });

  // Each side is chosen on its own: the origin size first, then the shown size, then the default.
  // The text '480' is no number, so that height falls back to 600. Rotation is 0 even for a
  // rotated device.
  it.each([
    ['the panel size wins over the shown size', { width: 480, height: 1920, originWidth: 1920, originHeight: 480, rotate: 90 }, { width: 1920, height: 480, rotate: 0 }],
    ['the shown size when the panel reports none', { width: 480, height: 480, rotate: 180 }, { width: 480, height: 480, rotate: 0 }],
    ['sizes that are no positive numbers fall back to 1024 × 600', { width: 0, height: '480', originWidth: -1 }, { width: 1024, height: 600, rotate: 0 }],
    ['one side missing falls back alone', { width: 320 }, { width: 320, height: 600, rotate: 0 }],
    ['no device at all', {}, { width: 1024, height: 600, rotate: 0 }],
  ])('the list request carries a size and rotation 0: %s', (_what, device, request) => {
    expect(themeListRequest(device)).toEqual(request);
  });

  // The height is the column width times the device's height over its width, so 150 × 480 / 1920
  // is 37.5. A width of 0 falls back to 1024 × 600 as in the list request, which avoids a division
  // by zero.
  it.each([
    [150, { width: 480, height: 480 }, 150],
    [150, { width: 1920, height: 480 }, 37.5],
    [100, { width: 480, height: 1920 }, 400],
    [0, { width: 480, height: 480 }, 0],
    [1024, { width: 0 }, 600],
  ])('a %s px column at %o gives cards %s px high', (column, device, height) => {
    expect(cardHeight(column, device)).toBe(height);
  });

  it('borders only the card of the theme the device shows', () => {
    expect(isRunning(entry('a', 1), { themeId: 'a' })).toBe(true);
    expect(isRunning(entry('a', 1), { themeId: 'b' })).toBe(false);
    // Two empty ids are equal, yet they must not count as a match, or an entry without an id would
    // be bordered on a device without a theme.
    expect(isRunning({ ...entry('a', 1), value: '' }, { themeId: '' })).toBe(false);
    expect(isRunning(entry('a', 1), {})).toBe(false);
  });

  // Only false means failure. A path or folder in the record marks a written export, even with a
  // count of 0; a record without either, or no reply, means the dialog was cancelled.
  it.each([
    [false, 'failed'],
    [{ path: '/home/u/a.qx' }, 'written'],
    [{ folder: '/home/u/all', count: 0 }, 'written'],
    [{}, 'cancelled'],
    [undefined, 'cancelled'],
  ])('an export reply %o is %s', (reply, outcome) => {
    expect(exportOutcome(reply)).toBe(outcome);
  });

  it('a copy draft has no id, no name and no cover, and keeps everything else', () => {
    const stored = { id: 'x', label: 'Mine', preView: 'media/image/x.jpg', deviceWidth: 480, children: [{ id: 'c' }], title: '1766500000000' };
    expect(copyDraft(stored)).toEqual({ id: null, label: '', deviceWidth: 480, children: [{ id: 'c' }], title: '1766500000000' });
    // The stored record must keep its id, so the draft has to be a new object.
    expect(stored.id).toBe('x');
  });

  // A space goes between Latin words but not between Chinese ones, and an empty second part leaves
  // no trailing space.
  it.each([
    ['Copy', 'Theme', 'Copy Theme'],
    ['复制', '主题', '复制主题'],
    ['Delete', '', 'Delete'],
  ])('menu texts %s + %s read %s', (a, b, joined) => {
    expect(joinWords(a, b)).toBe(joined);
  });

  // The time is cut to the whole second, so the last three digits 999 become 000 before the suffix
  // is added.
  it('a new theme id has the theme id form', () => {
    expect(newThemeId(1766500000999, 'aB3z')).toBe('1766500000000_aB3z');
  });
});

/** A core that answers the library's requests from a small model and records every call. */
function fakeLibrary(opts: { localSave?: unknown; localSaveAll?: unknown; loadThemeAll?: unknown; withInfo?: boolean } = {}) {
  // One log for requests and device calls alike, so the order between the two kinds can be
  // checked.
  const calls: [string, unknown][] = [];
  // The list starts out of order and with the temporary theme in it, so a test that reads
  // state.themes also sees the library rules applied.
  let themes: ThemeEntry[] = [entry('1766500000000_AAAA', 2, 'Second'), entry('temp_temp', 0), entry('1766400000000_BBBB', 1, 'First')];
  const state = { themes: [] as ThemeEntry[], busy: [] as boolean[], copying: undefined as Record<string, unknown> | undefined, notices: [] as string[], device: { themeId: '1766400000000_BBBB' } };
  // Replies are whatever the handler returned; a list is one too, as the core sends it.
  const record = (name: string, reply: (f: Record<string, unknown>) => unknown) => async (f: Record<string, unknown> = {}) => {
    // The call is logged before the reply is computed, so the entry is there whatever the handler
    // does.
    calls.push([name, f]);
    return reply(f) as CallResult;
  };
  const deps: LibraryActionDeps = {
    commonService: {
      getThemeList: record('getThemeList', () => themes),
      getThemeDetail: record('getThemeDetail', (f) => ({ id: f.id, label: 'Second', preView: `media/image/${String(f.id)}.jpg`, deviceWidth: 480, deviceHeight: 480, children: [] })),
      saveTheme: record('saveTheme', () => {
        // Saving adds the theme and also moves the device to it, so a later list request and
        // device refresh show the new state only if they come after the save.
        themes = [...themes, entry('1766600000000_CCCC', 3, 'Copy')];
        state.device.themeId = '1766600000000_CCCC';
        return { id: '1766600000000_CCCC' };
      }),
      localSave: record('localSave', () => opts.localSave),
      localSaveAll: record('localSaveAll', () => opts.localSaveAll),
      loadThemeAll: record('loadThemeAll', () => {
        // The theme is added whatever reply the options set, so tests of a cancelled or failed
        // import compare calls and notices, not the list.
        themes = [...themes, entry('1766700000000_DDDD', 4, 'Loaded')];
        // The in check separates an explicit undefined, which stands for a cancelled dialog, from
        // an option that was not given, which answers with an empty record.
        return 'loadThemeAll' in opts ? opts.loadThemeAll : {};
      }),
      localDelete: record('localDelete', (f) => {
        themes = themes.filter((e) => e.value !== f.id);
        return {};
      }),
    },
    listRequest: () => ({ width: 480, height: 480, rotate: 0 }),
    setDeviceInfo: async (f) => void calls.push(['setDeviceInfo', f]),
    // The theme id is read at the moment of the call, so the log shows whether the refresh came
    // after the core had moved the device.
    refreshDevice: async () => void calls.push(['refreshDevice', state.device.themeId]),
    live: async () => void calls.push(['live', undefined]),
    // The info method is missing unless asked for, so the actions have to cope with a notifier
    // that lacks it.
    notify: () => ({
      success: (m) => state.notices.push(`success: ${m}`),
      error: (m) => state.notices.push(`error: ${m}`),
      ...(opts.withInfo ? { info: (m: string) => void state.notices.push(`info: ${m}`) } : {}),
    }),
    t: (k) => k,
    setThemes: (t) => (state.themes = t),
    setBusy: (b) => state.busy.push(b),
    setCopying: (r) => (state.copying = r),
  };
  // names is a function because the log keeps growing; it gives the calls made up to the moment it
  // is asked.
  return { actions: createLibraryActions(deps), calls, state, names: () => calls.map(([n]) => n) };
}

describe('theme library actions', () => {
  // Storing the id must come before 'live', or the device would be started with the theme it
  // showed before.
  it('a click runs the theme: its id stored in the device first, then "live", then the list again', async () => {
    const f = fakeLibrary();
    await f.actions.run(entry('1766400000000_BBBB', 1));
    expect(f.calls).toEqual([
      ['setDeviceInfo', { themeId: '1766400000000_BBBB' }],
      ['live', undefined],
      ['getThemeList', { width: 480, height: 480, rotate: 0 }],
    ]);
  });

  it('copy: the dialog gets the record without id and name; saving it reloads, moves the border and says so', async () => {
    const f = fakeLibrary();
    // Starting a copy only fetches the record and opens the dialog; nothing is saved until
    // saveCopy runs.
    await f.actions.startCopy(entry('1766500000000_AAAA', 2));
    expect(f.state.copying).toEqual({ id: null, label: '', deviceWidth: 480, deviceHeight: 480, children: [] });
    await f.actions.saveCopy({ ...f.state.copying, label: 'Copy' });
    // The id is still null when it reaches the core, and the new id comes back in the reply.
    // Sending the old id would name the source theme instead of a new one.
    expect(f.calls.find(([n]) => n === 'saveTheme')?.[1]).toEqual({ id: null, label: 'Copy', deviceWidth: 480, deviceHeight: 480, children: [] });
    expect(f.names().slice(-3)).toEqual(['saveTheme', 'getThemeList', 'refreshDevice']);
    expect(f.calls.at(-1)).toEqual(['refreshDevice', '1766600000000_CCCC']);
    expect(f.state.themes.map((e) => e.label)).toEqual(['First', 'Second', 'Copy']);
    // Busy has to end with false, and copying has to be cleared, or the dialog would stay open
    // after a successful save.
    expect(f.state.busy).toEqual([true, false]);
    expect(f.state.copying).toBeUndefined();
    expect(f.state.notices).toEqual(['success: tip.handleSuccess']);
  });

  // The exact call list also shows that a single export does not reload the themes. The action
  // adds no notice of its own on failure, as that would show the user a second message.
  it.each([
    ['written', { path: '/home/u/Second_1766500000000_AAAA.qx' }, ['success: tip.handleSuccess']],
    ['failed (the error was shown by the request service)', false, []],
    ['cancelled', undefined, []],
  ])('export of one theme %s', async (_what, reply, notices) => {
    const f = fakeLibrary({ localSave: reply });
    await f.actions.exportOne(entry('1766500000000_AAAA', 2));
    expect(f.calls).toEqual([['localSave', { id: '1766500000000_AAAA' }]]);
    expect(f.state.notices).toEqual(notices);
  });

  // Unlike the single export, this one asks for the list again, and it does so even after a
  // failure.
  it.each([
    ['written', { folder: '/home/u/all', count: 2 }, ['success: tip.handleSuccess']],
    ['failed', false, []],
  ])('export of every theme %s, then the list again', async (_what, reply, notices) => {
    const f = fakeLibrary({ localSaveAll: reply });
    await f.actions.exportAll();
    expect(f.names()).toEqual(['localSaveAll', 'getThemeList']);
    expect(f.state.notices).toEqual(notices);
  });

  // The installed list decides the message: with at least one entry it is a success, with none but
  // some unchanged it is the already-installed text. That text goes out as info, or as success
  // when the notifier has no info method. The list is requested again in each case, a cancelled
  // dialog included.
  it.each([
    ['some came in', { installed: ['1766700000000_DDDD'], unchanged: ['1766400000000_BBBB'] }, true, ['success: tip.handleSuccess']],
    ['every one was there already', { installed: [], unchanged: ['1766400000000_BBBB'] }, true, ['info: tip.themeAlreadyInstalled']],
    ['every one was there already, with a notifier that has no plain notice', { installed: [], unchanged: ['1766400000000_BBBB'] }, false, ['success: tip.themeAlreadyInstalled']],
    ['the dialog was cancelled', undefined, true, []],
    ['the import failed (the request service showed why)', false, true, []],
  ])('an import of archives tells what it did: %s', async (_what, reply, withInfo, notices) => {
    const f = fakeLibrary({ loadThemeAll: reply, withInfo });
    await f.actions.loadAll();
    expect(f.names()).toEqual(['loadThemeAll', 'getThemeList']);
    expect(f.state.notices).toEqual(notices);
  });

  it('load all, then delete: the list follows each; a delete reads the device record again, since the core moves a device off a deleted theme', async () => {
    const f = fakeLibrary();
    await f.actions.loadAll();
    expect(f.state.themes.map((e) => e.label)).toEqual(['First', 'Second', 'Loaded']);
    await f.actions.remove(entry('1766400000000_BBBB', 1));
    expect(f.state.themes.map((e) => e.label)).toEqual(['Second', 'Loaded']);
    // The device is read again only after the delete; an import leaves its theme alone and ends
    // with the list.
    expect(f.names()).toEqual(['loadThemeAll', 'getThemeList', 'localDelete', 'getThemeList', 'refreshDevice']);
  });
});
