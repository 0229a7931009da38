/*
 * Exercises the device registry against a virtual HID backend under fake timers: scanning,
 * connecting, unplugging, power events, firmware steps and shutdown. Hotplug, power and windows
 * are emitters and recorders from the kit, so a test triggers an event, advances the clock and
 * reads the registry's maps, the scans made or the bytes the virtual device received. Timing is
 * the subject of many tests, and a few milliseconds more or less change the result. The last block
 * checks how a USB location path is split into ports and a group.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseLocationPath } from '../../main/_baseClass/deviceList/locationPath.js';
import type { Connection, EnumRecord, FamilyClass } from '../../main/_baseClass/deviceList/types.js';
import type { HIDClass } from '../../main/_baseClass/HIDClass.js';
import { VirtualHidBackend } from '../../main/platform/hid/virtualBackend.js';
import type { VirtualDeviceSpec } from '../../main/platform/hid/virtualSpec.js';
import { installHid } from './helpers.js';
import { makeRegistry, type RegistryKit } from './registryHelpers.js';

/**
 * The two displays share the vendor and differ in product and port. The ids below are put together
 * from these values, with the hex digits in upper case.
 */
const A: VirtualDeviceSpec = { vendorId: 0x5131, productId: 0x200e, usagePage: 1, product: 'A', location: '1-2:1.0' };
const B: VirtualDeviceSpec = { vendorId: 0x5131, productId: 0x201a, usagePage: 1, product: 'B', location: '1-4:1.0' };
const ID_A = 'HID\\VID_5131&PID_200E\\1-2:1.0';
const ID_B = 'HID\\VID_5131&PID_201A\\1-4:1.0';

/** A family whose devices connect after `delayMs`. */
function slowFamily(records: EnumRecord[], delayMs: number): FamilyClass {
  // Has just the members the registry uses, hence the cast through unknown at the end. The same
  // records come back from each enumeration.
  return class Slow {
    deviceId: string;
    deviceInfo: Record<string, unknown> = {};
    _live = false;
    static getDeviceList = async () => records;
    constructor(id: string) {
      this.deviceId = id;
    }
    /**
     * Runs on the fake clock, so it resolves only when a test advances the time by `delayMs`.
     */
    connect = () => new Promise<{ status: number }>((r) => setTimeout(() => r({ status: 200 }), delayMs));
    handle = async () => undefined;
    close = async () => {};
    addCloseCallBack = () => {};
    setDeviceInfo = (r: Record<string, unknown>) => Object.assign(this.deviceInfo, r);
  } as unknown as FamilyClass;
}

