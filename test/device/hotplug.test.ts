/*
 * Drives createHotplugMonitor through its four sources of device changes: a timed poll of the HID
 * list, a watched device folder, libusb events and the virtual backend. The tests change a
 * simulated device list or fire a fake event, compare what the listeners received, and then check
 * that removing the listeners stops the work behind the monitor. The poll test runs on fake
 * timers, while the folder tests use real files and real time because file notifications come from
 * the operating system. Listeners go on before the change under test, since a monitor without them
 * does no reading.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEV_SETTLE_MS, type DevWatchHotplugMonitor } from '../../main/platform/usb/devWatchMonitor.js';
import { VirtualHidBackend } from '../../main/platform/hid/virtualBackend.js';
import { createHotplugMonitor, type HotplugChange } from '../../main/platform/usb/index.js';
import { UsbHotplugMonitor, type UsbModule } from '../../main/platform/usb/usbMonitor.js';
import { matchesWhiteList, RV_SEGMENT_LCD_SERIES_WHITE_LIST } from '../../main/constant/index.js';
import type { HidBackend } from '../../main/platform/hid/types.js';

/**
 * The cooler below passes this check and the keyboard does not, so the keyboard stands for a
 * device that must raise no event.
 */
const filter = (d: { vendorId: number; productId: number; usagePage?: number | undefined }) => matchesWhiteList(RV_SEGMENT_LCD_SERIES_WHITE_LIST, d);
/**
 * The three fields come back joined in the event id: this one is reported as
 * HID\VID_5131&PID_200E\1-1:1.0.
 */
const COOLER = { vendorId: 0x5131, productId: 0x200e, location: '1-1:1.0' };
const KEYBOARD = { vendorId: 0x046d, productId: 0xc31c, location: '1-5:1.0' };

/** A non-virtual backend over a virtual one, so the selection picks the poll. */
function realLooking(v: VirtualHidBackend): HidBackend & { calls: number } {
  // The counter lives on the returned object and goes up with each list read, so a test can tell a
  // monitor that reads and stays silent from one that does not read at all.
  const b = { kind: 'node-hid' as const, calls: 0, devices: () => (b.calls++, v.devices()), open: (p: string) => v.open(p) };
  return b;
}

describe('hot-plug by polling the HID list', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reports white-listed changes once a second, polls only while listened to', async () => {
    const v = new VirtualHidBackend();
    const backend = realLooking(v);
    // With usb and devDir both null, polling is the remaining source for a non-virtual backend.
    const monitor = createHotplugMonitor({ backend, filter, usb: null, devDir: null, pollIntervalMs: 1000 });
    expect(monitor.kind).toBe('poll');
    await vi.advanceTimersByTimeAsync(3000);
    // Three whole periods have passed without a listener, and the list has not been read once.
    expect(backend.calls).toBe(0);
    const events: [string, HotplugChange][] = [];
    const onAttach = (c: HotplugChange) => events.push(['attach', c]);
    const onDetach = (c: HotplugChange) => events.push(['detach', c]);
    // The cooler is plugged in before anyone listens, so it belongs to the starting state and must
    // not be reported as an attach.
    v.setSpecs([COOLER]);
    monitor.on('attach', onAttach);
    monitor.on('detach', onDetach);
    // The first look only learns what is there.
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual([]);
    v.setSpecs([COOLER, KEYBOARD]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(events).toEqual([]);
    // Each change gets its own tick, because a poll sees just the state at that moment: a cooler
    // removed and put back between two ticks would look unchanged.
    v.setSpecs([KEYBOARD]);
    await vi.advanceTimersByTimeAsync(1000);
    v.setSpecs([COOLER]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(events.map((e) => e[0])).toEqual(['detach', 'attach']);
    expect(events[0]?.[1].id).toBe('HID\\VID_5131&PID_200E\\1-1:1.0');
    monitor.off('attach', onAttach);
    monitor.off('detach', onDetach);
    // Counting timers proves the interval was cleared; a timer that still ran but skipped its read
    // would pass the call count below.
    expect(vi.getTimerCount()).toBe(0);
    const calls = backend.calls;
    await vi.advanceTimersByTimeAsync(5000);
    expect(backend.calls).toBe(calls);
  });
});

