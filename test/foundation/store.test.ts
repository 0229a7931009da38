/*
 * Exercises the settings store against a real folder: its records are kept in memory, written to
 * one JSON file, and read back by opening a second Store on the same folder. The central rule
 * under test is that memory and disk agree. A change shows in memory at once, its promise settles
 * when the write carrying it has landed or failed, and a failure takes memory back to what the
 * disk holds. Other tests cover damaged files, killed writers and a folder that cannot be written.
 * Some replace shared functions of fs.promises and must put them back in a finally block.
 */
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
  it('serves empty records on a first run and keeps the four records apart across reopen', async () => {
    const a = new Store(dir);
    expect(a.getSetting()).toEqual({});
    expect(a.getDeviceComposer()).toEqual({});
    // The four writes are started together, so a write of one record that dropped or overwrote
    // another would show after the reopen below.
    await Promise.all([
      a.setSetting({ temperature: 'fahrenheit', deviceId: 'dev1', filter: { cpuLayout_temperature: 'CPU Package' } }),
      a.setDeviceConfig({ deviceId: null, auto: true }),
      a.setAppConfig({ theme: 'dark' }),
      a.setDeviceComposer({ list: [{ id: 'c1', children: [{ deviceId: 'd' }] }] }),
    ]);

    const b = new Store(dir);
    expect(b.getSetting()).toEqual({ temperature: 'fahrenheit', deviceId: 'dev1', filter: { cpuLayout_temperature: 'CPU Package' } });
    expect(b.getDeviceConfig()).toEqual({ deviceId: null, auto: true });
    expect(b.getAppConfig()).toEqual({ theme: 'dark' });
    expect(b.getDeviceComposer().list?.[0]?.id).toBe('c1');
  });

  it('hands out copies: changing a read record stores nothing until it is written back', async () => {
    const s = new Store(dir);
    await s.setSetting({ filter: { a: '1' } });
    const read = s.getSetting();
    // The nested filter object is the one changed, because a shallow copy would pass a test on
    // top-level keys and still share this object with the store.
    (read.filter as Record<string, string>).a = 'changed';
    expect(s.getSetting().filter).toEqual({ a: '1' });
  });

  it('clearAll erases every record, also on disk', async () => {
    const s = new Store(dir);
    // This change is deliberately not awaited, so the erase must also cover a change whose caller
    // did not wait for it.
    void s.setSetting({ system: [] });
    await s.setAppConfig({ x: 1 });
    await s.clearAll();
    expect(s.getSetting()).toEqual({});
    expect(s.getAppConfig()).toEqual({});
    expect(new Store(dir).getSetting()).toEqual({});
  });

  // The rows fail in different ways: the first and third do not parse, while [1,2,3] is valid JSON
  // but not an object of records.
  it.each([
    ['truncated JSON', '{"setting": {"temperature": "fahr'],
    ['not a record', '[1,2,3]'],
    ['binary junk', '\u0000\u0001garbage'],
  ])('moves a corrupt file aside (%s), keeps it, and starts empty', async (_why, text) => {
    const file = path.join(dir, STORE_FILE_NAME);
    fs.writeFileSync(file, text);
    const s = new Store(dir);
    expect(s.getSetting()).toEqual({});
    const aside = fs.readdirSync(dir).filter((f) => f.startsWith('config.corrupt-'));
    expect(aside).toHaveLength(1);
    // The text must survive unchanged under the new name, so that a user can still recover
    // settings from it.
    expect(fs.readFileSync(path.join(dir, aside[0] as string), 'utf8')).toBe(text);
    await s.setSetting({ temperature: 'normal' });
    // The new file holds just the record that was set; records that were not touched are not
    // written as empty ones.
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
      // Waiting for the first output keeps the kill from falling into process start-up. The exit
      // listener turns a writer that dies early into a failure; after the promise has resolved,
      // its later rejection has no effect.
      await new Promise<void>((resolve, reject) => {
        child.stdout.once('data', () => resolve());
        child.once('exit', (code) => reject(new Error(`writer exited early with ${code}`)));
      });
      // The delay of 5 to 65 ms varies the point at which the kill hits, so over 15 rounds it can
      // fall in different phases of a write.
      await new Promise((r) => setTimeout(r, 5 + Math.random() * 60));
      // The listener is attached before the kill so the exit event cannot be missed. Reading the
      // file waits for that event, when the writer can no longer change it.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGKILL');
      await exited;
      const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as { setting: { counter: number } };
      expect(parsed.setting.counter).toBeGreaterThan(0);
    }
    // Parsing alone would not reveal a damaged file that had been moved aside and replaced by a
    // new one, so the absence of quarantined files is checked too.
    expect(fs.readdirSync(dir).some((f) => f.startsWith('config.corrupt-'))).toBe(false);
  }, 60000);

  it('reads a file that starts with a byte-order mark, and removes temporary files of a killed write', async () => {
    const file = path.join(dir, STORE_FILE_NAME);
    fs.writeFileSync(file, '\uFEFF{"setting":{"temperature":"fahrenheit"}}');
    // This is half a record under a temporary name, as a write killed before its rename would
    // leave it. Opening the store removes it and does not take settings from it.
    fs.writeFileSync(path.join(dir, `${STORE_FILE_NAME}.tmp-123-1`), '{"setting":');
    const s = new Store(dir);
    expect(s.getSetting()).toEqual({ temperature: 'fahrenheit' });
    expect(fs.readdirSync(dir).sort()).toEqual([STORE_FILE_NAME]);
    await s.setSetting({ temperature: 'normal' });
    // The file was created with default permissions; the save replaces it with one that its owner
    // alone can read and write.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it('a "config.json" that is a folder: starts with empty settings, says nothing can be saved, and every write fails', async () => {
    fs.mkdirSync(path.join(dir, STORE_FILE_NAME, 'inside'), { recursive: true });
    const s = new Store(dir);
    expect(s.unsavable).toBeDefined();
    expect(s.getSetting()).toEqual({});
    await expect(s.setSetting({ temperature: 'fahrenheit' })).rejects.toThrow(StoreWriteError);
    expect(s.getSetting()).toEqual({});
  });

  // Each row gives a way to break the write, the value to save and the expected error code. In the
  // second the string alone is MAX_RECORD_BYTES long, so its keys and quotes push the record over
  // the limit.
  it.each([
    ['the data folder vanished', (d: string) => fs.rmSync(d, { recursive: true, force: true }), { temperature: 'fahrenheit' }, 'WRITE_FAILED'],
    ['a record over the size limit', () => undefined, { filter: { big: 'x'.repeat(MAX_RECORD_BYTES) } }, 'TOO_LARGE'],
  ])('a write that cannot land (%s) fails and keeps memory as the disk has it', async (_why, breakIt, value, code) => {
    const s = new Store(dir);
    await s.setSetting({ temperature: 'normal' });
    const before = fs.existsSync(path.join(dir, STORE_FILE_NAME)) ? fs.readFileSync(path.join(dir, STORE_FILE_NAME), 'utf8') : '';
    breakIt(dir);
    let thrown: unknown;
    try {
      await s.setSetting(value);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(StoreWriteError);
    expect((thrown as StoreWriteError).code).toBe(code);
    expect(s.getSetting()).toEqual({ temperature: 'normal' });
    // The file can be compared just in the size case, since the other row has deleted the folder
    // it was in.
    if (code === 'TOO_LARGE') expect(fs.readFileSync(path.join(dir, STORE_FILE_NAME), 'utf8')).toBe(before);
    fs.mkdirSync(dir, { recursive: true });
  });

  it('a burst of changes lands in a few writes; each change settles once the write that carries it has landed', async () => {
    const s = new Store(dir);
    const file = path.join(dir, STORE_FILE_NAME);
    const renames: string[] = [];
    const rename = fs.promises.rename;
    // Each write ends in a rename, so counting renames counts the writes. The wrapper still calls
    // the real function, so the files do land.
    fs.promises.rename = async (from, to) => {
      renames.push(String(from));
      return rename(from, to);
    };
    try {
      const changes = Array.from({ length: 500 }, (_, i) => {
        // Every change is built from the record just read, with no await in between. That works
        // because setSetting updates memory before it returns.
        const p = s.setSetting({ ...s.getSetting(), counter: i + 1 });
        // Memory is at once what the disk will hold.
        expect(s.getSetting()).toMatchObject({ counter: i + 1 });
        // When it settles, the disk holds this change or a later one.
        return p.then(() => (JSON.parse(fs.readFileSync(file, 'utf8')) as { setting: { counter: number } }).setting.counter >= i + 1);
      });
      expect(await Promise.all(changes)).toEqual(changes.map(() => true));
    } finally {
      fs.promises.rename = rename;
    }
    // The lower bound proves that the wrapper saw the writes at all. Fewer than 50 renames for 500
    // changes means that more than ten changes shared a write on average.
    expect(renames.length).toBeGreaterThan(0);
    expect(renames.length).toBeLessThan(50);
    expect(new Store(dir).getSetting()).toEqual({ counter: 500 });
  });

  it('a coalesced write that fails fails every change it carries and those queued behind it; memory goes back to the disk', async () => {
    const s = new Store(dir);
    // This first save gives the disk a known state, which memory has to return to after the
    // failure.
    await s.setSetting({ temperature: 'normal' });
    // Every settings write goes through an open file's writeFile: that is where the disk refuses.
    const probe = await fs.promises.open(path.join(dir, STORE_FILE_NAME), 'r');
    // The FileHandle class is not exported by node:fs, so its prototype is reached through an open
    // handle. Replacing the method there affects every handle in the process, which is why it is
    // restored at the end.
    const handles = Object.getPrototypeOf(probe) as fs.promises.FileHandle;
    await probe.close();
    const writeFile = handles.writeFile;
    let fail = true;
    handles.writeFile = async function (this: fs.promises.FileHandle, ...args: Parameters<typeof writeFile>) {
      if (fail) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      return writeFile.apply(this, args);
    };
    try {
      // These two changes touch different records but are made in the same turn, so one write
      // carries both and its failure rejects both.
      const first = s.setSetting({ ...s.getSetting(), cpuFlag: 1 });
      const second = s.setAppConfig({ x: 1 });
      // Made while the failing write is under way: built on the lost change, so it fails too.
      await new Promise((r) => setImmediate(r));
      const queued = s.setSetting({ ...s.getSetting(), displayMode: 2 });
      const results = await Promise.allSettled([first, second, queued]);
      expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
      for (const r of results) {
        const err = (r as PromiseRejectedResult).reason as StoreWriteError;
        expect(err).toBeInstanceOf(StoreWriteError);
        expect(err.code).toBe('WRITE_FAILED');
        expect(err.message).toMatch(/settings could not be saved: ENOSPC/);
      }
      // Neither cpuFlag nor displayMode remains. Keeping the queued change would also have brought
      // back cpuFlag, because it was copied from memory that included it.
      expect(s.getSetting()).toEqual({ temperature: 'normal' });
      expect(s.getAppConfig()).toEqual({});
      // The failed write must also have removed its temporary file.
      expect(fs.readdirSync(dir).sort()).toEqual([STORE_FILE_NAME]);
      // Once the disk takes writes again, the next change lands.
      fail = false;
      await s.setSetting({ ...s.getSetting(), cycleInterval: 3 });
      expect(new Store(dir).getSetting()).toEqual({ temperature: 'normal', cycleInterval: 3 });
    } finally {
      handles.writeFile = writeFile;
    }
  });
});
