import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDeviceRegistry, type DeviceRegistryHandle } from '../../main/_baseClass/deviceList/runtime.js';
import { FIRST_SNAPSHOT_MS, HANDLE_DELAY_MS, LIVE_SETTLE_MS, MAX_RETRIES, RETRY_DELAY_MS } from '../../main/_baseClass/HIDClass.js';
import { SCAN_DEBOUNCE_MS } from '../../main/_baseClass/deviceList/DeviceListClass.js';
import { VirtualHidBackend } from '../../main/platform/hid/virtualBackend.js';
import type { VirtualDeviceSpec } from '../../main/platform/hid/virtualSpec.js';
import { FakePowerMonitor } from '../../main/platform/power/types.js';
import { FakeFeed } from './helpers.js';
import { RecordingWindows } from './registryHelpers.js';

/**
 * Real timers, real random scan delays, three virtual coolers at once, each put through its own
 * fault again and again: a display that lost its connection must come back by itself, every time,
 * once the fault is gone, whichever scan, reconnect or debounce it happened to meet.
 */

const ROUNDS = 20;
const WRITE_TIMEOUT_MS = 100;
const MAX_SCAN_DELAY_MS = 4000;
/** Connect, the live start's pauses and one pace; the first write after the fault follows. */
const CONNECT_MS = HANDLE_DELAY_MS + LIVE_SETTLE_MS + FIRST_SNAPSHOT_MS + 1000;
/** A loaded machine runs timers late; the bound allows for it rather than failing on it. */
const LOAD_MARGIN_MS = 2000;
const RECOVERY_BOUND_MS = MAX_SCAN_DELAY_MS + SCAN_DEBOUNCE_MS + CONNECT_MS + WRITE_TIMEOUT_MS + RETRY_DELAY_MS + LOAD_MARGIN_MS;

type Fault = 'failWrites' | 'hangWrites' | 'failOpen';

const BASE: Record<Fault, VirtualDeviceSpec> = {
  failWrites: { vendorId: 0x5131, productId: 0x200e, usagePage: 1, product: 'Lumen ARGB AIO', manufacturer: 'RV', location: '1-2:1.0' },
  hangWrites: { vendorId: 0x5131, productId: 0x2007, usagePage: 65280, product: '', manufacturer: 'RV', location: '1-3:1.0' },
  failOpen: { vendorId: 0x5131, productId: 0x201a, usagePage: 1, product: 'Lumen', manufacturer: 'RV', location: '1-4:1.0' },
};
const ID: Record<Fault, string> = {
  failWrites: 'HID\\VID_5131&PID_200E\\1-2:1.0',
  hangWrites: 'HID\\VID_5131&PID_2007\\1-3:1.0',
  failOpen: 'HID\\VID_5131&PID_201A\\1-4:1.0',
};
/** The fault on: for a failed open the connection must end first, so its writes fail too. */
const FAULTY: Record<Fault, Partial<VirtualDeviceSpec>> = {
  failWrites: { failWrites: 1_000_000 },
  hangWrites: { hangWrites: true },
  failOpen: { failOpen: true, failWrites: 1_000_000 },
};
const FAULTS = Object.keys(BASE) as Fault[];

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

async function until(what: string, ok: () => boolean, withinMs: number): Promise<void> {
  const end = Date.now() + withinMs;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`${what}: not within ${withinMs} ms`);
    await sleep(20);
  }
}

describe('displays come back by themselves after faults', () => {
  const backend = new VirtualHidBackend({ writeTimeoutMs: WRITE_TIMEOUT_MS });
  const state = new Map<Fault, VirtualDeviceSpec>(FAULTS.map((f) => [f, BASE[f]]));
  let devices: DeviceRegistryHandle;

  const apply = (fault: Fault, spec: VirtualDeviceSpec): void => {
    state.set(fault, spec);
    backend.setSpecs([...state.values()]);
  };
  const lastReportAt = (fault: Fault): number => backend.received(ID[fault]).at(-1)?.t ?? -1;

  beforeAll(async () => {
    backend.setSpecs([...state.values()]);
    devices = await startDeviceRegistry({
      backend,
      feed: new FakeFeed(),
      windows: new RecordingWindows(),
      power: new FakePowerMonitor(),
      getSettings: () => ({}),
      writeTimeoutMs: WRITE_TIMEOUT_MS,
    });
    const started = Date.now();
    devices.tryToConnectAll({ startUp: true });
    for (const f of FAULTS) await until(`${f} display first report`, () => lastReportAt(f) > started, 10_000);
  });

  afterAll(async () => {
    await devices.closeAll();
    for (const f of FAULTS) expect(backend.openHandles(ID[f])).toBe(0);
  });

  /** One round of one fault: on until the connection has ended, a random while longer, then off. */
  async function round(fault: Fault, n: number): Promise<number> {
    const registry = devices.registry;
    const before = registry.connectedDevice_hid.get(ID[fault]);
    expect(before).toBeDefined();
    apply(fault, { ...BASE[fault], ...FAULTY[fault] });
    const closeBound = (MAX_RETRIES + 1) * (WRITE_TIMEOUT_MS + RETRY_DELAY_MS) + LOAD_MARGIN_MS;
    await until(`${fault} connection closed`, () => registry.connectedDevice_hid.get(ID[fault]) !== before, closeBound);
    // Clearing at a random point meets the registry in a different phase each time.
    await sleep(Math.random() * MAX_SCAN_DELAY_MS);
    const clearedAt = Date.now();
    apply(fault, BASE[fault]);
    await until(`${fault} display writing again after round ${n + 1} of ${ROUNDS}`, () => lastReportAt(fault) > clearedAt && registry.connectedDevice_hid.has(ID[fault]), RECOVERY_BOUND_MS);
    return lastReportAt(fault) - clearedAt;
  }

  it(`recovers from each fault ${ROUNDS} times out of ${ROUNDS}, each within the scan delay and the connect time`, async () => {
    const recoveries = await Promise.all(
      FAULTS.map(async (fault) => {
        const times: number[] = [];
        for (let i = 0; i < ROUNDS; i++) times.push(await round(fault, i));
        return [fault, times] as const;
      }),
    );
    for (const [fault, times] of recoveries) {
      console.log(`${fault}: ${times.length}/${ROUNDS} recovered, slowest ${Math.max(...times)} ms (bound ${RECOVERY_BOUND_MS} ms)`);
      expect(times).toHaveLength(ROUNDS);
      for (const t of times) expect(t).toBeLessThanOrEqual(RECOVERY_BOUND_MS);
    }
  }, 600_000);
});
