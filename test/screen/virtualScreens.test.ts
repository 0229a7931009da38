/*
 * Covers virtual screens from the text of the simulate file to the pictures they take. parseSpecs
 * splits the text into coolers, screens and problems; VirtualHidBackend reads the file again when
 * it changes and passes on its screens. VirtualScreens compares a new list with the plugged one
 * and emits attach and detach, which the hot-plug monitor hands to its listeners. Pictures go in
 * through receive(), which answers whether the screen is there, traces the picture and keeps a
 * file of it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { VirtualHidBackend } from '../../main/platform/hid/virtualBackend.js';
import { frameHash, VirtualScreens } from '../../main/platform/hid/virtualScreens.js';
import { parseSpecs } from '../../main/platform/hid/virtualSpec.js';
import { VirtualHotplugMonitor } from '../../main/platform/usb/virtualMonitor.js';

const dirs: string[] = [];
function tmp(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-screens-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Plain text is enough, since these tests only count, hash and store the bytes.
 */
const jpeg = (text: string): Buffer => Buffer.from(text);

describe('screen entries of the simulate file', () => {
  // Columns: the file's text, the number of coolers, the screens and the number of problems. A bad
  // entry costs one problem and does not stop the others from being read. Of two screens with one
  // name the first stays, here the one of size 1 × 1.
  it.each([
    ['a screen beside a cooler', '[{"vendorId": 20785, "productId": 8206}, {"screen": {"width": 480, "height": 480, "shape": "round"}, "name": "desk"}]', 1, [['desk', 480, 480, 'round']], 0],
    ['a screen without name or shape gets both', '[{"screen": {"width": 320, "height": 240}}]', 0, [['screen-0', 320, 240, 'rect']], 0],
    ['a page inside the media area', '[{"screen": {"width": 8, "height": 8}, "name": "a", "page": "media/x/test.html"}]', 0, [['a', 8, 8, 'rect']], 0],
    [
      'bad sizes, names and pages are skipped with a reason',
      '[{"screen": {"width": 0, "height": 480}}, {"screen": {"width": 480.5, "height": 480}}, {"screen": 3}, {"screen": {"width": 1, "height": 1}, "name": "../x"}, {"screen": {"width": 1, "height": 1}, "page": "media/../config.json"}, {"screen": {"width": 1, "height": 1}, "page": "/etc/passwd"}, {"screen": {"width": 1, "height": 1}, "page": "themes/a.html"}]',
      0,
      [],
      7,
    ],
    ['a second screen of the same name is skipped', '[{"screen": {"width": 1, "height": 1}, "name": "a"}, {"screen": {"width": 2, "height": 2}, "name": "a"}]', 0, [['a', 1, 1, 'rect']], 1],
  ])('%s', (_name, text, coolers, screens, problems) => {
    const r = parseSpecs(text);
    expect(r.specs).toHaveLength(coolers);
    expect(r.screens.map((s) => [s.name, s.width, s.height, s.shape])).toEqual(screens);
    expect(r.problems).toHaveLength(problems);
  });
});

describe('virtual screens', () => {
  it('plug and unplug with the file, wake the hot-plug listeners without a white list, and never show up as HID devices', async () => {
    const dir = tmp();
    const file = path.join(dir, 'sim.json');
    fs.writeFileSync(file, JSON.stringify([{ screen: { width: 480, height: 480 }, name: 'desk' }]));
    // A short reload delay keeps the wait for the rewritten file brief.
    const backend = new VirtualHidBackend({ file, reloadDelayMs: 10 });
    // The filter turns down everything, so an attach seen below got through without it.
    const monitor = new VirtualHotplugMonitor(backend, () => false);
    const events: string[] = [];
    // Kept in constants because off() needs the same function objects that on() was given.
    const onAttach = (c: { id?: string }): number => events.push(`attach ${c.id}`);
    const onDetach = (c: { id?: string }): number => events.push(`detach ${c.id}`);
    monitor.on('attach', onAttach);
    monitor.on('detach', onDetach);
    // Starts after the listeners are set, so the attach of the entry already in the file is not
    // missed.
    await backend.start();
    expect(backend.screens.list().map((s) => s.id)).toEqual(['virtual-screen-desk']);
    expect(await backend.devices()).toEqual([]);
    fs.writeFileSync(file, '[]');
    const until = Date.now() + 3000;
    // A change of the file is noticed with some delay, so this polls for up to 3 seconds. Running
    // out of time does not throw here; the comparison of the events then fails.
    while (backend.screens.list().length > 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
    expect(events).toEqual(['attach virtual-screen-desk', 'detach virtual-screen-desk']);
    monitor.off('attach', onAttach);
    monitor.off('detach', onDetach);
    // With its own listeners gone, the monitor must have let go of the screens as well.
    expect(backend.screens.listenerCount('attach') + backend.screens.listenerCount('detach')).toBe(0);
    await backend.stop();
  });

  it('a size change is an unplug and a plug; an unchanged entry stays', () => {
    const screens = new VirtualScreens();
    const seen: string[] = [];
    screens.on('attach', (s: { id: string; width: number }) => seen.push(`+${s.id}:${s.width}`));
    screens.on('detach', (s: { id: string; width: number }) => seen.push(`-${s.id}:${s.width}`));
    screens.setScreens([{ name: 'a', width: 10, height: 10, shape: 'rect' }]);
    screens.setScreens([{ name: 'a', width: 10, height: 10, shape: 'rect' }]);
    screens.setScreens([{ name: 'a', width: 20, height: 10, shape: 'rect' }]);
    // The repeated list causes no event. The detach still reports the old width 10 and comes
    // before the attach with 20.
    expect(seen).toEqual(['+virtual-screen-a:10', '-virtual-screen-a:10', '+virtual-screen-a:20']);
  });

  it('traces each picture, keeps the newest as a file, and refuses pictures for a screen that is gone', async () => {
    const dir = tmp();
    const lines: Record<string, unknown>[] = [];
    let now = 1000;
    // The clock moves on by one with each reading, so times of 1000, 1001 and 1002 show one
    // reading per picture.
    const screens = new VirtualScreens({ framesDir: path.join(dir, 'simulate'), trace: (l) => lines.push(l), now: () => now++ });
    screens.setScreens([{ name: 'a', width: 2, height: 1, shape: 'rect' }]);
    // Nothing is awaited between the three calls, so the later pictures arrive while the first is
    // still being written.
    for (const text of ['one', 'two', 'three']) expect(screens.receive('virtual-screen-a', { data: jpeg(text), width: 2, height: 1 })).toBe(true);
    // Waits for the outstanding writes; without it the file could be missing or hold an older
    // picture.
    await screens.flush();
    expect(lines).toEqual(
      ['one', 'two', 'three'].map((text, i) => ({ t: 1000 + i, deviceId: 'virtual-screen-a', width: 2, height: 1, bytes: text.length, hash: frameHash(jpeg(text)) })),
    );
    // Pictures that came while the first was written wait in one slot: the file ends with the newest.
    expect(fs.readFileSync(path.join(dir, 'simulate', 'virtual-screen-a.jpg'), 'utf8')).toBe('three');
    // A single entry also shows that writing leaves no helper file behind.
    expect(fs.readdirSync(path.join(dir, 'simulate'))).toEqual(['virtual-screen-a.jpg']);
    screens.setScreens([]);
    expect(screens.receive('virtual-screen-a', { data: jpeg('late'), width: 2, height: 1 })).toBe(false);
    // The refused picture is not traced either.
    expect(lines).toHaveLength(3);
  });
});
