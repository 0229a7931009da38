import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_RECORD_BYTES, quarantineIfCorrupt, Store, STORE_FILE_NAME, StoreWriteError } from '../../main/util/store.js';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-store-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('settings store', () => {
  it('serves empty records on a first run and keeps the four records apart across reopen', () => {
    const a = new Store(dir);
    expect(a.getSetting()).toEqual({});
    expect(a.getDeviceComposer()).toEqual({});
    a.setSetting({ temperature: 'fahrenheit', deviceId: 'dev1', filter: { cpuLayout_temperature: 'CPU Package' } });
    a.setDeviceConfig({ deviceId: null, auto: true });
    a.setAppConfig({ theme: 'dark' });
    a.setDeviceComposer({ list: [{ id: 'c1', children: [{ deviceId: 'd' }] }] });

    const b = new Store(dir);
    expect(b.getSetting()).toEqual({ temperature: 'fahrenheit', deviceId: 'dev1', filter: { cpuLayout_temperature: 'CPU Package' } });
    expect(b.getDeviceConfig()).toEqual({ deviceId: null, auto: true });
    expect(b.getAppConfig()).toEqual({ theme: 'dark' });
    expect(b.getDeviceComposer().list?.[0]?.id).toBe('c1');
  });

  it('hands out copies: changing a read record stores nothing until it is written back', () => {
    const s = new Store(dir);
    s.setSetting({ filter: { a: '1' } });
    const read = s.getSetting();
    (read.filter as Record<string, string>).a = 'changed';
    expect(s.getSetting().filter).toEqual({ a: '1' });
  });

  it('clearAll erases every record, also on disk', () => {
    const s = new Store(dir);
    s.setSetting({ system: [] });
    s.setAppConfig({ x: 1 });
    s.clearAll();
    expect(s.getSetting()).toEqual({});
    expect(s.getAppConfig()).toEqual({});
    expect(new Store(dir).getSetting()).toEqual({});
  });

  it.each([
    ['truncated JSON', '{"setting": {"temperature": "fahr'],
    ['not a record', '[1,2,3]'],
    ['binary junk', '\u0000\u0001garbage'],
  ])('moves a corrupt file aside (%s), keeps it, and starts empty', (_why, text) => {
    const file = path.join(dir, STORE_FILE_NAME);
    fs.writeFileSync(file, text);
    const s = new Store(dir);
    expect(s.getSetting()).toEqual({});
    const aside = fs.readdirSync(dir).filter((f) => f.startsWith('config.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, aside[0] as string), 'utf8')).toBe(text);
    s.setSetting({ temperature: 'normal' });
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ setting: { temperature: 'normal' } });
  });

  it('leaves a good file where it is', () => {
    const file = path.join(dir, STORE_FILE_NAME);
    fs.writeFileSync(file, '{"setting":{}}');
    expect(quarantineIfCorrupt(file)).toBeUndefined();
    expect(fs.existsSync(file)).toBe(true);
  });

  it('a writer killed at random moments never leaves a file that fails to parse', async () => {
    const writer = fileURLToPath(new URL('./fixtures/storeWriter.ts', import.meta.url));
    const file = path.join(dir, STORE_FILE_NAME);
    for (let round = 0; round < 15; round += 1) {
      const child = spawn(process.execPath, ['--import', 'tsx', writer, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
      await new Promise<void>((resolve, reject) => {
        child.stdout.once('data', () => resolve());
        child.once('exit', (code) => reject(new Error(`writer exited early with ${code}`)));
      });
      await new Promise((r) => setTimeout(r, 5 + Math.random() * 60));
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGKILL');
      await exited;
      const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as { setting: { counter: number } };
      expect(parsed.setting.counter).toBeGreaterThan(0);
    }
    expect(fs.readdirSync(dir).some((f) => f.startsWith('config.corrupt-'))).toBe(false);
  }, 60000);

  it('reads a file that starts with a byte-order mark, and removes temporary files of a killed write', () => {
    const file = path.join(dir, STORE_FILE_NAME);
    fs.writeFileSync(file, '\uFEFF{"setting":{"temperature":"fahrenheit"}}');
    fs.writeFileSync(path.join(dir, `${STORE_FILE_NAME}.tmp-123-1`), '{"setting":');
    const s = new Store(dir);
    expect(s.getSetting()).toEqual({ temperature: 'fahrenheit' });
    expect(fs.readdirSync(dir).sort()).toEqual([STORE_FILE_NAME]);
    s.setSetting({ temperature: 'normal' });
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it('a "config.json" that is a folder: starts with empty settings, says nothing can be saved, and every write fails', () => {
    fs.mkdirSync(path.join(dir, STORE_FILE_NAME, 'inside'), { recursive: true });
    const s = new Store(dir);
    expect(s.unsavable).toBeDefined();
    expect(s.getSetting()).toEqual({});
    expect(() => s.setSetting({ temperature: 'fahrenheit' })).toThrow(StoreWriteError);
    expect(s.getSetting()).toEqual({});
  });

  it.each([
    ['the data folder vanished', (d: string) => fs.rmSync(d, { recursive: true, force: true }), { temperature: 'fahrenheit' }, 'notSaved'],
    ['a record over the size limit', () => undefined, { filter: { big: 'x'.repeat(MAX_RECORD_BYTES) } }, 'tooLarge'],
  ])('a write that cannot land (%s) throws and keeps memory as the disk has it', (_why, breakIt, value, code) => {
    const s = new Store(dir);
    s.setSetting({ temperature: 'normal' });
    const before = fs.existsSync(path.join(dir, STORE_FILE_NAME)) ? fs.readFileSync(path.join(dir, STORE_FILE_NAME), 'utf8') : '';
    breakIt(dir);
    let thrown: unknown;
    try {
      s.setSetting(value);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(StoreWriteError);
    expect((thrown as StoreWriteError).code).toBe(code);
    expect(s.getSetting()).toEqual({ temperature: 'normal' });
    if (code === 'tooLarge') expect(fs.readFileSync(path.join(dir, STORE_FILE_NAME), 'utf8')).toBe(before);
    fs.mkdirSync(dir, { recursive: true });
  });
});
