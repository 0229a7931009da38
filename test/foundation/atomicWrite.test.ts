/*
 * Checks that files are written so that a crash leaves either the old or the new content: flush
 * the temporary file, rename it onto the target, flush the folder. The recorders wrap the real
 * file calls and note their order while the writes still happen on disk, and expectDurable then
 * looks for that sequence around the rename. Recording has to start before the write under test.
 * The last tests make a write or a rename fail and check that no temporary file stays behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeFileAtomic, writeFileAtomicSync } from '../../main/platform/atomicWrite.js';
import { writeEntry } from '../../main/platform/autostart/startAtLogin.js';
import { upload } from '../../main/routes/home/media.js';
import { Store, STORE_FILE_NAME } from '../../main/util/store.js';
import { uploadMedia } from '../../main/util/theme/media.js';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-atomic-'));
});
afterEach(() => {
  // The spies sit on the shared fs object and on the file handle prototype, so they would leak
  // into the next test if not restored.
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

type Step = { op: 'flush' | 'rename'; what: string };

/**
 * Records, in order, which paths were flushed and renamed, by watching the file calls themselves:
 * a flushed descriptor is named by the path it was opened from.
 */
async function recordAsync(): Promise<Step[]> {
  const steps: Step[] = [];
  const opened = new Map<number, string>();
  const open = fs.promises.open.bind(fs.promises);
  vi.spyOn(fs.promises, 'open').mockImplementation(async (...args: Parameters<typeof fs.promises.open>) => {
    const h = await open(...args);
    // The system reuses descriptor numbers after a close; a later open overwrites the entry, so a
    // flush is named after the latest path.
    opened.set(h.fd, String(args[0]));
    return h;
  });
  // The file handle class is not exported by Node, so a throwaway file is opened to reach its
  // prototype. It goes through the unwrapped open and leaves no entry in the map.
  const probe = await open(path.join(dir, '.probe'), 'w');
  const proto = Object.getPrototypeOf(probe) as fs.promises.FileHandle;
  await probe.close();
  fs.rmSync(path.join(dir, '.probe'));
  const sync = proto.sync;
  // A plain function is needed here, because the handle being flushed arrives as this. One spy on
  // the prototype covers handles opened later as well.
  vi.spyOn(proto, 'sync').mockImplementation(function (this: fs.promises.FileHandle) {
    steps.push({ op: 'flush', what: opened.get(this.fd) ?? '?' });
    return sync.call(this);
  });
  const rename = fs.promises.rename.bind(fs.promises);
  vi.spyOn(fs.promises, 'rename').mockImplementation(async (from, to) => {
    // The source is cut to its base name and the target kept whole; expectDurable relies on this
    // form to take the two apart.
    steps.push({ op: 'rename', what: `${path.basename(String(from))} -> ${String(to)}` });
    return rename(from, to);
  });
  return steps;
}

/**
 * The same recorder for the blocking calls. Descriptors are plain numbers here, so no prototype is
 * needed, and it sees calls made through the shared fs object.
 */
function recordSync(): Step[] {
  const steps: Step[] = [];
  const opened = new Map<number, string>();
  const openSync = fs.openSync;
  vi.spyOn(fs, 'openSync').mockImplementation((...args: Parameters<typeof fs.openSync>) => {
    const fd = openSync(...args);
    opened.set(fd, String(args[0]));
    return fd;
  });
  const fsyncSync = fs.fsyncSync;
  vi.spyOn(fs, 'fsyncSync').mockImplementation((fd) => {
    steps.push({ op: 'flush', what: opened.get(fd) ?? '?' });
    fsyncSync(fd);
  });
  const renameSync = fs.renameSync;
  vi.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
    steps.push({ op: 'rename', what: `${path.basename(String(from))} -> ${String(to)}` });
    renameSync(from, to);
  });
  return steps;
}

