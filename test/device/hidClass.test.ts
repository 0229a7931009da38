/*
 * Runs the HID driver against virtual devices and checks enumeration, the paced write loop,
 * retries, the live start and what is left after a close. Nearly every connection test follows one
 * path: set the device specs, install a runtime, connect, then move fake time forward and count
 * the reports the backend received. Time is exact to the millisecond, so the expected counts
 * follow from the pace, the retry delay and the pauses before a live start. Specs may be changed
 * in mid-test, which stands for a fault beginning or a display being unplugged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HIDClass, MAX_RETRIES, RETRY_DELAY_MS } from '../../main/_baseClass/HIDClass.js';
import { SHARED_WAKE_MS } from '../../main/_baseClass/paceGroup.js';
import { targetDevice } from '../../main/_replace_RV_SEGMENT_LCD_SERIES_B/util/device_hid.js';
import type { HidBackend, HidDeviceInfo } from '../../main/platform/hid/types.js';
import { VirtualHidBackend } from '../../main/platform/hid/virtualBackend.js';
import type { VirtualDeviceSpec } from '../../main/platform/hid/virtualSpec.js';
import type { SettingsRecord } from '../../main/util/settingsRules.js';
import { flush, hidDriver, installHid, snapshot } from './helpers.js';

/**
 * The two specs stand for the two report variants: this one is written every 200 ms, the
 * ASCII-digit one every 1000 ms. The location ends up in the device id, so copies of a spec need
 * different locations to count as separate displays.
 */
const GENERIC: VirtualDeviceSpec = { vendorId: 0x5131, productId: 0x200e, usagePage: 1, product: 'Cooler', location: '1-2:1.0' };
const ASCII: VirtualDeviceSpec = { vendorId: 0x5131, productId: 0x2007, usagePage: 0xff00, product: '', location: '1-3:1.0' };

/**
 * Does what a registry would do for one display: lists the devices, builds a connection for the
 * entry at `index` and opens it. It uses the runtime installed last, so `installHid` has to run
 * before it.
 */
async function connected(backend: VirtualHidBackend, driver: typeof HIDClass = targetDevice, index = 0): Promise<HIDClass> {
  const cls = hidDriver(driver);
  const rec = (await cls.getDeviceList())[index];
  if (!rec) throw new Error('no device listed');
  const conn = new cls(rec.pnpId);
  // The constructor receives only the id. The listed fields are copied over before connecting, and
  // turn up in the `deviceInfo` from which the pace is later asked.
  Object.assign(conn, { vendorId: rec.vendorId, productId: rec.productId, usagePage: rec.usagePage, product: rec.product, path: rec.path });
  await conn.connect(rec.pnpId);
  return conn;
}

