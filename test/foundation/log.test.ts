/*
 * Checks the log file and the records that describe how a process ended. The log tests write
 * through openLog, or through LogFileSink directly where time and notices must be controlled, then
 * read the file back from a temporary folder. They cover the level filter, rotation, a full disk,
 * file modes and masked secrets. The end-record tests need no files: they check that any thrown
 * value, even one that JSON cannot hold, becomes something that can be written.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { endRecord, errorAsJsonText, serializeError } from '../../main/util/endRecords.js';
import { LogFileSink } from '../../main/util/log/fileSink.js';
import { hideInLog, LOG_FILE_NAME, openLog } from '../../main/util/logger.js';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing out its entries, so the next clean-up does not go
  // over the same folders again.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('log file', () => {
  it('writes info and above to main.log, not debug', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-log-'));
    dirs.push(dir);
    const sink = openLog({ dir, toStderr: false, sync: true });
    sink.logger.debug('hidden');
    sink.logger.warn({ device: 'd1' }, 'write failed');
    await sink.close();
    const lines = fs.readFileSync(path.join(dir, LOG_FILE_NAME), 'utf8').trim().split('\n').map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(lines).toHaveLength(1);
    // warn is written as level 40, and the fields of the first argument sit beside `msg` in the
    // same record.
    expect(lines[0]).toMatchObject({ level: 40, device: 'd1', msg: 'write failed' });
  });

  it('caps the file: past the limit it moves to main.1.log and starts afresh', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-log-'));
    dirs.push(dir);
    const sink = openLog({ dir, toStderr: false, sync: true, maxBytes: 2000 });
    // The message alone is 39 characters, so 50 lines hold 1950 bytes of it, and the field `i` and
    // the JSON around it take the file past 2000.
    for (let i = 0; i < 50; i += 1) sink.logger.info({ i }, 'a line that takes some room in the file');
    // The move is made by this call and reported by its result; the 50 writes before it all went
    // to the same file.
    expect(sink.rotateIfLarge()).toBe(true);
    sink.logger.info('after rotation');
    await sink.close();
    expect(fs.statSync(path.join(dir, 'main.1.log')).size).toBeGreaterThan(2000);
    const fresh = fs.readFileSync(path.join(dir, LOG_FILE_NAME), 'utf8');
    expect(fresh).toContain('after rotation');
    expect(fresh.length).toBeLessThan(2000);
  });
});

describe('log file faults and secrets', () => {
  it('a disk that refuses writes drops lines without throwing, says so once, and the first line that lands counts the loss', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-log-'));
    dirs.push(dir);
    const file = path.join(dir, LOG_FILE_NAME);
    // Every write to /dev/full fails with "no space left on device".
    fs.symlinkSync('/dev/full', file);
    let now = 0;
    const notes: string[] = [];
    const sink = new LogFileSink({ file, now: () => now, retryMs: 1000, notify: (t) => notes.push(t) });
    // The first write fails at time 0 and starts the pause of 1000 ms. All five lines are lost,
    // and none of the calls may throw into the code that logs.
    for (let i = 0; i < 5; i++) expect(() => sink.write(`{"i":${i}}\n`)).not.toThrow();
    // Still inside the pause, so the sixth line is lost too and no second notice is given.
    now = 500;
    sink.write('{"still":"full"}\n');
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatch(/cannot be written .*ENOSPC/);
    // The disk has room again: the next try after the pause lands, with the count of what was lost.
    fs.unlinkSync(file);
    now = 1500;
    sink.write('{"back":true}\n');
    sink.close();
    const lines = fs.readFileSync(file, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as Record<string, unknown>);
    // Five lines at time 0 and one at 500 make 6. The count comes before the line that landed.
    expect(lines[0]).toMatchObject({ dropped: 6 });
    expect(lines[1]).toEqual({ back: true });
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // The link's target must keep its mode: tightening the file through the link would have
    // changed the device itself.
    expect(fs.statSync('/dev/full').mode & 0o777).not.toBe(0o600);
  });

  it('the file is owner-only, a wider existing one is tightened, and a hidden secret never reaches it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-log-'));
    dirs.push(dir);
    fs.writeFileSync(path.join(dir, LOG_FILE_NAME), '', { mode: 0o644 });
    // The mode given at creation is narrowed by the process umask, so it is set again to be 0644
    // for certain.
    fs.chmodSync(path.join(dir, LOG_FILE_NAME), 0o644);
    const secret = 'Zk3v9QpLw2XyTmN8aBcD';
    // Registered before the first line is logged, since masking can only cover values it already
    // knows.
    hideInLog(secret);
    const sink = openLog({ dir, toStderr: false });
    // The secret appears in a field and in the message, so masking only one of them would fail the
    // test.
    sink.logger.info({ url: `http://127.0.0.1:1/?token=${secret}#/home` }, `page at ${secret}`);
    await sink.close();
    const text = fs.readFileSync(path.join(dir, LOG_FILE_NAME), 'utf8');
    expect(text).toContain('token=[hidden]');
    expect(text).not.toContain(secret);
    expect(fs.statSync(path.join(dir, LOG_FILE_NAME)).mode & 0o777).toBe(0o600);
  });
});

describe('end records', () => {
  const circular: Record<string, unknown> = { a: 1 };
  // A record that contains itself makes JSON.stringify throw, which leads to the plain '[object
  // Object]' text.
  circular.self = circular;
  const err = new TypeError('boom');

  it.each([
    ['nothing', undefined, null],
    ['null', null, null],
    ['an error', err, { name: 'TypeError', message: 'boom', stack: err.stack }],
    ['a record', { code: 3, nested: { ok: true } }, { code: 3, nested: { ok: true } }],
    ['a record that cannot be copied', circular, '[object Object]'],
    ['a number', 42, '42'],
  ])('serialises %s', (_why, value, want) => {
    expect(serializeError(value)).toEqual(want);
  });

  it('watchdog errors are JSON texts, and what cannot become JSON is "[unserializable]"', () => {
    expect(errorAsJsonText(new Error('x'))).toContain('"message":"x"');
    expect(errorAsJsonText({ code: 'EPIPE' })).toBe('{"code":"EPIPE"}');
    // JSON.stringify throws on a bigint but returns undefined for undefined, so a catch alone
    // would not cover both. The replacement carries its own quotes and is therefore valid JSON as
    // well.
    expect(errorAsJsonText(10n)).toBe('"[unserializable]"');
    expect(errorAsJsonText(undefined)).toBe('"[unserializable]"');
    expect(errorAsJsonText({ toJSON: () => { throw new Error('no'); } })).toBe('"[unserializable]"');
  });

  it('carries type, an ISO time with milliseconds in UTC and the pid', () => {
    // Months count from 0 in Date.UTC, so 0 is January. Passing the date in keeps the expected
    // text fixed.
    const rec = endRecord('quit', { exitCode: 0 }, new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)));
    expect(rec).toEqual({ type: 'quit', at: '2026-01-02T03:04:05.006Z', pid: process.pid, exitCode: 0 });
  });
});
