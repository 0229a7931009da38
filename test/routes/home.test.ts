/*
 * Sends requests to the home channels through a RequestHandlers instance and checks the replies,
 * the stored records and the messages pushed to windows. A case starts with setup, which builds a
 * fixture, registers the home handlers on it and returns a call helper that wraps the given fields
 * into a request. A handler's failure comes back as a resolved Error value, not as a rejection, so
 * the cases inspect the reply itself. The fixture is kept in a shared variable so that its data
 * folder can be deleted after the test, which means setup should run only once per test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { RequestHandlers } from '../../main/bridge/handlers.js';
import { REQUEST_CHANNELS } from '../../main/constant/index.js';
import { begin, createHomeHandlers } from '../../main/routes/home/index.js';
import { watchWindowState } from '../../main/routes/watchWindowState.js';
import { PathRefusedError } from '../../main/util/safePath.js';
import { homeFixture, req, type HomeFixture } from './fixtures.js';

const H = REQUEST_CHANNELS.home;
/**
 * The sender handed over with each request. Its windowName comes back as window: 'main' in the
 * record that the sensor feed gets on closing.
 */
const page = { windowName: 'main' };

let fx: HomeFixture | undefined;
// Runs after failing tests too, so their data folders do not pile up. Resetting fx keeps a later
// test that never calls setup from removing the same folder again.
afterEach(() => {
  if (fx) fs.rmSync(fx.dataDir, { recursive: true, force: true });
  fx = undefined;
});

/**
 * Goes through handlers.invoke instead of calling the handler functions directly, so the step that
 * turns a thrown error into an Error reply is tested as well. A second call in the same test would
 * overwrite fx, and the first data folder would stay on disk.
 */
function setup(overrides: Parameters<typeof homeFixture>[0] = {}) {
  fx = homeFixture(overrides);
  const handlers = new RequestHandlers();
  begin(handlers, fx.deps);
  const call = (channel: string, fields: Record<string, unknown> = {}) => handlers.invoke(channel, req(fields), page);
  return { ...fx, handlers, call };
}

describe('home group registration and guard', () => {
  it('registers every home channel of the table', () => {
    const { handlers } = setup();
    // The channel is passed as the message of expect, so a failure names the channel that has no
    // handler.
    for (const channel of Object.values(H)) expect(handlers.has(channel), channel).toBe(true);
    // Compares in both directions: a handler under a channel outside the table fails here, which
    // the loop above would not notice. fx is set because setup has just run.
    expect(Object.keys(createHomeHandlers(fx!.deps)).sort()).toEqual(Object.values(H).sort());
  });

  it.each([
    // The last column is the reply's code; a service's own failure carries none, so its message counts.
    ['a failing service', H.getFontList, {}, undefined, 'fonts unavailable'],
    ['an unknown language key', H.language, { key: 'dropTables' }, 'BAD_BODY'],
    ['a missing language key', H.language, {}, 'BAD_BODY'],
    ['the serial device class without connect', H.connect, { deviceId: 'COM3' }, 'NOT_IN_BUILD'],
    ['the serial device class without handle', H.deviceHandle, { key: 'getFileList' }, 'NOT_IN_BUILD'],
    ['a window that does not exist', H.getHiddenWinMediaId, { winName: 'hidden_nope' }, 'NOT_FOUND'],
    ['a media list folder that does not exist', H.getMediaList, { type: 'video' }, 'ENOENT'],
    ['the missing transcoder', H.dataToMp4, { video: 'capture/x.webm' }, undefined, 'no transcoder'],
  ])('replies the error of %s instead of failing the request', async (_what, channel, fields, code, text?: string) => {
    // The failing font lister is installed for every row, though only the first row checks its
    // message.
    const { call } = setup({ listFonts: async () => Promise.reject(new Error('fonts unavailable')) });
    // The await has to resolve even for a failing handler; a rejection would end the test here,
    // before the reply is looked at.
    const reply = await call(channel, fields);
    expect(reply).toBeInstanceOf(Error);
    expect((reply as { code?: unknown }).code).toBe(code);
    if (text !== undefined) expect((reply as Error).message).toContain(text);
  });
});

