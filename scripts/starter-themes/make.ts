/**
 * Makes the starter theme archives with the built application: each theme is stored, opened and
 * saved in the editor of a virtual screen of its size, exported by the application's own export to
 * main/themePreLoad/themes/, and run on that screen, whose picture is kept in test-output/starter/
 * to be looked at. Run after "npm run build": npx tsx scripts/starter-themes/make.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { launchBrowser, REPO_ROOT } from '../../test/ui/e2e/browser.js';
import { answerDialog, fileDialogs, invoke, killLeftovers, openRoute, screen, screenFrames, screenId, startJourneyApp, until } from '../../test/ui/e2e/journeyApp.js';
import { STARTER_THEMES, themeRecord } from './themes.js';

const OUT = path.join(REPO_ROOT, 'main/themePreLoad/themes');
const SHOTS = path.join(REPO_ROOT, 'test-output/starter');
const sizeName = (w: number, h: number): string => `s${w}x${h}`;

/** The demo's readings, their temperatures and loads rising and falling over 24 s, so charts have a line. */
const demo = (JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'examples/sensors-demo.json'), 'utf8')) as Record<string, Record<string, { value: number }[]>>[])[0];
if (!demo) throw new Error('examples/sensors-demo.json holds no reading');
const readings = Array.from({ length: 24 }, (_, i) => {
  const wave = Math.sin((i / 24) * 2 * Math.PI);
  const step = structuredClone(demo);
  const set = (group: string, list: string, value: number): void => {
    const first = step[group]?.[list]?.[0];
    if (first) first.value = Math.round(value * 10) / 10;
  };
  set('cpuLayout', 'temperature_list', 52 + 14 * wave);
  set('cpuLayout', 'utilization_list', 40 + 30 * wave);
  set('graphics', 'temperature_list', 58 - 10 * wave);
  set('graphics', 'utilization_list', 55 - 35 * wave);
  return step;
});
const sizes = [...new Set(STARTER_THEMES.map((t) => `${t.width}x${t.height}`))].map((s) => s.split('x').map(Number) as [number, number]);
const app = await startJourneyApp({ readings, devices: sizes.map(([w, h]) => screen(sizeName(w, h), w, h)), env: fileDialogs });
const browser = await launchBrowser();
try {
  fs.mkdirSync(OUT, { recursive: true });
  fs.mkdirSync(SHOTS, { recursive: true });
  for (const theme of STARTER_THEMES) {
    const device = screenId(sizeName(theme.width, theme.height));
    const page = await openRoute(browser, app, '/home');
    const stored = (await invoke(page, 'theme/saveTheme', themeRecord(theme))) as { id?: string };
    if (!stored.id) throw new Error(`${theme.label} was not stored`);
    // Through the editor: what it saves is what it makes of the record.
    await page.goto(`${app.base()}#/device/deviceDetail/${device}/theme/${stored.id}`);
    await page.locator(`.theme-editor[data-theme-id="${stored.id}"] .editor-save`).waitFor();
    await page.locator('.editor-save').click();
    await page.locator('.save-dialog input.theme-name').fill(theme.label);
    await page.locator('.save-dialog .ant-btn-primary').click();
    await page.locator('.ant-message', { hasText: 'Save Success!' }).waitFor();
    const id = stored.id;
    const target = path.join(OUT, `${theme.file}.qx`);
    fs.rmSync(target, { force: true });
    answerDialog(app, target);
    const exported = (await invoke(page, 'theme/localSave', { id })) as { path?: string };
    if (exported.path !== target) throw new Error(`${theme.label} was not exported: ${JSON.stringify(exported)}`);
    const ran = Date.now();
    await invoke(page, 'theme/runTheme', { themeId: id, deviceId: device });
    // Several readings in, so a chart has a line to show.
    await until(`pictures of ${theme.label}`, () => screenFrames(app, device, ran + 1500).length >= 6, 40000, 250);
    fs.copyFileSync(path.join(app.dataDir, 'simulate', `${device}.jpg`), path.join(SHOTS, `${theme.file}.jpg`));
    console.log(`${theme.label}: ${path.relative(REPO_ROOT, target)} (${fs.statSync(target).size} bytes)`);
    await page.close();
  }
} finally {
  await browser.close();
  await app.stop();
  killLeftovers();
  fs.rmSync(app.dir, { recursive: true, force: true });
}
