/**
 * Theme storage costs, each beside a baseline measured in the same run:
 * - listing 1,000 themes (`theme/getThemeList` with the aspect filter; target under 50 ms) against a bare
 *   read of the same folder;
 * - installing a 50 MB exchange archive (target under 2 s) against a plain copy of the same bytes.
 *
 *   npx tsx bench/themes.ts
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { installArchive, saveOneZipTheme } from '../main/util/theme/archive.js';
import { themeFileName } from '../main/util/theme/names.js';
import { ThemeService } from '../main/util/theme/themeService.js';
import { median } from './figures.js';

const THEMES = 1000;
const LIST_RUNS = 30;
const ARCHIVE_MB = 50;
const IMPORT_RUNS = 3;

/**
 * Discards log calls, so console output neither mixes with the figures nor adds to the measured
 * time.
 */
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

function service(dataDir: string): ThemeService {
  return new ThemeService({
    dataDir,
    messenger: { sendToMain: () => true, sendToWindow: () => false },
    devices: { connected: () => [], setDeviceInfo: () => undefined, runTheme: async () => undefined },
    coverWindows: { canRender: () => false, open: async () => undefined, load: async () => undefined, close: async () => undefined },
    settings: () => ({}),
    log: quiet,
  });
}


/**
 * Runs `fn` one call after another and returns the median in milliseconds. `before` is awaited
 * ahead of each run and outside the clock, so preparing a folder is not counted.
 */
async function timed(runs: number, fn: () => Promise<unknown>, before?: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    await before?.();
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  return median(times);
}

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-bench-themes-'));
try {
  // 1,000 themes of mixed sizes and labels.
  const dataDir = path.join(root, 'list');
  const themesDir = path.join(dataDir, 'themes');
  fs.mkdirSync(themesDir, { recursive: true });
  const sizes = [[480, 480], [640, 480], [480, 1920], [320, 240]] as const;
  for (let i = 1; i <= THEMES; i += 1) {
    // The remainder cycles through the four sizes: i = 1 gives 640×480 and i = 4 gives 480×480, so
    // 250 of the 1,000 themes are exactly 480×480.
    const [width, height] = sizes[i % sizes.length] as readonly [number, number];
    // The number steps by 1000 per theme, so ids differ even if the random parts collide. Three
    // bytes make exactly four base64url characters; swapping `-` and `_` for `x` leaves the
    // joining underscore as the only one in the id.
    const id = `${1766500000000 + i * 1000}_${crypto.randomBytes(3).toString('base64url').slice(0, 4).replace(/[-_]/g, 'x')}`;
    const file = themeFileName({ index: i, width, height, label: `Theme_${i}`, id });
    fs.writeFileSync(path.join(themesDir, file), JSON.stringify({ deviceWidth: width, deviceHeight: height, id, label: `Theme_${i}`, children: [] }));
  }
  const themes = service(dataDir);
  // This untimed call supplies the count printed below and keeps any first-call cost out of the
  // median.
  const listed = await themes.list({ width: 480, height: 480 });
  const listMs = await timed(LIST_RUNS, () => themes.list({ width: 480, height: 480 }));
  const readdirMs = await timed(LIST_RUNS, () => fs.promises.readdir(themesDir, { withFileTypes: true }));
  console.log(`list ${THEMES} themes (${listed.length} kept by the filter): median ${listMs.toFixed(2)} ms (target < 50 ms)`);
  console.log(`  baseline, bare directory read: ${readdirMs.toFixed(2)} ms; ratio ${(listMs / readdirMs).toFixed(1)}×`);

  // One theme with 50 MB of media, exported, then installed into a fresh data folder each run.
  const source = path.join(root, 'source');
  fs.mkdirSync(path.join(source, 'media/video'), { recursive: true });
  // Random bytes hardly compress, so the archive stays near 50 MB whatever the packing does.
  fs.writeFileSync(path.join(source, 'media/video/big.mp4'), crypto.randomBytes(ARCHIVE_MB * 1024 * 1024));
  const from = service(source);
  const { id } = await from.save({ label: 'Big', deviceWidth: 480, deviceHeight: 480, bgMedia: ['media/video/big.mp4'] });
  const archive = path.join(root, 'big.qx');
  await saveOneZipTheme({ dataDir: source, files: from.files, application: { name: 'bench', version: '0' }, exclusive: (t) => from.exclusive(t) }, archive, id);
  const target = path.join(root, 'target');
  // `force` lets the first run pass when there is no target folder yet.
  const fresh = async (): Promise<void> => {
    fs.rmSync(target, { recursive: true, force: true });
    fs.mkdirSync(target, { recursive: true });
  };
  const importMs = await timed(
    IMPORT_RUNS,
    async () => {
      // The folder was emptied before this run, so a new service goes with it; building it falls
      // inside the timed part.
      const to = service(target);
      await installArchive({ dataDir: target, files: to.files, application: { name: 'bench', version: '0' }, exclusive: (t) => to.exclusive(t) }, archive);
    },
    fresh,
  );
  // Must come before the copy baseline, whose `fresh` calls wipe the target. It sees only the last
  // install.
  if (!fs.existsSync(path.join(target, 'media/video/big.mp4'))) throw new Error('the archive did not install');
  const copyMs = await timed(IMPORT_RUNS, () => fs.promises.copyFile(archive, path.join(target, 'copy.qx')), fresh);
  const mb = fs.statSync(archive).size / 1024 / 1024;
  console.log(`install a ${mb.toFixed(1)} MB archive: median ${importMs.toFixed(0)} ms (target < 2000 ms)`);
  console.log(`  baseline, plain copy of the same bytes: ${copyMs.toFixed(0)} ms; ratio ${(importMs / copyMs).toFixed(1)}×`);
} finally {
  // Runs after a throw as well, so the themes, archive and copies do not stay in the temp folder.
  fs.rmSync(root, { recursive: true, force: true });
}
