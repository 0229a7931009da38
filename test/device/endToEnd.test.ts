import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SensorFeed, SensorSubscription } from '../../main/_baseClass/HIDClass.js';
import { startDeviceRegistry, type DeviceRegistryHandle, type DeviceRuntime } from '../../main/_baseClass/deviceList/runtime.js';
import type { DecodedReport } from '../../main/_baseClass/hidReport/index.js';
import { hexOf } from '../../main/platform/hid/hex.js';
import { silentLogger } from '../../main/platform/log.js';
import type { VirtualHidBackend } from '../../main/platform/hid/virtualBackend.js';
import { FakePowerMonitor } from '../../main/platform/power/types.js';
import { toFilteredSnapshot } from '../../main/util/system/snapshotForms.js';
import { ReplaySource } from '../../main/util/system/sources/replay.js';
import { RecordingWindows } from './registryHelpers.js';

/**
 * One process, the real pieces end to end: the sensor service's replay source and snapshot form,
 * the registry with the edition's driver found through the overlay lookup, and two simulated
 * coolers of different variants driven by an edited simulate file, traced to a file.
 */

const REPLAY = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'replay.json');
const GENERIC = { vendorId: 20785, productId: 8206, usagePage: 1, product: 'Lumen ARGB AIO', manufacturer: 'RV', location: '1-2:1.0' };
const ASCII = { vendorId: 20785, productId: 8199, usagePage: 65280, product: '', manufacturer: 'RV', location: '1-3:1.0' };
const GENERIC_ID = 'HID\\VID_5131&PID_200E\\1-2:1.0';
const ASCII_ID = 'HID\\VID_5131&PID_2007\\1-3:1.0';

/** Snapshots from the replay source, one a second, in the filtered form every connection asks for. */
class ReplayFeed implements SensorFeed {
  readonly subs = new Map<string, SensorSubscription>();
  private timer: NodeJS.Timeout | undefined;
  constructor(private readonly source: ReplaySource) {}
  setConfig(sub: SensorSubscription): void {
    this.subs.set(sub.mark, sub);
  }
  clear(sub: SensorSubscription): void {
    this.subs.delete(sub.mark);
  }
  start(): void {
    this.timer = setInterval(() => {
      const snap = toFilteredSnapshot(this.source.read(), {}, new Date());
      for (const s of this.subs.values()) s.callBack?.(snap);
    }, 1000);
  }
  stop(): void {
    clearInterval(this.timer);
  }
}

const realSetTimeout = globalThis.setTimeout;