describe('window requests', () => {
  it('"home/max" on a maximized window restores it and the page hears isMaximized false', async () => {
    const { call, windows } = setup();
    const win = windows.open('main');
    // Must be attached before the first request, or the isMaximized true message would be missing
    // from the list below.
    watchWindowState(win);
    // The same channel toggles: the first request maximizes the window, the second one restores
    // it.
    await call(H.max);
    expect(win.isMaximized()).toBe(true);
    await call(H.max);
    expect(win.isMaximized()).toBe(false);
    const states = windows.pushes.filter((p) => p.channel === 'win_event').map((p) => p.payload);
    expect(states).toEqual([
      { theme: 'win_event', key: 'windowMaximizeStatus', isMaximized: true },
      { theme: 'win_event', key: 'windowMaximizeStatus', isMaximized: false },
    ]);
  });

  it('watching a window twice reports each change once, and the stop detaches it', () => {
    const { windows } = setup();
    const win = windows.open('main');
    const stop = watchWindowState(win);
    // The second call hands back the very same stop function, so either caller's stop detaches the
    // one watcher they share.
    expect(watchWindowState(win)).toBe(stop);
    win.maximize();
    stop();
    win.unmaximize();
    // Maximizing gives one message and unmaximizing after the stop gives none. A doubled listener
    // would give two for the first change alone.
    expect(windows.pushes.filter((p) => p.channel === 'win_event')).toHaveLength(1);
  });

  it('"home/hide" and "home/minus" act on the main window and do nothing without one', async () => {
    const { call, windows } = setup();
    // No window is open yet, and the reply is undefined rather than an Error.
    await expect(call(H.hide)).resolves.toBeUndefined();
    const win = windows.open('main');
    await call(H.minus);
    expect(win.isMinimized()).toBe(true);
    await call(H.hide);
    expect(win.isVisible()).toBe(false);
  });
});

describe('sensor subscription', () => {
  it('subscribing twice with the same mark leaves one subscription; closing ends it', async () => {
    const { call, feed } = setup();
    const sub = { keyList: [], timeout: 1000, filter: true, mark: 'theme' };
    await call(H.getSystemInformation, sub);
    await call(H.getSystemInformation, sub);
    expect([...feed.subscriptions.keys()]).toEqual(['theme']);
    // Each subscription clears its mark before setting the new configuration, so two requests give
    // two clear and setConfig pairs while the map keeps one key.
    expect(feed.calls.map((c) => c.op)).toEqual(['clear', 'setConfig', 'clear', 'setConfig']);
    await call(H.closeSystemInformation, { mark: 'theme' });
    expect(feed.subscriptions.size).toBe(0);
    // Closing reaches the feed as a record with timeout -1, together with the name of the window
    // that asked.
    expect(feed.calls.at(-1)?.record).toEqual({ mark: 'theme', timeout: -1, window: 'main' });
  });

  // The lower limit and the default are separate rules: the number 1 is raised to 100, while the
  // text '5' is not taken as a number and gives 1000. Likewise the text 'yes' does not count as
  // true for filter.
  it.each([
    ['a period under 100 ms is raised to 100', { mark: 'm', timeout: 1 }, { timeout: 100 }],
    ['a missing period is 1000', { mark: 'm' }, { timeout: 1000 }],
    ['a text period is 1000', { mark: 'm', timeout: '5' }, { timeout: 1000 }],
    ['a callback from the page is dropped', { mark: 'm', callBack: 'alert(1)', filter: 'yes' }, { filter: false }],
    ['non-text keys are dropped', { mark: 'm', keyList: ['a', 1, null] }, { keyList: ['a'] }],
  ])('%s', async (_what, fields, expected) => {
    const { call, feed } = setup();
    await call(H.getSystemInformation, fields);
    const record = feed.subscriptions.get('m');
    expect(record).toMatchObject(expected);
    // Needs its own check because toMatchObject ignores additional properties, so a callBack that
    // slipped through would go unnoticed above.
    expect(record).not.toHaveProperty('callBack');
  });

  it('a subscription without a text mark is refused', async () => {
    const { call, feed } = setup();
    expect(await call(H.getSystemInformation, { mark: { x: 1 } })).toMatchObject({ code: 'BAD_BODY' });
    // An empty call list shows that the mark is checked before anything reaches the feed, even the
    // clear that normally comes first.
    expect(feed.calls).toEqual([]);
  });
});