describe('device registry', () => {
  let backend: VirtualHidBackend;
  let kit: RegistryKit;

  beforeEach(() => {
    // Has to come before the backend and the registry are created, so that their timers land on
    // the fake clock.
    vi.useFakeTimers();
    backend = new VirtualHidBackend();
    installHid(backend);
  });
  afterEach(async () => {
    // The order matters: the registry lets go of its devices, the backend stops, and only then
    // must the timer count be zero. Each test therefore has to assign `kit` and let its own timers
    // run out.
    await kit.registry.closeAll();
    await backend.stop();
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });

  async function scanNow(options = {}): Promise<void> {
    kit.registry.tryToConnectAll(options);
    // 100 ms is the time for which the registry collects scan requests, so the scan starts exactly
    // at the end of this step.
    await vi.advanceTimersByTimeAsync(100);
  }

  const hid = (id: string) => kit.registry.connectedDevice_hid.get(id) as unknown as HIDClass | undefined;

  it('connects the overlay HID driver, starts its live output and tells the windows', async () => {
    kit = await makeRegistry();
    backend.setSpecs([A]);
    await scanNow({ startUp: true });
    expect(kit.registry.connectedDevice_hid.has(ID_A)).toBe(true);
    expect(hid(ID_A)?.constructor.name).toBe('targetDevice');
    expect(kit.windows.to('main', 'device_event')).toEqual([{ key: 'attach', value: [] }]);
    // Gives the live output time to send something; the received data proves that the driver is
    // writing and not merely registered.
    await vi.advanceTimersByTimeAsync(2000);
    expect(backend.received(ID_A).length).toBeGreaterThan(0);
    expect(kit.registry.getDeviceList({ type: 'hid' })).toMatchObject([{ label: '', value: ID_A, info: { deviceId: ID_A } }]);
  });

  it('scans 500 ms after a plug event, once for several events within 500 ms', async () => {
    kit = await makeRegistry();
    // The values are gaps, so the events fall at 0, 300 and 450 ms. Each one restarts the 500 ms
    // wait, and the 100 ms for collecting requests follow: the scan comes 600 ms after the last
    // event, at 1050 ms, and not at 1049.
    for (const at of [0, 300, 150]) {
      await vi.advanceTimersByTimeAsync(at);
      kit.hotplug.emit('attach');
    }
    await vi.advanceTimersByTimeAsync(599);
    expect(kit.scans).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(kit.scans).toEqual([[]]);
  });

  it('re-scans every 2 to 4 seconds, skipping hid and led', async () => {
    kit = await makeRegistry();
    await scanNow();
    // The random delay comes out at 3 s in this kit, and the 100 ms for collecting requests are
    // added to it. One millisecond before that, there is still only the first scan.
    await vi.advanceTimersByTimeAsync(3000 + 99);
    expect(kit.scans).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(kit.scans).toEqual([[], ['hid', 'led']]);
    // The periodic scan does not connect a display that appeared without a plug event.
    backend.setSpecs([A]);
    await vi.advanceTimersByTimeAsync(3100);
    expect(kit.registry.connectedDevice_hid.size).toBe(0);
  });

  it('merges requests within 100 ms into one scan with the later request options', async () => {
    kit = await makeRegistry();
    kit.registry.tryToConnectAll({ skipTypes: [] });
    await vi.advanceTimersByTimeAsync(60);
    kit.registry.tryToConnectAll({ skipTypes: ['hid', 'led'] });
    // 160 ms after the first request but 100 ms after the second: a later request starts the wait
    // anew and replaces the options of the earlier one.
    await vi.advanceTimersByTimeAsync(100);
    expect(kit.scans).toEqual([['hid', 'led']]);
  });

  it('defers a scan asked for while one runs by the random delay, and that scan covers every family', async () => {
    kit = await makeRegistry({ lcd: slowFamily([{ pnpId: 'lcd-1' }], 1000) });
    await scanNow();
    kit.registry.tryToConnectAll({ skipTypes: [] });
    // The display appears only after the first scan has begun, so finding it connected at the end
    // shows that the second scan did look at HID devices.
    backend.setSpecs([A]);
    await vi.advanceTimersByTimeAsync(100);
    expect(kit.scans).toHaveLength(1);
    // The first scan ends at 1000 ms; the owed full scan follows 3 s after it.
    await vi.advanceTimersByTimeAsync(900 + 3000 + 100);
    expect(kit.scans).toEqual([[], []]);
    expect(kit.registry.connectedDevice_hid.has(ID_A)).toBe(true);
  });

  it('clears the running mark after 5000 ms even when a scan hangs, so later scans are not deferred forever', async () => {
    let calls = 0;
    const hanging = {
      // The first two enumerations take 10 s each and later ones answer at once, so no more long
      // timers pile up behind them.
      getDeviceList: () => new Promise<EnumRecord[]>((r) => (++calls <= 2 ? setTimeout(() => r([]), 10_000) : r([]))),
    } as unknown as FamilyClass;
    kit = await makeRegistry({ lcd: hanging });
    await scanNow();
    // The scan began at the end of `scanNow`, so this stops 200 ms before the 5000 ms limit, with
    // the mark still set.
    await vi.advanceTimersByTimeAsync(4800);
    expect(kit.registry.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(kit.registry.loading).toBe(false);
    await scanNow();
    expect(kit.scans).toHaveLength(2);
    // Lets both hanging enumerations end (they are the test's timers, not the registry's).
    await vi.advanceTimersByTimeAsync(12_000);
  });

  it('fails a scan whose device does not answer within 5000 ms, and registers the device when it does', async () => {
    kit = await makeRegistry({ lcd: slowFamily([{ pnpId: 'slow-1' }], 6000) });
    await scanNow();
    // The connection needs 6000 ms, so the scan gives up first, logs the error and sends no attach
    // event. The connection attempt itself is not abandoned: 1000 ms later the device is
    // registered after all.
    await vi.advanceTimersByTimeAsync(5000);
    expect(kit.logger.lines.some((l) => l.msg?.startsWith('connectAll err:'))).toBe(true);
    expect(kit.windows.to('main', 'device_event')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(kit.registry.connectedDevice.has('slow-1')).toBe(true);
  });

  it.each([
    ['both connected displays are unplugged', [A, B], [], [ID_A, ID_B]],
    ['the unplugged device was not connected', [A], [A], []],
  ])('sends the detach event with the removed ids when %s', async (_name, before, after, removed) => {
    kit = await makeRegistry();
    backend.setSpecs(before);
    await scanNow();
    backend.setSpecs(after);
    // Called directly, without the hotplug event and its waiting time.
    await kit.registry.handleDetach();
    // The event goes out even when the list of removed ids is empty, as in the second row, where
    // the connected display is still plugged in.
    expect(kit.windows.to('main', 'device_event').at(-1)).toEqual({ key: 'detach', value: removed });
    expect([...kit.registry.connectedDevice_hid.keys()]).toEqual(after.length ? [ID_A] : []);
  });

  it('pauses a closed connection window, destroys it after 8 s, and reconnects within the delays', async () => {
    kit = await makeRegistry();
    backend.setSpecs([A, B]);
    // The kit treats a window as existing only if its name is listed, so both hidden windows are
    // announced before the scan.
    kit.windows.names.add(`hidden_${ID_A}`).add(`hidden_${ID_B}`);
    await scanNow();
    // B is gone from the backend before both connections close, so a reconnect can bring back only
    // A.
    backend.setSpecs([A]);
    await hid(ID_B)?.close();
    await hid(ID_A)?.close();
    expect(kit.windows.to(`hidden_${ID_A}`, 'video').at(-1)).toEqual({ mode: 'pause' });
    expect(kit.registry.connectedDevice_hid.size).toBe(0);
    // Reconnect: 3 ms (the random delay in milliseconds) plus the 100 ms debounce.
    await vi.advanceTimersByTimeAsync(103);
    expect(kit.registry.connectedDevice_hid.has(ID_A)).toBe(true);
    expect(kit.windows.to(`hidden_${ID_A}`, 'video').at(-1)).toEqual({ mode: 'play' });
    // The 8 s since closing are now over for both windows. A was connected again in the meantime
    // and keeps its window, while B's is destroyed.
    await vi.advanceTimersByTimeAsync(8000);
    expect(kit.windows.destroyed).toEqual([`hidden_${ID_B}`]);
  });

  it('drops a device that fails to open, and connects it on a later full scan', async () => {
    kit = await makeRegistry();
    backend.setSpecs([{ ...A, failOpen: true }]);
    await scanNow();
    expect(kit.registry.connectedDevice_hid.size).toBe(0);
    expect(kit.logger.lines.some((l) => l.msg === 'connectDevice connect err: cannot open device with path virtual:1-2:1.0 (simulated)')).toBe(true);
    backend.setSpecs([A]);
    // An empty skip list is needed here, since the periodic scan leaves out HID devices and would
    // not try this one again.
    await scanNow({ skipTypes: [] });
    expect(kit.registry.connectedDevice_hid.has(ID_A)).toBe(true);
  });

  it.each([
    ['the value names the device', { key: 'stop', value: { deviceId: ID_A }, deviceId: ID_B }, ID_A],
    ['else the request does', { key: 'stop', deviceId: ID_B }, ID_B],
    ['nobody', { key: 'stop', deviceId: 'gone' }, undefined],
  ])('handle forwards to the device that %s', async (_name, req, target) => {
    kit = await makeRegistry();
    backend.setSpecs([A, B]);
    await scanNow();
    // Not awaited yet: the stop depends on timers that stand still until the next line advances
    // them, so awaiting here would hang.
    const done = kit.registry.handle(req);
    await vi.advanceTimersByTimeAsync(500);
    await done;
    // Checks both displays, so a request that reached the wrong one, or both, would fail too.
    expect([hid(ID_A)?.stops, hid(ID_B)?.stops]).toEqual([target === ID_A, target === ID_B]);
  });

  it('refuses a device that shouldDisabled rejects, for good', async () => {
    kit = await makeRegistry();
    vi.spyOn(kit.registry, 'shouldDisabled').mockReturnValue(true);
    backend.setSpecs([A]);
    await scanNow();
    expect(kit.registry.connectedDevice_disabled.has(ID_A)).toBe(true);
    // No handle may stay open on a refused device. The second scan still sees it plugged in and
    // must leave it alone.
    expect(backend.openHandles(ID_A)).toBe(0);
    await scanNow();
    expect(kit.registry.connectedDevice_hid.size).toBe(0);
  });

  // The last column is the opposite of the setting: with `keepPlayWhenScreenOff` on, neither event
  // may interrupt the output.
  describe.each([
    ['lock-screen', false, true],
    ['suspend', false, true],
    ['lock-screen', true, false],
    ['suspend', true, false],
  ] as const)('on %s with keepPlayWhenScreenOff %s', (event, keep, stops) => {
    it(stops ? 'closes the windows and stops every display' : 'changes nothing', async () => {
      kit = await makeRegistry();
      kit.settings.keepPlayWhenScreenOff = keep;
      backend.setSpecs([A]);
      await scanNow();
      await vi.advanceTimersByTimeAsync(2000);
      kit.power.emit(event);
      // Lets a stop run to its end before the count is taken, so that a last write is not mistaken
      // for continuing output. Whether the count grows in the second after that decides the test.
      await vi.advanceTimersByTimeAsync(600);
      const n = backend.received(ID_A).length;
      await vi.advanceTimersByTimeAsync(1000);
      expect(backend.received(ID_A).length > n).toBe(!stops);
      expect(kit.windows.to('main', 'win_event')).toEqual(stops ? [{ key: 'close' }] : []);
      // The log line depends on the event alone and is written whatever the setting says.
      expect(kit.logger.lines.some((l) => l.msg === 'suspend')).toBe(event === 'suspend');
    });
  });

  it.each(['unlock-screen', 'resume'] as const)('%s reopens the windows and restarts every display', async (event) => {
    kit = await makeRegistry();
    // Even with playback kept on, coming back destroys the hidden window and starts the output
    // again.
    kit.settings.keepPlayWhenScreenOff = true;
    backend.setSpecs([A]);
    kit.windows.names.add(`hidden_${ID_A}`);
    await scanNow();
    await vi.advanceTimersByTimeAsync(2000);
    // Stopped by hand and given 400 ms to fall silent, so any growth after the event comes from
    // the restart.
    hid(ID_A)?.stop();
    await vi.advanceTimersByTimeAsync(400);
    const n = backend.received(ID_A).length;
    kit.power.emit(event);
    await vi.advanceTimersByTimeAsync(2000);
    expect(kit.windows.destroyed).toEqual([`hidden_${ID_A}`]);
    expect(kit.windows.to('main', 'win_event')).toEqual([{ key: 'open' }]);
    expect(backend.received(ID_A).length).toBeGreaterThan(n);
  });

  it('re-scans HID devices after a resume: a display that re-enumerated during sleep comes back', async () => {
    kit = await makeRegistry();
    backend.setSpecs([A]);
    await scanNow();
    kit.power.emit('suspend');
    await vi.advanceTimersByTimeAsync(1000);
    // During sleep the display re-enumerated under another id, and no plug event was seen.
    backend.setSpecs([B]);
    kit.power.emit('resume');
    // Long enough for the 100 ms of collecting requests, yet far short of the periodic scan, which
    // would skip HID devices anyway.
    await vi.advanceTimersByTimeAsync(150);
    expect(kit.registry.connectedDevice_hid.has(ID_B)).toBe(true);
  });

  it('answers width 480 and height 480 for an unknown device, and the info of a known one', async () => {
    kit = await makeRegistry();
    backend.setSpecs([A]);
    await scanNow();
    expect(kit.registry.getDeviceInfo({ deviceId: 'nope' })).toEqual({ width: 480, height: 480 });
    expect(kit.registry.getDeviceInfo({})).toEqual({ width: 480, height: 480 });
    kit.registry.setDeviceInfo({ deviceId: ID_A, lastRun: 'live', colour: 'red' });
    // New values are merged into the stored info, so the id and the default name are still there
    // beside the added colour.
    expect(kit.registry.getDeviceInfo({ deviceId: ID_A })).toMatchObject({ deviceId: ID_A, _live: false, colour: 'red', defaultDeviceName: 'Lumen ARGB AIO' });
  });

  it('ignores a firmware step for a device that is not connected', async () => {
    kit = await makeRegistry();
    const before = kit.hotplug.listenerCount();
    // The listener count alone would miss listeners that were taken away and put back, so the
    // removal itself is watched.
    const offSpy = vi.spyOn(kit.hotplug, 'off');
    expect(await kit.registry.handle({ key: 'OTA', value: { deviceId: 'nope' } })).toBeUndefined();
    expect(offSpy).not.toHaveBeenCalled();
    expect(kit.hotplug.listenerCount()).toBe(before);
    expect(kit.firmware.downloads).toBe(0);
  });

  it('runs the firmware step for a connected device with the listeners away, then scans everything', async () => {
    kit = await makeRegistry();
    backend.setSpecs([A]);
    await scanNow();
    const step = kit.registry.handle({ key: 'OTA', deviceId: ID_A });
    // Advancing by zero moves no time but lets pending promises run, which takes the step to the
    // point where both hotplug listeners are off.
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.hotplug.listenerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    await step;
    expect(kit.firmware.downloads).toBe(1);
    expect(kit.hotplug.listenerCount()).toBe(2);
    await vi.advanceTimersByTimeAsync(100);
    // The empty skip list means a scan of all families, including the HID devices that a periodic
    // scan leaves out.
    expect(kit.scans.at(-1)).toEqual([]);
  });

  it('closes down leaving no timer, listener, connection or open device behind', async () => {
    kit = await makeRegistry();
    backend.setSpecs([A, B]);
    await scanNow();
    kit.hotplug.emit('attach');
    // Long enough for the scan after the plug event to finish and for live output to run, so there
    // is real activity to shut down. The hook after the test closes the registry a second time,
    // which must do no harm.
    await vi.advanceTimersByTimeAsync(2000);
    await kit.registry.closeAll({ forShutdown: true });
    expect(vi.getTimerCount()).toBe(0);
    expect(kit.hotplug.listenerCount()).toBe(0);
    expect(kit.power.listenerCount()).toBe(0);
    expect(kit.registry.getAllDeviceObj().size).toBe(0);
    expect([backend.openHandles(ID_A), backend.openHandles(ID_B)]).toEqual([0, 0]);
    // Nothing comes back: no reconnect scan, no writes.
    const n = backend.received(ID_A).length;
    // Longer than the reconnect delay, the periodic scan of 2 to 4 s and the 8 s before a window
    // is destroyed, so a forgotten timer of that kind would have fired.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(backend.received(ID_A)).toHaveLength(n);
  });

  it('recover restarts live output one device at a time and the multi-device mode where it ran', async () => {
    kit = await makeRegistry();
    backend.setSpecs([A, B]);
    await scanNow();
    // Marks B as having last run the multi-device mode with theme t1, so recovery has to start
    // that mode for B, while A gets the plain 'live' request.
    kit.registry.setDeviceInfo({ deviceId: ID_B, lastRun: 'multipleMode_theme', _multipleMode_theme: { themeId: 't1' } });
    const live = vi.spyOn(hid(ID_A) as unknown as Connection, 'handle');
    const done = kit.registry.recover();
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(live).toHaveBeenCalledWith({ key: 'live' });
    expect(kit.multipleMode.runs).toEqual([{ ids: [ID_B], themeId: 't1', auto: true }]);
  });
});

describe('location grouping', () => {
  // Each `USB(n)` adds a port number, and the ACPI part before the first one is the prefix. The
  // group id joins the prefix with the last port, so ports 1 and 4 give `_4`. Without an ACPI
  // prefix or without a port, the id passed in serves as the group, which leaves the device
  // ungrouped; `USBROOT(0)` does not count as a port.
  it.each([
    [
      'ACPI(_SB_)#ACPI(PCI0)#ACPI(XHC_)#ACPI(RHUB)#ACPI(HS03)#USB(2)',
      { portNumber: [2], groupPrefix: 'ACPI(_SB_)#ACPI(PCI0)#ACPI(XHC_)#ACPI(RHUB)#ACPI(HS03)', groupId: 'ACPI(_SB_)#ACPI(PCI0)#ACPI(XHC_)#ACPI(RHUB)#ACPI(HS03)_2' },
    ],
    [
      'ACPI(_SB_)#ACPI(PCI0)#ACPI(XHC_)#ACPI(RHUB)#ACPI(HS0A)#USB(1)#USB(4)',
      { portNumber: [1, 4], groupPrefix: 'ACPI(_SB_)#ACPI(PCI0)#ACPI(XHC_)#ACPI(RHUB)#ACPI(HS0A)', groupId: 'ACPI(_SB_)#ACPI(PCI0)#ACPI(XHC_)#ACPI(RHUB)#ACPI(HS0A)_4' },
    ],
    ['PCIROOT(0)#PCI(1400)#USBROOT(0)#USB(3)', { portNumber: [3], groupPrefix: undefined, groupId: 'dev-id' }],
    ['ACPI(_SB_)#ACPI(PCI0)#ACPI(XHC_)#ACPI(RHUB)#ACPI(HS03)', { portNumber: [], groupPrefix: 'ACPI(_SB_)#ACPI(PCI0)#ACPI(XHC_)#ACPI(RHUB)#ACPI(HS03)', groupId: 'dev-id' }],
  ])('%s', (line, expected) => {
    expect(parseLocationPath(line, 'dev-id')).toEqual(expected);
  });
});
