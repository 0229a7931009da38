/*
 * Saves themes and checks what becomes of their cover picture, once with a real Chromium and once
 * with a runtime that cannot render. Both groups use the one shared port instance, which the
 * file-level setup starts, and the window class's static state, which each group resets before
 * installing its own runtime. `service` builds a fresh theme service on top of these, and its log
 * messages are collected in `lines` for the tests to check.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { coverWindowsOf } from '../../main/bootstrap/coverWindows.js';
import { RequestHandlers } from '../../main/bridge/handlers.js';
import { CreateWindowClass } from '../../main/helpers/CreateWindowClass.js';
import { MemoryWindowStateStore } from '../../main/helpers/windowState.js';
import { FakeRuntime } from '../../main/platform/window/fakeRuntime.js';
import { ChromiumRuntime, findChromium } from '../../main/platform/window/index.js';
import { PortClass } from '../../main/util/port/PortClass.js';
import { ThemeService } from '../../main/util/theme/themeService.js';
import { jpegSize } from '../helpers/jpeg.js';
import { removeBrowserDir } from '../helpers/removeDir.js';

/**
 * Looked up while the file loads, because `skipIf` needs the answer before any setup hook runs.
 */
const chromium = findChromium(process.env.RV_CHROMIUM);
/**
 * Resolved against the working directory, so the tests have to run from the project root.
 */
const FIXTURES = path.resolve('test/window/fixtures');

let dataDir: string;
const lines: string[] = [];
/**
 * The message is the second argument here; the first, an object of fields, is dropped.
 */
const log = { info: (_f: object, m: string) => void lines.push(m), warn: (_f: object, m: string) => void lines.push(m), error: (_f: object, m: string) => void lines.push(m) };

/**
 * Callable once the setup has run: it needs `dataDir` and the port instance that was created there
 * with its options.
 */
function service(): ThemeService {
  return new ThemeService({
    dataDir,
    messenger: { sendToMain: () => true, sendToWindow: () => false },
    devices: { connected: () => [], setDeviceInfo: () => undefined, runTheme: async () => undefined },
    coverWindows: coverWindowsOf(PortClass.getInstance()),
    settings: () => ({}),
    log,
  });
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-cover-'));
  // Drops an instance left from before, so that the next call builds one with the options given
  // here.
  PortClass.resetInstance();
  await PortClass.getInstance({ uiDir: FIXTURES, dataDir, handlers: new RequestHandlers() }).start();
});

afterAll(async () => {
  // Runs after the browser group's own teardown, so Chromium has already shut down when its data
  // folder is removed.
  await PortClass.getInstance().close();
  PortClass.resetInstance();
  CreateWindowClass.reset();
  await removeBrowserDir(dataDir);
});

describe.skipIf(!chromium)('theme covers in real Chromium', () => {
  let runtime: ChromiumRuntime;
  beforeAll(() => {
    runtime = new ChromiumRuntime({
      executablePath: chromium as string,
      dataDir,
      headless: true,
      idleStopMs: 0,
      protocolTimeoutMs: 10000,
      messenger: { push: (name, channel, payload) => void PortClass.getInstance().bridge.push(name, channel, payload) },
      log: { info: () => undefined, warn: () => undefined },
    });
    CreateWindowClass.reset();
    // The saves below reach the browser through this static registration; the service is never
    // handed the runtime itself.
    CreateWindowClass.useRuntime(runtime, new MemoryWindowStateStore());
  });
  afterAll(async () => {
    // The check after the shutdown makes a browser process left running fail the group.
    await runtime?.shutdown();
    expect(runtime.host.running).toBe(false);
  });

  // The limit is 60 seconds because a real browser has to start and render within the test.
  it('a save plays the theme in the hidden cover window and writes its JPEG cover', async () => {
    const themes = service();
    const { id } = await themes.save({ label: 'Covered', deviceWidth: 320, deviceHeight: 240, deviceId: null });
    const cover = fs.readFileSync(path.join(dataDir, 'media/image', `${id}.jpg`));
    // Every JPEG begins with these two bytes.
    expect([cover[0], cover[1]]).toEqual([0xff, 0xd8]);
    // The cover takes the device's size, 320 by 240, not that of some default window.
    expect(jpegSize(cover)).toEqual({ width: 320, height: 240 });
    expect(cover.length).toBeGreaterThan(300);
    // The stored path is relative to the data folder, while the read above uses the absolute one.
    expect(await themes.detail(id)).toMatchObject({ id, preView: `media/image/${id}.jpg` });
    expect(lines).toContain('saveInTheme done');
    // The cover window must be closed by the time the save resolves.
    expect(CreateWindowClass.find('main_themeWin')).toBeUndefined();
    themes.stop();
  }, 60_000);
});

describe('without a browser', () => {
  it('a save skips the cover and says so', async () => {
    CreateWindowClass.reset();
    CreateWindowClass.useRuntime(new FakeRuntime({ canRender: false }), new MemoryWindowStateStore());
    // Emptied in place, since the logger writes to this same array and the browser test may have
    // left messages in it.
    lines.length = 0;
    const themes = service();
    // A missing cover does not fail the save: it still resolves with an id, and the theme simply
    // has no `preView`.
    const { id } = await themes.save({ label: 'Plain', deviceWidth: 480, deviceHeight: 480 });
    expect(fs.existsSync(path.join(dataDir, 'media/image', `${id}.jpg`))).toBe(false);
    expect(await themes.detail(id)).not.toHaveProperty('preView');
    expect(lines).toContain('saveInTheme skipped: no page can render the cover');
    expect(CreateWindowClass.getAllWindows().size).toBe(0);
  });
});
