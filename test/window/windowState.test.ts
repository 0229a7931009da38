import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { FileWindowStateStore, windowStateKey } from '../../main/helpers/windowState.js';

const dirs: string[] = [];
const tempDir = (): string => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-wstate-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

it.each([
  ['the main window', 'main'],
  ['a device id with dots, slashes and backslashes', 'hidden_\\\\?\\HID#VID_5131&PID_2007#7&1.2/../x'],
])('keeps the state of %s across runs, inside one file of the data folder', async (_case, name) => {
  const dir = tempDir();
  const first = new FileWindowStateStore(dir);
  await first.prepare();
  first.set(windowStateKey(name), { x: 1, y: 2, width: 3, height: 4 });
  // A fresh store shares no memory with the first, so the values can only come from disk, already
  // written although nothing was awaited after `set`.
  const second = new FileWindowStateStore(dir);
  await second.prepare();
  expect(second.get(windowStateKey(name))).toEqual({ x: 1, y: 2, width: 3, height: 4 });
  expect(fs.readdirSync(dir)).toEqual(['window-state.json']);
});

it('keeps a state saved before the store was ready', async () => {
  const dir = tempDir();
  const early = new FileWindowStateStore(dir);
  early.set('window-state-main', { width: 5, height: 6 });
  // Before `prepare()` even a value just set reads as undefined; it must be held and appear
  // afterwards.
  expect(early.get('window-state-main')).toBeUndefined();
  await early.prepare();
  expect(early.get('window-state-main')).toEqual({ width: 5, height: 6 });
});

it.each([
  ['a damaged file', 'not json{'],
  ['a record of the wrong shape', JSON.stringify({ 'window-state-main': { width: 'wide' } })],
])('reads %s as no saved state', async (_case, text) => {
  const dir = tempDir();
  fs.writeFileSync(path.join(dir, 'window-state.json'), text);
  const store = new FileWindowStateStore(dir);
  await store.prepare();
  expect(store.get('window-state-main')).toBeUndefined();
});

it('reads the file as earlier versions wrote it and keeps the other windows when one is saved', async () => {
  const dir = tempDir();
  const file = path.join(dir, 'window-state.json');
  fs.writeFileSync(file, '{\n\t"window-state-main": {\n\t\t"x": 10,\n\t\t"y": 20,\n\t\t"width": 708,\n\t\t"height": 600\n\t},\n\t"window-state-capture": {\n\t\t"width": 300,\n\t\t"height": 200\n\t}\n}');
  const store = new FileWindowStateStore(dir);
  await store.prepare();
  expect(store.get('window-state-main')).toEqual({ x: 10, y: 20, width: 708, height: 600 });
  store.set('window-state-main', { x: 1, y: 2, width: 3, height: 4 });
  expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({
    'window-state-main': { x: 1, y: 2, width: 3, height: 4 },
    'window-state-capture': { width: 300, height: 200 },
  });
  expect(fs.readFileSync(file, 'utf8')).toContain('\n\t"window-state-capture": {\n\t\t"width": 300,');
  expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  expect(fs.readdirSync(dir)).toEqual(['window-state.json']);
});

it('a folder it cannot write loses the state but not the window', async () => {
  const dir = path.join(tempDir(), 'gone');
  const store = new FileWindowStateStore(dir);
  await store.prepare();
  fs.writeFileSync(path.dirname(dir) + '/gone', 'a file where the folder should be');
  expect(() => store.set('window-state-main', { width: 1, height: 2 })).not.toThrow();
});