describe('replay source to two virtual coolers', () => {
  let dir: string;
  let simFile: string;
  let trace: string;
  let rt: DeviceRuntime;
  let devices: DeviceRegistryHandle;
  let feed: ReplayFeed;
  let windows: RecordingWindows;

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-'));
    simFile = path.join(dir, 'coolers.json');
    trace = path.join(dir, 'trace.jsonl');
    fs.writeFileSync(simFile, JSON.stringify([GENERIC, ASCII]));
    const source = new ReplaySource(REPLAY, silentLogger);
    await source.start();
    feed = new ReplayFeed(source);
    windows = new RecordingWindows();
    devices = await startDeviceRegistry({
      argv: [`--simulate=${simFile}`, `--simulate-trace=${trace}`],
      feed,
      windows,
      power: new FakePowerMonitor(),
      random: () => 0.5,
      getSettings: () => ({}),
      writeTimeoutMs: 1000,
    });
    rt = devices.runtime;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });

  afterEach(async () => {
    vi.useRealTimers();
    feed.stop();
    await devices.closeAll();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const backend = (): VirtualHidBackend => rt.backend as VirtualHidBackend;

  /** Writes the simulate file and lets the watcher (real time) and the reload (fake time) run. */
  async function edit(specs: object[]): Promise<void> {
    const before = backend().reloads;
    fs.writeFileSync(simFile, JSON.stringify(specs));
    for (let i = 0; i < 300 && backend().reloads === before; i++) {
      await new Promise((r) => realSetTimeout(r, 10));
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(backend().reloads).toBeGreaterThan(before);
  }

  function intervals(id: string, from: number): number[] {
    const t = backend().received(id).filter((r) => r.t >= from).map((r) => r.t);
    return t.slice(1).map((x, i) => x - (t[i] as number));
  }

  const decodedCpu = (id: string, from = 0): string[] =>
    [...new Set(backend().received(id).filter((r) => r.t >= from).map((r) => decode(id, r.bytes)))];

  function decode(id: string, bytes: Uint8Array): string {
    const info = id === GENERIC_ID ? { ...GENERIC, deviceId: id } : { ...ASCII, deviceId: id };
    return (decoder(bytes, info) as DecodedReport).fields.cpuTemperature?.text ?? '?';
  }
  let decoder: (b: Uint8Array, d: object) => unknown;

  it('shows the replayed readings at each display pace, follows unplug and replug, and survives a hung display', async () => {
    decoder = (await import('../../main/_replace_RV_SEGMENT_LCD_SERIES_B/util/targetDevice.js')).reportDriver.decodeReport as never;
    const registry = devices.registry;
    feed.start();
    devices.tryToConnectAll({ startUp: true });
    await vi.advanceTimersByTimeAsync(6000);

    // Pace: 200 ms for the generic report, 1000 ms for the ASCII-digit one, to the millisecond.
    const t0 = Date.now() - 3000;
    expect(new Set(intervals(GENERIC_ID, t0))).toEqual(new Set([200]));
    expect(new Set(intervals(ASCII_ID, t0))).toEqual(new Set([1000]));
    // Digits: both replayed frames reach both displays, each in its own format.
    expect(decodedCpu(GENERIC_ID, t0).sort()).toEqual(['45.25', '61.50']);
    expect(decodedCpu(ASCII_ID, t0).sort()).toEqual(['45', '62']);

    // The main window's page is told of each new report, described; with its page closed nothing is sent.
    type Pushed = { key: string; value: { deviceId: string; hex: string; decoded: DecodedReport } };
    const reportPushes = (): Pushed['value'][] =>
      (windows.to('main', 'device_event') as Pushed[]).filter((p) => p.key === 'report').map((p) => p.value);
    const pushed = reportPushes();
    expect(new Set(pushed.map((r) => r.deviceId))).toEqual(new Set([GENERIC_ID, ASCII_ID]));
    expect(new Set(pushed.filter((r) => r.deviceId === ASCII_ID).map((r) => r.decoded.fields.cpuTemperature?.text))).toEqual(new Set(['45', '62']));
    // The hex as the trace writes it: what the display received, byte by byte.
    const asciiHex = new Set(backend().received(ASCII_ID).map((r) => hexOf(r.bytes)));
    for (const r of pushed.filter((p) => p.deviceId === ASCII_ID)) expect(asciiHex.has(r.hex)).toBe(true);
    windows.pages.delete('main');
    await vi.advanceTimersByTimeAsync(3000);
    expect(reportPushes()).toHaveLength(pushed.length);
    windows.pages.add('main');
    await vi.advanceTimersByTimeAsync(2000);
    expect(reportPushes().length).toBeGreaterThan(pushed.length);

    // Unplug the ASCII cooler: detach event, and its writes stop.
    await edit([GENERIC]);
    expect(windows.to('main', 'device_event')).toContainEqual({ key: 'detach', value: [ASCII_ID] });
    const unpluggedAt = Date.now();
    await vi.advanceTimersByTimeAsync(4000);
    expect(backend().received(ASCII_ID).filter((r) => r.t > unpluggedAt)).toEqual([]);
    expect(registry.connectedDevice_hid.has(ASCII_ID)).toBe(false);

    // Plug it back: attach (500 ms), debounce (100 ms), connect and live start (1.6 s).
    await edit([GENERIC, ASCII]);
    const pluggedAt = Date.now();
    await vi.advanceTimersByTimeAsync(3000);
    expect(registry.connectedDevice_hid.has(ASCII_ID)).toBe(true);
    expect(backend().received(ASCII_ID).filter((r) => r.t > pluggedAt).length).toBeGreaterThan(0);

    // The generic cooler hangs its writes: closed after ten retries, while the other keeps its pace.
    const first = registry.connectedDevice_hid.get(GENERIC_ID);
    await edit([{ ...GENERIC, hangWrites: true }, ASCII]);
    const hungAt = Date.now();
    await vi.advanceTimersByTimeAsync(11 * 1200 + 500);
    expect(registry.connectedDevice_hid.get(GENERIC_ID)).not.toBe(first);
    expect(backend().received(GENERIC_ID).filter((r) => r.t > hungAt + 50)).toEqual([]);
    expect(new Set(intervals(ASCII_ID, hungAt))).toEqual(new Set([1000]));

    // It comes back to life: the connection made after the close writes again.
    await edit([GENERIC, ASCII]);
    const backAt = Date.now();
    await vi.advanceTimersByTimeAsync(15_000);
    const again = backend().received(GENERIC_ID).filter((r) => r.t > backAt);
    expect(again.length).toBeGreaterThan(10);
    expect(registry.connectedDevice_hid.has(GENERIC_ID)).toBe(true);

    // The trace file holds every report with its decoded content.
    await backend().stop();
    const lines = fs.readFileSync(trace, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { t: number; deviceId: string; hex: string; decoded: DecodedReport });
    expect(lines.length).toBe(backend().received(GENERIC_ID).length + backend().received(ASCII_ID).length);
    const ascii = lines.find((l) => l.deviceId === ASCII_ID && l.decoded.fields.cpuTemperature?.text === '45');
    expect(ascii?.hex.startsWith('00 30 34 35 30 30 35 31')).toBe(true);
    expect(ascii?.decoded.variant).toBe('asciiDigit');
  }, 60_000);
});
