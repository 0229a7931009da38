/*
 * Checks that file reads cannot be held up by something that is not a regular file, such as a
 * named pipe whose open blocks until a writer appears. The upload tests place a pipe behind a
 * link, make the stat by name report a regular file, and expect a prompt refusal. The remaining
 * tests call the reader directly for content, time limit and shutdown. The pipes, the set of lying
 * paths and the temporary folder are shared state that is cleared after each test.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endPendingReads, readRegularFile } from '../../main/platform/regularFile.js';
import { upload } from '../../main/routes/home/media.js';
import { PathRefusedError } from '../../main/util/safePath.js';
import { Store } from '../../main/util/store.js';
import { uploadMedia } from '../../main/util/theme/media.js';

let dir: string;
const fifos: string[] = [];

function fifo(name: string): string {
  const file = path.join(dir, name);
  execFileSync('mkfifo', [file]);
  fifos.push(file);
  return file;
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-regular-'));
  fs.mkdirSync(path.join(dir, 'media', 'upload', 'image'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'real.png'), 'png bytes');
});
afterEach(() => {
  vi.restoreAllMocks();
  lying.clear();
  // A reader stuck opening a pipe is let go by a writer that opens and closes it at once.
  for (const f of fifos.splice(0)) {
    try {
      fs.closeSync(fs.openSync(f, fs.constants.O_WRONLY | fs.constants.O_NONBLOCK));
    } catch {
      // nobody was waiting on it
    }
  }
  fs.rmSync(dir, { recursive: true, force: true });
});

const lying = new Set<string>();

/**
 * A pipe behind a link that a check by name takes for a regular file: what a link swapped between
 * the check and the open looks like.
 */
function pipeThatPassesAStat(name: string): string {
  const link = path.join(dir, name);
  fs.symlinkSync(fifo(`${name}.fifo`), link);
  // The spy goes in with the first link. Installing it again would bind the already mocked stat as
  // the real one, and a path outside the set would then make the mock call itself.
  if (lying.size === 0) {
    const stat = fs.promises.stat.bind(fs.promises);
    vi.spyOn(fs.promises, 'stat').mockImplementation(async (p, opts) => (lying.has(String(p)) ? fs.statSync(path.join(dir, 'real.png')) : stat(p, opts)) as never);
  }
  lying.add(link);
  return link;
}

/**
 * Both upload routes go through the same checks, each wrapped to take nothing but a source path.
 */
const uploads = {
  'a media upload': (source: string) => upload(dir, [{ path: source, name: 'x.png' }], 'image'),
  'a theme media upload': (source: string) => uploadMedia(dir, source),
};

describe('uploads of files that are not regular', () => {
  it.each(Object.entries(uploads))('%s of a pipe is refused at once and copies nothing', async (_what, run) => {
    const source = pipeThatPassesAStat('song.png');
    await expect(run(source)).rejects.toBeInstanceOf(PathRefusedError);
    expect(fs.readdirSync(path.join(dir, 'media', 'upload', 'image'))).toEqual([]);
  });

  it('four blocked uploads at once leave the settings writable', async () => {
    // Four is the default size of the libuv thread pool that serves fs.promises. Four opens stuck
    // on pipes would occupy every thread, and the settings write could not start.
    const sources = ['a.png', 'b.png', 'c.png', 'd.png'].map(pipeThatPassesAStat);
    // Both outcomes are turned into strings straight away, so an early refusal is not reported as
    // an unhandled rejection while the store is being awaited.
    const pending = sources.map((s, i) => (i % 2 === 0 ? uploads['a media upload'](s) : uploads['a theme media upload'](s)).then(() => 'copied', () => 'refused'));
    const store = new Store(dir);
    const saved = store.setSetting({ language: 'en' }).then(() => 'saved');
    const late = new Promise((r) => setTimeout(() => r('still waiting after 5 s'), 5000).unref());
    expect(await Promise.race([saved, late])).toBe('saved');
    expect(await Promise.race([Promise.all(pending), late])).toEqual(['refused', 'refused', 'refused', 'refused']);
  });
});

describe('reading a regular file', () => {
  it('hands over the whole file in order', async () => {
    const big = Buffer.alloc(700 * 1024);
    // The pattern repeats every 251 bytes, which does not line up with power-of-two chunks: byte
    // 65536 holds 25, not 0. Swapped or repeated chunks would therefore show in the comparison.
    for (let i = 0; i < big.length; i++) big[i] = i % 251;
    fs.writeFileSync(path.join(dir, 'big.bin'), big);
    const chunks: Buffer[] = [];
    await readRegularFile(path.join(dir, 'big.bin'), (c) => void chunks.push(c));
    expect(Buffer.concat(chunks).equals(big)).toBe(true);
  });

  it('a read that outlasts its time limit fails, and so does one under way at shutdown', async () => {
    // A consumer whose promise stays pending holds the read open, since the reader waits for it
    // before going on.
    const never = (): Promise<void> => new Promise(() => undefined);
    await expect(readRegularFile(path.join(dir, 'real.png'), never, 200)).rejects.toThrow(/longer than 200 ms/);
    const pending = readRegularFile(path.join(dir, 'real.png'), never);
    // The pause lets the read get under way, so that shutdown meets a pending read.
    await new Promise((r) => setTimeout(r, 50));
    endPendingReads();
    await expect(pending).rejects.toThrow(/shutting down/);
  });
});