describe('HID enumeration', () => {
  afterEach(() => vi.useRealTimers());

  // A usage page of 0 in the white list means the same as none at all, so both rows admit pages 1
  // and 0xff00.
  it.each([
    ['entry without usage page admits every interface', [{ vid: 0x5131, pid: 0x200e }], [1, 0xff00]],
    ['entry with usage page admits only that interface', [{ vid: 0x5131, pid: 0x200e, usagePage: 0xff00 }], [0xff00]],
    ['entry with usage page 0 admits every interface too', [{ vid: 0x5131, pid: 0x200e, usagePage: 0 }], [1, 0xff00]],
  ])('%s', async (_name, whiteList, pages) => {
    const backend = new VirtualHidBackend();
    // The third device has a listed product id but a foreign vendor id, so it must be absent from
    // every result.
    backend.setSpecs([
      { ...GENERIC, usagePage: 1, location: '1-2:1.0' },
      { ...GENERIC, usagePage: 0xff00, location: '1-2:1.1' },
      { vendorId: 0x1234, productId: 0x200e, usagePage: 1 },
    ]);
    installHid(backend, { whiteList });
    const list = await hidDriver(HIDClass).getDeviceList();
    expect(list.map((d) => d.usagePage)).toEqual(pages);
  });

  it('gives an interface without its own id its path as device id', async () => {
    // A hand-written backend, so that the listed device can lack an id of its own. Its `open`
    // throws because listing devices must not open them.
    const backend: HidBackend = {
      kind: 'node-hid',
      devices: async (): Promise<HidDeviceInfo[]> => [{ vendorId: 0x5131, productId: 0x2007, path: '/dev/hidraw7' }],
      open: async () => {
        throw new Error('unused');
      },
    };
    installHid(backend);
    expect((await hidDriver(HIDClass).getDeviceList())[0]?.pnpId).toBe('/dev/hidraw7');
  });
  it('each binding reaches its own backend, keeps the driver, and an unbound driver says what is missing', async () => {
    const one = new VirtualHidBackend();
    one.setSpecs([{ ...GENERIC, location: '1-2:1.0' }]);
    installHid(one);
    // Bound before the second install. If binding looked the runtime up at each call, this class
    // would list the second backend's devices.
    const first = hidDriver(targetDevice);
    const two = new VirtualHidBackend();
    two.setSpecs([ASCII, { ...ASCII, location: '1-4:1.0' }]);
    installHid(two);
    const second = hidDriver(targetDevice);
    expect((await first.getDeviceList()).map((d) => d.productId)).toEqual([0x200e]);
    expect((await second.getDeviceList()).map((d) => d.productId)).toEqual([0x2007, 0x2007]);
    // Binding makes another class, yet the name and report driver must survive it; the name is
    // also what the error for an unbound driver shows.
    expect([first.name, first.reportDriver]).toEqual(['targetDevice', targetDevice.reportDriver]);
    await expect(targetDevice.getDeviceList()).rejects.toThrow('the HID driver targetDevice has no runtime');
  });
});