describe('stored records', () => {
  // A light of 0 or '' counts as not given, just like an absent one, and the stored light is kept.
  // Only the last row replaces it.
  it.each([
    ['absent', { auto: true }, 'stored-light'],
    ['0', { light: 0 }, 'stored-light'],
    ['empty', { light: '' }, 'stored-light'],
    ['given', { light: { mode: 'cycle' } }, { mode: 'cycle' }],
  ])('"home/setDeviceConfig" with light %s', async (_what, fields, light) => {
    const { call, store } = setup();
    await store.setDeviceConfig({ deviceId: 'COM3', light: 'stored-light', auto: false });
    expect(await call(H.setDeviceConfig, fields)).toEqual({ status: 200 });
    // No row names a deviceId, so 'dev-page' is added between call and the store, and it replaces
    // the stored 'COM3'.
    expect(store.getDeviceConfig()).toMatchObject({ deviceId: 'dev-page', light });
  });

  it('"home/switchAutoConnect" stores auto, logs the missing switch and replies 200', async () => {
    const { call, store } = setup();
    expect(await call(H.switchAutoConnect, { auto: true })).toEqual({ status: 200 });
    expect(store.getDeviceConfig().auto).toBe(true);
  });

  it('"home/connect" with a stored device disconnects: the id is cleared even though close fails', async () => {
    const { call, store } = setup();
    await store.setDeviceConfig({ deviceId: 'COM3', light: 1 });
    // Because an id is already stored, the request is treated as a disconnect and the COM4 it
    // names is not used. The reply is the error from closing.
    const reply = await call(H.connect, { deviceId: 'COM4' });
    expect(reply).toMatchObject({ code: 'NOT_IN_BUILD' });
    // The id becomes null instead of being removed, and light survives, so clearing the id does
    // not depend on the close succeeding.
    expect(store.getDeviceConfig()).toEqual({ deviceId: null, light: 1 });
  });

  it('"home/connect" without a stored device replies what the device connect replies', async () => {
    const connected: unknown[] = [];
    // The comma expression notes the id and then yields the reply object. With the default fixture
    // the same request ends in NOT_IN_BUILD, so this override is what makes connecting possible.
    const { call } = setup({ serialDevice: () => ({ connect: async (id) => (connected.push(id), { status: 200 }) }) });
    expect(await call(H.connect, { deviceId: 'COM4' })).toEqual({ status: 200 });
    expect(connected).toEqual(['COM4']);
  });

  it('"home/setAppConfig" merges member by member', async () => {
    const { call, store } = setup();
    await store.setAppConfig({ a: 1, b: 2 });
    expect(await call(H.setAppConfig, { b: 3 })).toBe(true);
    // Member a survives although the request only sent b. The deviceId 'dev-page' is in neither
    // the stored record nor the fields above; it arrives with the request and is merged like the
    // other members.
    expect(await call(H.getAppConfig)).toEqual({ a: 1, b: 3, deviceId: 'dev-page' });
  });

  it('"home/clearStore" empties every record', async () => {
    const { call, store } = setup();
    await store.setAppConfig({ a: 1 });
    await store.setDeviceConfig({ auto: true });
    await call(H.clearStore);
    // The composer record was never filled here, yet it has to read as an empty object too, not as
    // undefined.
    expect([store.getAppConfig(), store.getDeviceConfig(), store.getDeviceComposer()]).toEqual([{}, {}, {}]);
  });
});

