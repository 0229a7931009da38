import type os from 'node:os';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { silentLogger } from '../../main/platform/log.js';
import { StaticFactsSource, type StaticFactsApi } from '../../main/util/system/sources/staticFacts.js';
import { WindowsSource, type WindowsApi } from '../../main/util/system/sources/windows.js';
import { recordingLogger } from '../device/helpers.js';

/**
 * All busy time goes into `user`, so the load of a core is simply the busy delta divided by the
 * sum of both deltas.
 */
const times = (busy: number, idle: number): os.CpuInfo['times'] => ({ user: busy, nice: 0, sys: 0, idle, irq: 0 });

describe('Windows source (built-ins plus systeminformation)', () => {
  // Stops sources even after a failed assertion, so that no background loop outlives its test. The
  // test also stops its source itself, so stop() must bear a second call.
  const stops: Array<() => void> = [];
  afterEach(() => stops.splice(0).forEach((s) => s()));

  it('takes CPU load from tick deltas and memory from the built-ins, and network rates in the background', async () => {
    let cpus = [{ speed: 3600, times: times(100, 900) }, { speed: 3600, times: times(100, 900) }];
    const api: WindowsApi = {
      cpus: () => cpus,
      totalmem: () => 32 * 1024 ** 3,
      freemem: () => 8 * 1024 ** 3,
      networkStats: async () => [{ iface: 'Ethernet', rx_sec: 2e6, tx_sec: 5e5 }],
      // Without a sensor provider Windows gives no temperature.
      cpuTemperature: async () => ({ main: -1 }),
      startShell: vi.fn(),
      releaseShell: vi.fn(),
    };
    const src = new WindowsSource({ log: silentLogger, api, slowMs: 10 });
    stops.push(() => src.stop());
    await src.start();
    // Network rates arrive from the background loop, so the first reads may lack them. These reads
    // see unchanged ticks, which leaves the deltas below intact.
    await vi.waitFor(() => expect(src.read().net).toEqual({ down: 2, up: 0.5 }));
    // The first core gained 50 busy and 50 idle ticks, so 50 %; the second 100 idle ticks, so 0 %.
    // Together that is 50 of 200, a total of 25 %. The API function returns the variable, so the
    // new array is seen by the next read.
    cpus = [{ speed: 3600, times: times(150, 950) }, { speed: 3600, times: times(100, 1000) }];
    const snap = src.read();
    expect(snap.cpuLayout!.utilization_list).toEqual([
      { sensorname: 'CPU Total', value: 25 },
      { sensorname: 'CPU Core #1', value: 50 },
      { sensorname: 'CPU Core #2', value: 0 },
    ]);
    // The -1 from the API counts as no reading and must not appear as a temperature.
    expect(snap.cpuLayout!.temperature_list).toBeUndefined();
    // 8 of 32 GiB are free, so 24 / 32 = 75 % is in use.
    expect(snap.mem).toMatchObject({ utilization: 75, total: 32 * 1024 ** 3 });
    expect(snap.memLayout!.total).toBe(32);
    src.stop();
    expect(api.startShell).toHaveBeenCalledTimes(1);
    expect(api.releaseShell).toHaveBeenCalledTimes(1);
  });
});

describe('static facts', () => {
  it('never holds up a read: facts appear once the slow calls answer, and a failing call is logged once', async () => {
    let answered = false;
    // Takes the resolver of the pending memLayout promise, which lets the test decide when the
    // slow call answers.
    let answerModules: (v: Awaited<ReturnType<StaticFactsApi['memLayout']>>) => void = () => {};
    const api: StaticFactsApi = {
      cpu: async () => ({ manufacturer: 'AMD', brand: 'Ryzen 7 7800X3D' }),
      memLayout: () => (answered ? Promise.resolve([]) : new Promise((r) => (answerModules = r))),
      baseboard: async () => {
        throw new Error('dmidecode needs root');
      },
      osInfo: async () => ({ hostname: 'pc', distro: 'Debian GNU/Linux', release: '12' }),
      diskLayout: async () => [],
      fsSize: async () => [],
    };
    const logger = recordingLogger();
    // The long refresh period keeps a scheduled refresh out of this test; the second one is called
    // by hand below.
    const src = new StaticFactsSource({ log: logger, disks: false, api, refreshMs: 60_000 });
    // Returns although memLayout has not answered yet; if start waited for it, the test would hang
    // here.
    await src.start();
    expect(src.read().memLayout).toBeUndefined();
    // Set before the second refresh, so that its memLayout call resolves at once instead of
    // waiting on a new promise that nothing answers.
    answered = true;
    answerModules([{ size: 16 * 1024 ** 3, clockSpeed: 6000, manufacturer: 'Kingston', partNum: 'KF560C36', serialNum: 'S1', bank: 'A1' }]);
    await vi.waitFor(() => expect(src.read().memLayout).toBeDefined());
    const snap = src.read();
    expect(snap.cpuLayout!.name_list).toEqual([{ sensorname: 'CPU', value: 'AMD Ryzen 7 7800X3D' }]);
    // The size is given in MiB: 16 GiB are 16384. Maker and part number are joined into the name,
    // and the bank is not passed on.
    expect(snap.memLayout![0]).toEqual({ name: 'Kingston KF560C36', size: 16384, serialNum: 'S1', currentRefreshRate: 6000 });
    expect(snap.memLayout!.currentRefreshRate_list).toEqual([{ sensorname: 'Memory Clock', value: 6000 }]);
    expect(snap.baseInfo).toEqual({ hostname: 'pc', systemname: 'Debian GNU/Linux 12' });
    expect(snap.mainBordLayout).toBeUndefined();
    // A second refresh fails the same way without a second log line.
    await src.refresh();
    expect(logger.lines.filter((l) => l.level === 'warn' && l.msg?.includes('board'))).toHaveLength(1);
    src.stop();
  });
});