describe('hot-plug from hidraw nodes in the device folder', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the shared array while handing over its entries, so a folder is removed
    // once, even when its test failed.
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });
  // Checks the condition every 10 ms on the real clock and gives up after 5 seconds, naming what
  // it waited for so a failure can be told apart from the others.
  const until = async (cond: () => boolean, what: string): Promise<void> => {
    const end = Date.now() + 5000;
    while (!cond()) {
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 10));
    }
  };

  it.each([
    ['watches the folder and reads the list only when a hidraw node comes or goes', 'watched', 'inotify'],
    ['polls the list when the folder cannot be watched', 'missing', 'poll'],
  ])('%s', async (_name, folder, mode) => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'dev-'));
    dirs.push(root);
    // The missing folder still gives a monitor of kind devwatch; the fallback to polling shows in
    // its mode once a listener is attached.
    const dev = folder === 'watched' ? root : path.join(root, 'no-such-dev');
    const v = new VirtualHidBackend();
    const backend = realLooking(v);
    const monitor = createHotplugMonitor({ backend, filter, usb: null, devDir: dev, pollIntervalMs: 50 });
    expect(monitor.kind).toBe('devwatch');
    const events: string[] = [];
    const onAttach = (c: HotplugChange): number => events.push(`attach ${c.id}`);
    const onDetach = (c: HotplugChange): number => events.push(`detach ${c.id}`);
    v.setSpecs([KEYBOARD]);
    monitor.on('attach', onAttach);
    monitor.on('detach', onDetach);
    expect((monitor as DevWatchHotplugMonitor).mode).toBe(mode);
    // The first look must be over before the cooler is added. Otherwise the cooler would count as
    // already present and no attach would follow.
    await until(() => backend.calls >= 1, 'the first look');
    v.setSpecs([KEYBOARD, COOLER]);
    if (mode === 'inotify') {
      // Another kind of node changes nothing and costs no read.
      fs.writeFileSync(path.join(dev, 'ttyS9'), '');
      // Waiting twice the settle time gives a wrongly triggered read the chance to happen before
      // the count is checked.
      await new Promise((r) => setTimeout(r, DEV_SETTLE_MS * 2));
      expect(backend.calls).toBe(1);
      // The file is just the trigger, and the device itself comes from the list, so setSpecs has
      // to run before the node appears.
      fs.writeFileSync(path.join(dev, 'hidraw9'), '');
    }
    await until(() => events.length === 1, 'the attach');
    v.setSpecs([KEYBOARD]);
    if (mode === 'inotify') fs.rmSync(path.join(dev, 'hidraw9'));
    await until(() => events.length === 2, 'the detach');
    expect(events).toEqual(['attach HID\\VID_5131&PID_200E\\1-1:1.0', 'detach HID\\VID_5131&PID_200E\\1-1:1.0']);
    monitor.off('attach', onAttach);
    monitor.off('detach', onDetach);
    expect((monitor as DevWatchHotplugMonitor).mode).toBe('off');
    const calls = backend.calls;
    // 300 ms covers six poll intervals of 50 ms, enough to expose a poll that outlived its
    // listeners.
    await new Promise((r) => setTimeout(r, 300));
    expect(backend.calls).toBe(calls);
  });
});

describe('hot-plug from libusb events', () => {
  it('forwards white-listed attach and detach and lets go of the usb events with the last listener', () => {
    // Keeps the handlers per event name, so the test can both fire events at the monitor and count
    // what it left registered.
    const handlers = new Map<string, Set<(d: unknown) => void>>();
    const mod: UsbModule = {
      usb: {
        on: (e, fn) => handlers.set(e, (handlers.get(e) ?? new Set()).add(fn as (d: unknown) => void)),
        off: (e, fn) => handlers.get(e)?.delete(fn as (d: unknown) => void),
      },
      getDeviceList: () => [1],
    };
    // Where there is no device folder to watch (not Linux); with one, its events are not used.
    const dev = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-dev-'));
    expect(createHotplugMonitor({ backend: realLooking(new VirtualHidBackend()), filter, usb: mod, devDir: dev }).kind).toBe('devwatch');
    fs.rmSync(dev, { recursive: true });
    const monitor = createHotplugMonitor({ backend: realLooking(new VirtualHidBackend()), filter, usb: mod, devDir: null });
    expect(monitor).toBeInstanceOf(UsbHotplugMonitor);
    const seen: string[] = [];
    const fn = (c: HotplugChange) => seen.push(`${c.vendorId}:${c.productId}`);
    monitor.on('attach', fn);
    // Passes the nested deviceDescriptor shape to the handlers, which the monitor has to turn into
    // vendorId and productId.
    const fire = (e: string, idVendor: number, idProduct: number) => handlers.get(e)?.forEach((h) => h({ deviceDescriptor: { idVendor, idProduct } }));
    fire('attach', 0x5131, 0x200e);
    fire('attach', 0x046d, 0xc31c);
    // The ids are printed in decimal: 0x5131 is 20785 and 0x200e is 8206. The keyboard fired
    // second is absent.
    expect(seen).toEqual(['20785:8206']);
    monitor.off('attach', fn);
    // A size of 0 rather than undefined for detach shows that the monitor subscribed to both
    // events, though the test listened to attach alone, and released both.
    expect([handlers.get('attach')?.size, handlers.get('detach')?.size]).toEqual([0, 0]);
  });
});

describe('hot-plug of simulated coolers', () => {
  it('follows the virtual backend', () => {
    const v = new VirtualHidBackend();
    const monitor = createHotplugMonitor({ backend: v, filter });
    expect(monitor.kind).toBe('virtual');
    const seen: string[] = [];
    const onA = (c: HotplugChange) => seen.push(`attach ${c.id}`);
    monitor.on('attach', onA);
    v.setSpecs([KEYBOARD, COOLER]);
    // Nothing is awaited here: the virtual backend's event must reach the listener before setSpecs
    // returns.
    expect(seen).toEqual(['attach HID\\VID_5131&PID_200E\\1-1:1.0']);
    monitor.off('attach', onA);
    expect(v.listenerCount('attach')).toBe(0);
  });
});