/** The file is flushed under its temporary name, renamed onto `target`, then its folder is flushed. */
function expectDurable(steps: Step[], target: string): void {
  const i = steps.findIndex((s) => s.op === 'rename' && s.what.endsWith(` -> ${target}`));
  // A missing rename gives -1 and a rename without an earlier step gives 0, and both fail. The
  // shortest good record is flush, rename, flush, with the rename at index 1.
  expect(i, JSON.stringify(steps)).toBeGreaterThan(0);
  // Rebuilds the temporary path in the target's own folder, so a temporary file written elsewhere
  // fails the next check. A rename is atomic just within one file system.
  const temp = path.join(path.dirname(target), (steps[i]?.what ?? '').split(' -> ')[0] ?? '');
  expect(steps[i - 1]).toEqual({ op: 'flush', what: temp });
  expect(steps[i + 1]).toEqual({ op: 'flush', what: path.dirname(target) });
}

describe('atomic file writer', () => {
  it.each([
    ['the settings', async () => {
      await new Store(dir).setSetting({ language: 'en' });
      return path.join(dir, STORE_FILE_NAME);
    }],
    ['a file written whole', async () => {
      await writeFileAtomic(path.join(dir, 'sub', 'a.json'), '{}');
      return path.join(dir, 'sub', 'a.json');
    }],
    ['a media upload', async () => {
      fs.writeFileSync(path.join(dir, 'pic.png'), 'png bytes');
      fs.mkdirSync(path.join(dir, 'media', 'upload', 'image'), { recursive: true });
      await upload(dir, [{ path: path.join(dir, 'pic.png'), name: 'pic.png' }], 'image');
      return path.join(dir, 'media', 'upload', 'image', 'pic.png');
    }],
    ['a theme media upload', async () => {
      fs.writeFileSync(path.join(dir, 'pic.png'), 'png bytes');
      // uploadMedia answers with a slash-separated path relative to the data folder, which is
      // split to build a path for the current platform.
      return path.join(dir, ...(await uploadMedia(dir, path.join(dir, 'pic.png'))).split('/'));
    }],
  ])('%s reach the disk before and after the rename', async (_what, write) => {
    // The set-up inside the callbacks uses blocking fs calls, which this recorder does not watch,
    // so they add no steps.
    const steps = await recordAsync();
    const target = await write();
    expectDurable(steps, target);
    expect(fs.readdirSync(path.dirname(target)).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it.each([
    ['a start-up file', (file: string) => writeFileAtomicSync(file, 'x')],
    ['a start-at-login entry', (file: string) => void writeEntry(file, '[Desktop Entry]\n')],
  ])('%s, written without waiting, reaches the disk the same way', (_what, write) => {
    const steps = recordSync();
    const file = path.join(dir, 'entry.desktop');
    write(file);
    expectDurable(steps, file);
  });

  it('a write that fails half-way keeps the old content and leaves no temporary file', async () => {
    const file = path.join(dir, 'keep.json');
    fs.writeFileSync(file, 'old');
    await expect(
      writeFileAtomic(file, async (out) => {
        // These bytes go to the temporary file, so the target still reads as old after the throw.
        await out.write('partial');
        throw new Error('the source broke');
      }),
    ).rejects.toThrow('the source broke');
    expect(fs.readFileSync(file, 'utf8')).toBe('old');
    expect(fs.readdirSync(dir)).toEqual(['keep.json']);
  });

  it('a rename that fails removes the temporary file, with and without waiting', async () => {
    const target = path.join(dir, 'taken');
    // A file cannot be renamed onto a folder that has content, so the failure comes at the last
    // step, when the temporary file already exists.
    fs.mkdirSync(path.join(target, 'inner'), { recursive: true });
    await expect(writeFileAtomic(target, 'x')).rejects.toThrow();
    expect(() => writeFileAtomicSync(target, 'x')).toThrow();
    expect(fs.readdirSync(dir)).toEqual(['taken']);
  });
});