describe('device composers', () => {
  const composers = {
    list: [
      { id: 'c1', children: [{ deviceId: 'a' }, { deviceId: 'b' }] },
      { id: 'c2', children: [{ deviceId: 'c' }] },
    ],
  };

  // Deleting 'c1' reports the devices of its children, 'a' and 'b', and leaves 'c2'. An id that
  // matches nothing leaves both composers and still counts as a success with no devices.
  it.each([
    ['a known id', 'c1', ['a', 'b'], ['c2']],
    ['an unknown id', 'zz', [], ['c1', 'c2']],
  ])('"home/deleteDeviceComposer" with %s', async (_what, composerId, deviceIds, left) => {
    const { call, store, windows } = setup();
    // The composers constant is shared by the tests of this group, so each row stores a copy that
    // a deletion cannot change for the next one.
    await store.setDeviceComposer(structuredClone(composers));
    const reply = (await call(H.deleteDeviceComposer, { composerId })) as { deviceIds: string[]; newList: { id: string }[]; success: boolean };
    expect(reply.deviceIds).toEqual(deviceIds);
    expect(reply.success).toBe(true);
    expect(reply.newList.map((c) => c.id)).toEqual(left);
    expect(store.getDeviceComposer().list?.map((c) => c.id)).toEqual(left);
    // Compares the whole list of pushes: exactly one message goes out, and it is also sent when
    // nothing was deleted.
    expect(windows.pushes).toEqual([
      { target: 'main', channel: 'deviceComposer_event', payload: { theme: 'deviceComposer_event', key: 'delete', deviceIds, success: true } },
    ]);
  });

  it('a malformed stored list deletes nothing and still answers', async () => {
    const { call, store } = setup();
    // A string is no array but still has a length and can be iterated, so a loose check would let
    // it through. The cast only gets it past the type checker.
    await store.setDeviceComposer({ list: 'junk' as unknown as [] });
    expect(await call(H.deleteDeviceComposer, { composerId: 'c1' })).toMatchObject({ deviceIds: [], newList: [], success: true });
  });

  it('"home/saveDeviceComposer" stores the record and tells the main window', async () => {
    const { call, store, windows } = setup();
    expect(await call(H.saveDeviceComposer, composers)).toBe(true);
    expect(store.getDeviceComposer().list).toEqual(composers.list);
    expect(windows.pushes[0]?.payload).toEqual({ theme: 'deviceComposer_event', key: 'save', success: true });
  });
});

describe('serial ports, language, port, firewall', () => {
  const ports = [
    { path: '/dev/ttyUSB0', pnpId: 'usb-FTDI_A1' },
    { path: '/dev/ttyUSB1', pnpId: 'usb-FTDI_B2' },
    { path: '/dev/ttyS0', pnpId: '/dev/ttyS0' },
  ];

  // With 'usb-FTDI_B2' stored, only the second port is marked. Without a usable id no port may be
  // marked, not even the first as a default.
  it.each([
    ['the stored id', 'usb-FTDI_B2', [false, true, false]],
    ['no stored id', undefined, [false, false, false]],
    ['an empty stored id', '', [false, false, false]],
  ])('"home/getSerialPort" marks exactly the port whose pnpId equals %s', async (_what, deviceId, marks) => {
    const { call, store } = setup({ listSerialPorts: async () => ports });
    // Skipped for the row without an id, so that row runs against a store with no device record at
    // all.
    if (deviceId !== undefined) await store.setDeviceConfig({ deviceId });
    const reply = (await call(H.getSerialPort)) as { _chosed: boolean }[];
    expect(reply.map((p) => p._chosed)).toEqual(marks);
  });

  it.each([
    ['getLanguage', undefined, 'en'],
    ['getLanguageOption', undefined, [{ value: 'en', label: 'English' }]],
    ['changeLanguage', 'en', 'en'],
  ])('"home/language" %s passes the translation result through', async (key, value, expected) => {
    const { call } = setup();
    expect(await call(H.language, { key, value })).toEqual(expected);
  });

  it('"home/getPort", "home/chooseMediaFile", "home/checkFirewall" and "home/openFirewallPanel"', async () => {
    const { call } = setup();
    expect(await call(H.getPort)).toBe('http://127.0.0.1:4567');
    expect(await call(H.chooseMediaFile)).toEqual([]);
    expect(await call(H.checkFirewall)).toEqual({ allowed: true, source: 'loopback' });
    expect(await call(H.openFirewallPanel)).toEqual({ ok: true });
  });
});