describe('HID connection', () => {
  let backend: VirtualHidBackend;
  beforeEach(() => {
    // Fake time starts before the backend is made, so the backend and the connection go by the
    // same clock.
    vi.useFakeTimers();
    backend = new VirtualHidBackend();
  });
  afterEach(async () => {
    // Stopped while the fake clock is still in place, before real timers return.
    await backend.stop();
    vi.useRealTimers();
  });

  it('connects with the device info of the edition and fails without an id', async () => {
    backend.setSpecs([GENERIC]);
    installHid(backend);
    const conn = await connected(backend);
    expect(conn.deviceInfo).toMatchObject({ deviceId: 'HID\\VID_5131&PID_200E\\1-2:1.0', usagePage: 1, product: 'Cooler', defaultDeviceName: 'Lumen ARGB AIO' });
    // The rejection is a plain object with a status, not an Error, and its text comes from the
    // translation installed by the helper.
    await expect(new (hidDriver(HIDClass))('').connect()).rejects.toEqual({ status: 501, errMsg: 'open failed' });
  });

  it('lets an open failure propagate unchanged', async () => {
    backend.setSpecs([{ ...GENERIC, failOpen: true }]);
    installHid(backend);
    // The backend's own error arrives here, not the 501 object used for a missing id.
    await expect(connected(backend)).rejects.toThrow(/simulated/);
  });

  it('writes 64 zero bytes at once when no snapshot was encoded, then one report per pace', async () => {
    backend.setSpecs([GENERIC]);
    installHid(backend);
    const conn = await connected(backend);
    void conn.startSendData();
    await flush();
    const got = backend.received(conn.deviceId);
    expect(got).toHaveLength(1);
    expect([...(got[0]?.bytes ?? [])]).toEqual(new Array(64).fill(0));
    // The first write comes at 0 ms and the next is due at 200, so 199 ms still shows one report.
    // After 1000 ms there are six: 0, 200, 400, 600, 800 and 1000.
    await vi.advanceTimersByTimeAsync(199);
    expect(backend.received(conn.deviceId)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.received(conn.deviceId)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(800);
    expect(backend.received(conn.deviceId)).toHaveLength(6);
    conn.stop();
  });

  it('takes the ASCII-digit display at 1000 ms and encodes its digits', async () => {
    backend.setSpecs([ASCII]);
    const { feed } = installHid(backend);
    const conn = await connected(backend);
    const live = conn.handle({ key: 'live' });
    // The request waits 500 ms and the live start settles for another 100 before the feed is
    // subscribed. A snapshot delivered earlier would reach nobody.
    await vi.advanceTimersByTimeAsync(500 + 100);
    feed.deliver(snapshot(45.4, 50.6));
    await vi.advanceTimersByTimeAsync(1000);
    await live;
    // The first write falls at 1600 ms, after the 1000 ms allowed for a first snapshot; two more
    // seconds add the writes at 2600 and 3600, three in all.
    await vi.advanceTimersByTimeAsync(2000);
    const got = backend.received(conn.deviceId);
    expect(got).toHaveLength(3);
    // The digits are ASCII codes of whole degrees: 45.4 becomes 0x34 0x35 and 50.6 rounds up to
    // 0x35 0x31.
    expect([...(got[0]?.bytes.slice(0, 8) ?? [])]).toEqual([0x00, 0x30, 0x34, 0x35, 0x30, 0x30, 0x35, 0x31]);
    expect((got[2]?.t ?? 0) - (got[1]?.t ?? 0)).toBe(1000);
    conn.stop();
  });

  it('offers the last written report, decoded, for the preview of the digits, and nothing before a write', async () => {
    backend.setSpecs([ASCII]);
    const { feed } = installHid(backend);
    const conn = await connected(backend);
    expect(conn.lastReport()).toBeUndefined();
    const live = conn.handle({ key: 'live' });
    await vi.advanceTimersByTimeAsync(600);
    feed.deliver(snapshot(45.4, 50.6));
    await vi.advanceTimersByTimeAsync(1000);
    await live;
    // A newer snapshot that is not written yet must not show in the preview.
    feed.deliver(snapshot(70, 80));
    const last = conn.lastReport();
    const written = backend.received(conn.deviceId).at(-1);
    expect(last?.t).toBe(written?.t);
    // The hex text is one space-separated pair per byte, so parsed back it must equal what the
    // device received.
    expect(last?.hex.split(' ').map((h) => parseInt(h, 16))).toEqual([...(written?.bytes ?? [])]);
    expect(last?.decoded).toMatchObject({ valid: true, fields: { cpuTemperature: { text: '45' } } });
    conn.stop();
  });

  it('retries a failing write ten times 200 ms apart and closes on the eleventh failure', async () => {
    backend.setSpecs([{ ...GENERIC, failWrites: 11 }]);
    const { logger } = installHid(backend);
    const conn = await connected(backend);
    const closed = vi.fn();
    conn.addCloseCallBack(closed);
    void conn.startSendData();
    await flush();
    expect(conn.consecutiveErrors).toBe(1);
    // The first failure comes at 0 ms, so nine delays of 200 ms bring the count to ten at 1800 ms.
    // The connection is still open then; the eleventh failure at 2000 ms closes it.
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS * (MAX_RETRIES - 1));
    expect(conn.consecutiveErrors).toBe(MAX_RETRIES);
    expect(closed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    expect(conn.consecutiveErrors).toBe(MAX_RETRIES + 1);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(closed.mock.calls[0]?.[0]).toMatchObject({ pnpId: conn.deviceId });
    // One warning for the whole spell, and one line when it gives up.
    expect(logger.lines.filter((l) => l.level !== 'info').map((l) => l.msg)).toEqual(['send err']);
    // The line about giving up is logged as info, since the filter above found `send err` as the
    // only warning or error.
    expect(logger.lines.filter((l) => l.msg?.startsWith('writes keep failing'))).toHaveLength(1);
    expect(backend.openHandles(conn.deviceId)).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    // The eleven simulated failures are used up by now, so any further write would succeed and be
    // recorded. An empty list shows that the loop has really ended.
    expect(backend.received(conn.deviceId)).toHaveLength(0);
  });

  it('resets the count on a success in between and keeps writing', async () => {
    backend.setSpecs([{ ...GENERIC, failWrites: 10 }]);
    installHid(backend);
    const conn = await connected(backend);
    const closed = vi.fn();
    conn.addCloseCallBack(closed);
    void conn.startSendData();
    // Ten failures fill 0 to 1800 ms, the most a connection survives, and the write at 2000 ms
    // succeeds and sets the count back to zero.
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS * 10);
    expect(conn.consecutiveErrors).toBe(0);
    expect(backend.received(conn.deviceId)).toHaveLength(1);
    // Nine more failures: without the reset they would add up past the limit.
    backend.setSpecs([{ ...GENERIC, failWrites: 9 }]);
    // The next write is due one pace after the success, at 2200 ms. Nine failures last until 3800,
    // and the write at 4000 succeeds, exactly at the end of this wait.
    await vi.advanceTimersByTimeAsync(200 + RETRY_DELAY_MS * 9);
    expect(conn.consecutiveErrors).toBe(0);
    expect(backend.received(conn.deviceId)).toHaveLength(2);
    expect(closed).not.toHaveBeenCalled();
    conn.stop();
  });

  it('forgets the handle on its error event, then fails its writes and closes after the retry limit', async () => {
    backend.setSpecs([GENERIC]);
    const { logger } = installHid(backend);
    const conn = await connected(backend);
    const closed = vi.fn();
    conn.addCloseCallBack(closed);
    void conn.startSendData();
    await vi.advanceTimersByTimeAsync(400);
    // Removing the spec unplugs the display. The error event is handled at once, as the log is
    // checked without moving the clock.
    backend.setSpecs([]);
    expect(logger.lines.some((l) => l.msg?.startsWith('port error'))).toBe(true);
    // The last good write was at 400 ms, so the first failing one comes at 600. Ten retries of 200
    // ms put the eleventh failure, and with it the close, at 2600.
    await vi.advanceTimersByTimeAsync(200 + RETRY_DELAY_MS * MAX_RETRIES);
    expect(closed).toHaveBeenCalledTimes(1);
    // The unplug is one warning; the retried writes after it add nothing.
    expect(logger.lines.filter((l) => l.level !== 'info').map((l) => [l.level, l.msg])).toEqual([['warn', 'port error: the display was unplugged or failed']]);
  });

  it('goes on with the live start when setting process priorities fails', async () => {
    backend.setSpecs([GENERIC]);
    // Priorities are a side matter: the rejection must end in a warning and leave the live start
    // running.
    const { logger } = installHid(backend, { setSubProcessPids: async () => Promise.reject(new Error('no such process')) });
    const conn = await connected(backend);
    const live = conn.handle({ key: 'live' });
    // 500 ms before the request, 100 to settle and 1000 for the first snapshot make 1600 ms.
    await vi.advanceTimersByTimeAsync(1600);
    await live;
    expect(logger.lines.some((l) => l.level === 'warn' && l.msg === 'setSubProcessPids failed, continuing sendPic: no such process')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.received(conn.deviceId).length).toBeGreaterThan(0);
    conn.stop();
  });

  it('counts a hung write as failed after the time bound', async () => {
    // Replaces the shared backend with one that has a known time bound; `afterEach` then stops
    // this one.
    backend = new VirtualHidBackend({ writeTimeoutMs: 1000 });
    backend.setSpecs([{ ...GENERIC, hangWrites: true }]);
    installHid(backend);
    const conn = await connected(backend);
    void conn.startSendData();
    // A hung write never settles by itself, so until the bound has passed it counts neither as
    // sent nor as failed.
    await vi.advanceTimersByTimeAsync(999);
    expect(conn.consecutiveErrors).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(conn.consecutiveErrors).toBe(1);
    conn.stop();
    // 1200 ms covers one retry delay of 200 and another time bound of 1000, so nothing of the hung
    // write is still pending when the backend stops.
    await vi.advanceTimersByTimeAsync(1200);
  });

  // A stop holds until a `live` request lifts it; `restart` alone does not. With the 200 ms pace,
  // one second of resumed writing gives 1000 / 200 = 5 reports.
  it.each([
    ['stop then restart leaves the display without writes', ['stop', 'restart'], 0],
    ['stop then live resumes them', ['stop', 'live'], 5],
  ])('%s', async (_name, keys, writesAfter) => {
    backend.setSpecs([GENERIC]);
    installHid(backend);
    const conn = await connected(backend);
    void conn.startSendData();
    await vi.advanceTimersByTimeAsync(1000);
    for (const key of keys) {
      const done = conn.handle({ key });
      // Enough for the slowest request, the live start with its 1600 ms of pauses.
      await vi.advanceTimersByTimeAsync(2000);
      await done;
    }
    const before = backend.received(conn.deviceId).length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(backend.received(conn.deviceId).length - before).toBe(writesAfter);
    conn.stop();
  });

  it('waits 500 ms before every request, also an unknown one, which answers nothing', async () => {
    backend.setSpecs([GENERIC]);
    installHid(backend);
    const conn = await connected(backend);
    // Starting from `pending` tells a request that has not answered from one that answered
    // undefined.
    let result: unknown = 'pending';
    void conn.handle({ key: 'nonsense' }).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(499);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeUndefined();
    const stop = conn.handle({ key: 'stop' });
    // The delay comes before the request takes effect, so the stop flag must not change before 500
    // ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(conn.stops).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await stop;
    expect(conn.stops).toBe(true);
  });

  it('never runs two loops: a second start while a cycle is under way does nothing', async () => {
    backend.setSpecs([GENERIC]);
    installHid(backend);
    const conn = await connected(backend);
    // Two starts in the same tick and a third after the first write cover both moments at which a
    // second loop could slip in. One loop writes six reports in 1000 ms; a second would add its
    // own.
    void conn.startSendData();
    void conn.startSendData();
    await flush();
    void conn.startSendData();
    await vi.advanceTimersByTimeAsync(1000);
    expect(backend.received(conn.deviceId)).toHaveLength(6);
    conn.stop();
  });

  it('keeps the last report when a snapshot cannot be encoded, and encodes the next one', async () => {
    backend.setSpecs([GENERIC]);
    const { feed } = installHid(backend);
    const conn = await connected(backend);
    const live = conn.handle({ key: 'live' });
    await vi.advanceTimersByTimeAsync(600);
    feed.deliver(snapshot(45.25, 50.75));
    const good = conn.sendList;
    // This snapshot lacks the temperature lists and cannot be encoded. The check is by identity:
    // the earlier array stays in place and is not rebuilt or cleared.
    feed.deliver({ cpuLayout: {} });
    expect(conn.sendList).toBe(good);
    // Byte 4 of this report holds the whole degrees of the CPU, 45 out of 45.25.
    expect(good[4]).toBe(45);
    await vi.advanceTimersByTimeAsync(1000);
    await live;
    conn.stop();
  });

  // Three displays of one pace and one of another, so sharing within a pace and separation between
  // paces are both tested.
  const FOUR = [GENERIC, { ...GENERIC, location: '1-4:1.0' }, { ...GENERIC, location: '1-5:1.0' }, ASCII];
  it.each([
    ['one generic display', [GENERIC], 3],
    ['three generic and one ASCII-digit display, started a few milliseconds apart', FOUR, 3],
    ['three generic and one ASCII-digit display, started on the same wake', FOUR, 0],
  ])('keeps every display at its own pace on one timer per pace, and leaves none behind: %s', async (_name, specs, apartMs) => {
    backend.setSpecs(specs);
    installHid(backend);
    const conns: HIDClass[] = [];
    for (let i = 0; i < specs.length; i++) conns.push(await connected(backend, targetDevice, i));
    for (const c of conns) {
      // As a scan starts them: a few milliseconds apart, or together.
      await vi.advanceTimersByTimeAsync(apartMs);
      void c.startSendData();
    }
    // Lets the starting phase pass, so that the count below sees only regular wakes.
    await vi.advanceTimersByTimeAsync(1000);
    const paces = new Set(conns.map((c) => c.getSendIntervalTime(c.deviceInfo)));
    // Steady state: each group arms its timer once per wake, for the next write, and wakes only to write.
    const armed = vi.spyOn(globalThis, 'setTimeout');
    await vi.advanceTimersByTimeAsync(4000);
    // Displays started further apart than a shared wake keep waking on their own.
    const phases = (pace: number): number => (apartMs > SHARED_WAKE_MS ? conns.filter((c) => c.getSendIntervalTime(c.deviceInfo) === pace).length : 1);
    // When the four displays share wakes, 4000 / 200 = 20 for the generic pace and 4000 / 1000 = 4
    // for the ASCII one make 24. One extra per pace allows for the window's edges, so the limit is
    // 26.
    const wakes = [...paces].reduce((n, pace) => n + (4000 / pace) * phases(pace), 0);
    expect(armed.mock.calls.length).toBeLessThanOrEqual(wakes + paces.size);
    armed.mockRestore();
    // Between wakes exactly one timer per pace is waiting, however many displays belong to it.
    expect(vi.getTimerCount()).toBe(paces.size);
    for (const c of conns) {
      const got = backend.received(c.deviceId);
      const pace = c.getSendIntervalTime(c.deviceInfo);
      // Dropping the first report shifts the index by one, so `got[i]` is the report just before
      // `r`.
      const gaps = got.slice(1).map((r, i) => r.t - (got[i]?.t ?? 0));
      // Without a minimum, a display that never wrote would have no gaps and pass the loop below.
      expect(gaps.length).toBeGreaterThanOrEqual(4);
      // Joining a shared wake may move a write by that much and no more.
      for (const g of gaps) expect(Math.abs(g - pace)).toBeLessThanOrEqual(SHARED_WAKE_MS);
    }
    await Promise.all(conns.map((c) => c.close()));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('encodes a snapshot once per report variant, reads the settings once for it, and shares the bytes', async () => {
    backend.setSpecs([GENERIC, { ...GENERIC, location: '1-4:1.0' }, ASCII]);
    const settings: SettingsRecord = { temperature: 'F' };
    const getSettings = vi.fn(() => settings);
    // Wraps the real encoder, so the calls are counted while the bytes stay real.
    const encode = vi.fn(targetDevice.reportDriver.encodeReport);
    // A subclass carries the counting encoder, which leaves `targetDevice` itself untouched for
    // the comparison further down.
    class Counting extends targetDevice {
      static override reportDriver = { ...targetDevice.reportDriver, encodeReport: encode };
    }
    installHid(backend, { getSettings });
    const [a, b, c] = [await connected(backend, Counting, 0), await connected(backend, Counting, 1), await connected(backend, Counting, 2)];
    for (const snap of [snapshot(45.4, 50.6), snapshot(61, 70)]) {
      for (const conn of [a, b, c]) conn?.encode(snap);
      // `a` and `b` are the same variant and must hold the very same array; `c` is the ASCII one
      // and needs its own.
      expect(a?.sendList).toBe(b?.sendList);
      expect(c?.sendList).not.toBe(a?.sendList);
      // The shared bytes are those each display would have got on its own.
      for (const conn of [a, c]) expect([...(conn?.sendList ?? [])]).toEqual([...targetDevice.reportDriver.encodeReport(snap, settings, conn?.facts() ?? ({} as never))]);
      // `b` reuses bytes encoded for `a`, yet it must still take over the temperature unit from
      // the settings.
      expect(b?.temperature).toBe('F');
    }
    // Once for each snapshot, not once for each of the six `encode` calls. The direct comparison
    // above passes the settings itself and adds nothing to either count.
    expect(getSettings).toHaveBeenCalledTimes(2);
    // Two snapshots, two variants.
    expect(encode).toHaveBeenCalledTimes(4);
  });

  it('ends a waiting loop on stop, and a live start after it keeps the pace from the last write', async () => {
    backend.setSpecs([GENERIC]);
    installHid(backend);
    const conn = await connected(backend);
    void conn.startSendData();
    await vi.advanceTimersByTimeAsync(250);
    conn.stop();
    // Stopping cancels the wait itself and does not leave the timer to find out later. `writing`
    // must be false too, or the next start would be taken for a second loop and ignored.
    expect(vi.getTimerCount()).toBe(0);
    expect(conn.writing).toBe(false);
    conn.start();
    void conn.startSendData();
    // Last write at 200 ms: the next is due at 400, not at once.
    expect(backend.received(conn.deviceId)).toHaveLength(2);
    // The clock stands at 250 ms, so 149 more reach 399, just short of the due time, and the last
    // one reaches 400.
    await vi.advanceTimersByTimeAsync(149);
    expect(backend.received(conn.deviceId)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.received(conn.deviceId)).toHaveLength(3);
    await conn.close();
  });

  it('a connection that closes only after its display came back leaves the new connection its sensor feed', async () => {
    backend.setSpecs([GENERIC]);
    const { feed } = installHid(backend);
    const goLive = async (conn: HIDClass): Promise<void> => {
      const live = conn.handle({ key: 'live' });
      // 1600 ms of pauses before the first write, with 100 to spare.
      await vi.advanceTimersByTimeAsync(1700);
      await live;
    };
    // Unplugged and plugged again at once: the registry connects the display anew (same id, same
    // feed mark) while the connection it dropped has not yet closed on its failing writes.
    const dropped = await connected(backend);
    await goLive(dropped);
    const renewed = await connected(backend);
    await goLive(renewed);
    // Both connections use the same mark, and the feed removes by mark alone. The old connection
    // must therefore notice that the entry is no longer its own and leave it, or the snapshot
    // below would reach nobody.
    await dropped.close();
    feed.deliver(snapshot(61, 50));
    // Several paces of 200 ms, so the delivered snapshot has been written by the time the last
    // report is read.
    await vi.advanceTimersByTimeAsync(1000);
    const fields = (renewed.lastReport()?.decoded as { fields?: Record<string, { value: number }> } | undefined)?.fields;
    expect(fields?.cpuTemperature?.value).toBe(61);
    await renewed.close();
    // The connection that owns the entry does remove it when it closes.
    expect(feed.subs.size).toBe(0);
  });

  it('leaves the sensor feed and the device when closed', async () => {
    backend.setSpecs([GENERIC]);
    const { feed } = installHid(backend);
    const conn = await connected(backend);
    const live = conn.handle({ key: 'live' });
    await vi.advanceTimersByTimeAsync(1700);
    await live;
    // The mark is built from the device id, which is why a display that comes back subscribes
    // under the same one.
    expect(feed.subs.has(`back_${conn.deviceId}`)).toBe(true);
    await conn.close();
    expect(feed.subs.size).toBe(0);
    expect(backend.openHandles(conn.deviceId)).toBe(0);
    const n = backend.received(conn.deviceId).length;
    // One second would hold five more writes if the loop had outlived the close.
    await vi.advanceTimersByTimeAsync(1000);
    expect(backend.received(conn.deviceId)).toHaveLength(n);
    expect(vi.getTimerCount()).toBe(0);
  });
});
