/**
 * A burst of setting changes from a page against the core's real setting handlers and bridge, with a
 * display's send loop (a 200 ms timer writing to the virtual HID backend) running beside it.
 * Figures: the longest event-loop stall, the display's longest gap between two writes and its
 * writes against the number its pace asks for, and the time until every change was answered.
 * The baseline is the same burst on a store that writes the file once per change, synchronously
 * (what the store did before its writes were coalesced), measured in the same run.
 *
 *   npx tsx bench/settingBurst.ts [--changes=2000]
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { BridgeServer } from '../main/bridge/bridgeServer.js';
import { getBodyData } from '../main/bridge/getBodyData.js';
import { RequestHandlers } from '../main/bridge/handlers.js';
import { VirtualHidBackend } from '../main/platform/hid/virtualBackend.js';
import { begin } from '../main/routes/setting/index.js';
import type { SettingDeps } from '../main/routes/setting/deps.js';
import { closeLog, initLog } from '../main/util/logger.js';
import type { SettingsRecord } from '../main/util/settingsRules.js';
import { Store } from '../main/util/store.js';

const changes = Number(/^--changes=(\d+)$/.exec(process.argv.find((a) => a.startsWith('--changes=')) ?? '')?.[1] ?? 2000);
const PACE_MS = 200;

/** The store as it was: every change written whole, at once, on the event loop. */
class WriteEachChangeStore {
  private record: SettingsRecord = {};
  private n = 0;
  constructor(private readonly dir: string) {}
  getSetting(): SettingsRecord {
    return structuredClone(this.record);
  }
  setSetting(value: SettingsRecord): Promise<void> {
    const copy = structuredClone(value);
    const temp = path.join(this.dir, `config.json.tmp-${++this.n}`);
    fs.writeFileSync(temp, JSON.stringify({ setting: copy }, null, '\t'), { mode: 0o600 });
    fs.renameSync(temp, path.join(this.dir, 'config.json'));
    this.record = copy;
    return Promise.resolve();
  }
}

/** The page: sends every change at once, then waits for all the replies. Runs in its own process. */
const PAGE = `
const WebSocket = require(process.argv[1]);
const [url, origin, n] = [process.argv[2], process.argv[3], Number(process.argv[4])];
const ws = new WebSocket(url, { origin });
ws.on('open', () => {
  let left = n, failed = 0;
  const t0 = Date.now();
  ws.on('message', (d) => {
    const m = JSON.parse(d.toString());
    if (m.t !== 'reply') return;
    if (!m.ok || (m.value && m.value.errMsg)) failed++;
    if (--left === 0) { process.stdout.write(JSON.stringify({ ms: Date.now() - t0, failed })); ws.close(); }
  });
  for (let i = 0; i < n; i++) {
    const body = JSON.stringify({ deviceId: null, filter: { cpuLayout_temperature: 'CPU Core #' + (i % 8) }, cycleInterval: i });
    ws.send(JSON.stringify({ t: 'invoke', id: i, channel: 'setting/setSetting', args: [{ body }] }));
  }
});
`;

interface Figures {
  stallMs: number;
  gapMs: number;
  writes: number;
  expected: number;
  answeredMs: number;
  failed: number;
}

async function burst(store: SettingDeps['store'], label: string): Promise<Figures> {
  const handlers = new RequestHandlers();
  const server = http.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  const bridge = new BridgeServer({ handlers });
  bridge.attach(server, port);
  const toAll = (channel: string, payload: unknown): void => void bridge.push('main', channel, payload);
  begin(handlers, {
    getBodyData,
    store,
    messenger: { sendToAll: toAll, sendToMain: (c, p) => bridge.push('main', c, p) > 0 },
    version: '1.0.6',
    installService: async () => undefined,
    sensors: { close: () => undefined, open: async () => undefined },
    checkForUpdate: async () => undefined,
    setGpu: async () => undefined,
    relaunchApp: () => undefined,
  });

  // The display: one 64-byte report every PACE_MS, rescheduled after each write, as the send loop does.
  const backend = new VirtualHidBackend({ keepReports: 1 });
  backend.setSpecs([{ vendorId: 20785, productId: 8206, usagePage: 1, product: 'bench', manufacturer: 'bench' }]);
  const [device] = await backend.devices();
  const handle = await backend.open(device!.path);
  const writes: number[] = [];
  let running = true;
  let timer: NodeJS.Timeout | undefined;
  const loop = async (): Promise<void> => {
    if (!running) return;
    await handle.write(new Uint8Array(64));
    writes.push(performance.now());
    timer = setTimeout(() => void loop(), PACE_MS);
  };
  void loop();
  await new Promise((r) => setTimeout(r, 1000));

  const loopDelay = monitorEventLoopDelay({ resolution: 10 });
  loopDelay.enable();
  const t0 = performance.now();
  const page = spawn(process.execPath, ['-e', PAGE, require_ws(), `ws://127.0.0.1:${port}/__ipc/socket?win=main&token=${bridge.token}`, `http://127.0.0.1:${port}`, String(changes)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  page.stdout.on('data', (d: Buffer) => (out += d.toString()));
  await new Promise((r) => page.once('exit', r));
  // A little after the last reply, so a display gap at the end is seen too.
  await new Promise((r) => setTimeout(r, 2 * PACE_MS));
  const t1 = performance.now();
  loopDelay.disable();
  running = false;
  clearTimeout(timer);
  await backend.stop();
  await bridge.close();
  await new Promise((r) => server.close(r));

  const during = writes.filter((t) => t >= t0 && t <= t1);
  let gap = 0;
  for (let i = 1; i < during.length; i++) gap = Math.max(gap, (during[i] as number) - (during[i - 1] as number));
  const page_ = JSON.parse(out || '{"ms":NaN,"failed":NaN}') as { ms: number; failed: number };
  const figures = {
    stallMs: loopDelay.max / 1e6,
    gapMs: gap,
    writes: during.length,
    expected: Math.floor((t1 - t0) / PACE_MS),
    answeredMs: page_.ms,
    failed: page_.failed,
  };
  console.log(
    `${label.padEnd(26)} longest stall ${figures.stallMs.toFixed(0).padStart(5)} ms, display's longest gap ${figures.gapMs.toFixed(0).padStart(5)} ms ` +
      `(${figures.writes} writes of ${figures.expected} its pace asks for), ${changes} changes answered in ${figures.answeredMs} ms, ${figures.failed} failed`,
  );
  return figures;
}

function require_ws(): string {
  return path.resolve('node_modules/ws');
}

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-bench-burst-'));
initLog({ dir: path.join(root, 'logs') });
try {
  const baseDir = fs.mkdtempSync(path.join(root, 'base-'));
  const base = await burst(new WriteEachChangeStore(baseDir), 'one write per change');
  const store = new Store(fs.mkdtempSync(path.join(root, 'coalesced-')));
  const now = await burst(store, 'coalesced writes');
  console.log(
    `ratios (coalesced / one write per change): stall ${(now.stallMs / base.stallMs).toFixed(2)}, display gap ${(now.gapMs / base.gapMs).toFixed(2)}, ` +
      `time to answer all ${(now.answeredMs / base.answeredMs).toFixed(2)}`,
  );
  const kept = new Store(store.dir).getSetting();
  console.log(`last change on disk: cycleInterval ${String(kept.cycleInterval)} (expected ${changes - 1})`);
} finally {
  await closeLog();
  fs.rmSync(root, { recursive: true, force: true });
}