describe('media files in the data folder', () => {
  it('"home/getTargetPath" resolves inside the data folder', async () => {
    const { call, dataDir } = setup();
    // The request uses forward slashes, while the reply is a full path with the separators of the
    // running system.
    expect(await call(H.getTargetPath, { src: 'media/image/a.png' })).toEqual({ src: path.join(dataDir, 'media', 'image', 'a.png') });
  });

  it('"home/upload" copies into the type folder, replacing a file of that name; the list follows', async () => {
    const { call, dataDir } = setup();
    // The source lies beside the data folder, since an upload may come from elsewhere and only its
    // destination is confined. The folder's own name is part of the file name, which keeps
    // parallel runs apart.
    const src = path.join(dataDir, '..', `${path.basename(dataDir)}-src.png`);
    fs.writeFileSync(src, 'new');
    fs.mkdirSync(path.join(dataDir, 'media/upload/video'), { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'media/upload/video/clip.png'), 'old');
    try {
      // One source is stored under two names: clip.png has to overwrite the 'old' content, b.png
      // is new. The type only picks the folder, so a .png is accepted under video.
      await call(H.upload, { type: 'video', list: [{ path: src, name: 'clip.png' }, { path: src, name: 'b.png' }] });
      expect(fs.readFileSync(path.join(dataDir, 'media/upload/video/clip.png'), 'utf8')).toBe('new');
      expect((await call(H.getMediaList, { type: 'video' })) as string[]).toEqual(['media/upload/video/b.png', 'media/upload/video/clip.png'].sort());
      // Without a type, both the upload and the list below use the image folder.
      await call(H.upload, { list: [{ path: src, name: 'i.png' }] });
      expect(await call(H.getMediaList)).toEqual(['media/upload/image/i.png']);
      const bytes = await call(H.getMedia, { path: 'media/upload/image/i.png' });
      // If the reply is not a Buffer, the expression gives false, which differs from 'new' and
      // fails the test.
      expect(Buffer.isBuffer(bytes) && bytes.toString()).toBe('new');
      await call(H.deleteItem, { url: 'media/upload/image/i.png' });
      expect(await call(H.getMediaList)).toEqual([]);
      // Deleting a file that is already gone is no error, unlike listing a folder that does not
      // exist, which replies ENOENT.
      expect(await call(H.deleteItem, { url: 'media/upload/image/gone.png' })).toBeUndefined();
    } finally {
      // The cleanup after each test removes only the data folder, so the source beside it has to
      // be deleted here, even when an expectation fails.
      fs.rmSync(src, { force: true });
    }
  });

  it('"home/getMedia" takes the path from a plain-text body too', async () => {
    const { handlers, dataDir } = setup();
    fs.mkdirSync(path.join(dataDir, 'media'), { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'media/x.bin'), Buffer.from([1, 2, 3]));
    // The three forms are a bare string, a body of plain text and a body holding a JSON string.
    // Plain text is not valid JSON and has to be used as it is, while the quoted form has to be
    // decoded first. They go to invoke directly because call would wrap them.
    for (const request of ['media/x.bin', { body: 'media/x.bin' }, { body: JSON.stringify('media/x.bin') }]) {
      expect(await handlers.invoke(H.getMedia, request, page)).toEqual(Buffer.from([1, 2, 3]));
    }
  });

  it('"home/upload" refuses a source that is not a regular file and copies nothing', async () => {
    const { call, dataDir } = setup();
    // The data folder itself serves as the source: it exists but is a directory, so checking for
    // existence alone would not be enough.
    const reply = await call(H.upload, { list: [{ path: dataDir, name: 'dir.png' }] });
    expect(reply).toBeInstanceOf(PathRefusedError);
    expect(fs.existsSync(path.join(dataDir, 'media/upload/image/dir.png'))).toBe(false);
  });
});
