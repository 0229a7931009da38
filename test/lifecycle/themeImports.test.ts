import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_RECORD_BYTES } from '../../main/util/theme/recordJson.js';
import { buildArchive, buildPaddedTheme } from '../theme/archiveBuilder.js';
import { builtAppRuns, readTrace, tempRoot, waitFor, type AppRun } from './helpers/app.js';
import { connectBridge, pageAddress } from './helpers/screens.js';

/**
 * The built application installing theme archives while it feeds a simulated cooler: what an
 * interrupted installation left is gone after a start, and no installation, hostile or merely large,
 * holds the event loop long enough to make the cooler miss a report. Needs `npm run build` first.
 */
const start = builtAppRuns();
const MiB = 1024 * 1024;
/** The cooler is written every 200 ms; a gap past this is a stall of the core. */
const MAX_GAP_MS = 300;

let server: http.Server;
let host = '';
const served = new Map<string, string>();

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const file = served.get(req.url ?? '');
    if (!file) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-length': fs.statSync(file).size });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
});

/** The longest time between two reports to the cooler from `from` to `to`, once the trace holds both ends. */
async function longestGap(app: AppRun, from: number, to: number): Promise<number> {
  await waitFor('reports after the import', () => readTrace(app.trace).some((l) => l.t > to) || undefined, 15000);
  const times = readTrace(app.trace)
    .map((l) => l.t)
    .filter((t) => t >= from && t <= to)
    .sort((a, b) => a - b);
  expect(times.length).toBeGreaterThan(2);
  let gap = 0;
  for (let i = 1; i < times.length; i++) gap = Math.max(gap, (times[i] as number) - (times[i - 1] as number));
  return gap;
}

const THEME = { deviceWidth: 480, deviceHeight: 480, id: '1766500000000_Imp1', label: 'Imported', children: [] };
const onLinux = describe.runIf(process.platform === 'linux');

onLinux('theme imports in a running core', { timeout: 180000 }, () => {
  it('staging folders and downloads that a killed installation left are removed at start; the rest of the data folder stays', async () => {
    const dir = tempRoot();
    const data = path.join(dir, 'data');
    for (const f of ['.theme-install-Ab12Cd/media/video/half.mp4', 'cloudThemeTemp/partial.qx', 'cloudThemeTemp/1a2b-other.qx', 'media/image/kept.png', '.theme-install-note.txt']) {
      fs.mkdirSync(path.dirname(path.join(data, f)), { recursive: true });
      fs.writeFileSync(path.join(data, f), 'left over');
    }
    const app = start([], dir);
    (await connectBridge(await pageAddress(app))).close();
    const left = fs.readdirSync(data);
    expect(left.filter((f) => f.startsWith('.theme-install-'))).toEqual([]);
    expect(fs.readdirSync(path.join(data, 'cloudThemeTemp'))).toEqual([]);
    expect(fs.readFileSync(path.join(data, 'media/image/kept.png'), 'utf8')).toBe('left over');
  });

  it('a hostile archive is refused at once and one as large as allowed installs, and neither holds the cooler past 300 ms, or past the longest gap of a quiet stretch by more than one report', async () => {
    const dir = tempRoot();
    const hostile = await buildPaddedTheme(path.join(dir, 'huge.qx'), THEME, 400 * MiB);
    expect(fs.statSync(hostile).size).toBeLessThan(2 * MiB);
    // About as much as a theme may hold: a record near the cap, of many small keys (some 16 bytes
    // each), and a 64 MB medium.
    const keys = Object.fromEntries(Array.from({ length: Math.floor(MAX_RECORD_BYTES / 17) }, (_, i) => [`k${i}`, i]));
    const large = await buildArchive(path.join(dir, 'large.qx'), { ...THEME, id: '1766500000000_Big1', bgMedia: ['media/video/big.mp4'], keys }, [{ name: 'media/video/big.mp4', data: Buffer.alloc(64 * MiB) }]);
    served.set('/huge.qx', hostile).set('/large.qx', large);

    process.env.RV_CLOUD_THEME_API_HOST = host;
    let app: AppRun;
    try {
      app = start([], dir);
    } finally {
      delete process.env.RV_CLOUD_THEME_API_HOST;
    }
    const page = await connectBridge(await pageAddress(app));
    await waitFor('reports', () => readTrace(app.trace).length > 5 || undefined, 30000);

    // What the machine itself adds: the longest gap in a quiet stretch of the same run, no import
    // under way. A loaded machine can delay a write past 300 ms on its own; an import may not add
    // to that by more than a report's worth.
    const quietFrom = Date.now();
    await new Promise((r) => setTimeout(r, 3000));
    const quiet = await longestGap(app, quietFrom, Date.now());
    const limit = Math.max(MAX_GAP_MS, quiet + 100);

    const gaps: Record<string, number> = {};
    for (const [name, themeId] of [['huge.qx', 'h'], ['large.qx', 'l']] as const) {
      const from = Date.now();
      const reply = page.invoke('theme/downloadCloudTheme', { themeId, packageFile: { url: `${host}/${name}`, fileName: name } });
      if (name === 'huge.qx') await expect(reply).rejects.toThrow(/"code":"ARCHIVE_REFUSED".*theme\.json is 419430400 bytes/);
      else await expect(reply).resolves.toMatch(/large\.qx$/);
      const to = Date.now();
      gaps[name] = await longestGap(app, from - 1000, to + 1000);
    }
    page.close();
    // The figure for the record of this run.
    console.log(`longest gap between cooler reports during an import: ${JSON.stringify(gaps)} ms (quiet: ${quiet} ms)`);
    expect(Math.max(...Object.values(gaps))).toBeLessThan(limit);
    expect(fs.readdirSync(path.join(dir, 'data', 'themes')).some((f) => f.endsWith('_1766500000000_Big1.json'))).toBe(true);
  });
});
