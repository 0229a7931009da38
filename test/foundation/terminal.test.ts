/*
 * Checks how log records and direct messages become short terminal lines, and which stream they go
 * to. JSON records enter through logEcho, while info, warn and error take plain text; the streams
 * are replaced by arrays so the exact output can be compared. Journal mode changes both the prefix
 * and the destination, and quiet mode raises the lowest level shown.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createTerminal, shortLogLine, stderrIsJournal } from '../../main/util/terminal.js';

describe('terminal', () => {
  // Levels 40, 50 and 60 become warning, error and fatal. An err may be a string or an object,
  // whose message is used without the stack; line breaks become spaces. The file is added in
  // brackets unless the message already contains it.
  it.each([
    ['a warning with its error and file', { level: 40, msg: 'simulate file unreadable', err: 'not JSON\nat line 1', file: '/x/c.json' }, 'warning: simulate file unreadable: not JSON at line 1 (/x/c.json)'],
    ['an error with a serialised Error and a device', { level: 50, msg: 'connect failed', err: { type: 'Error', message: 'busy', stack: 'Error: busy\n  at x' }, deviceId: 'HID\\VID_5131' }, 'error: connect failed: busy (HID\\VID_5131)'],
    ['a file the message names already', { level: 40, msg: 'cannot read /x/c.json', file: '/x/c.json' }, 'warning: cannot read /x/c.json'],
    ['a fatal record', { level: 60, msg: 'gone' }, 'fatal: gone'],
  ])('shows %s as one short line', (_what, rec, line) => {
    expect(shortLogLine(JSON.stringify(rec))).toBe(line);
  });

  it('skips what is not a log record, and writes each record of a chunk on its own line', () => {
    expect(shortLogLine('not json')).toBeUndefined();
    const out: string[] = [];
    const err: string[] = [];
    const t = createTerminal({ out: { write: (s: string) => out.push(s) }, err: { write: (s: string) => err.push(s) } });
    // One chunk carries two records, so it has to be split at line breaks before parsing.
    t.logEcho.write(`${JSON.stringify({ level: 40, msg: 'a' })}\n${JSON.stringify({ level: 50, msg: 'b' })}\n`);
    t.info('started');
    expect(err).toEqual(['warning: a\n', 'error: b\n']);
    expect(out).toEqual(['started\n']);
  });

  it('--quiet keeps warnings and errors and drops the info lines', () => {
    const out: string[] = [];
    const err: string[] = [];
    const t = createTerminal({ quiet: true, out: { write: (s: string) => out.push(s) }, err: { write: (s: string) => err.push(s) } });
    t.info('started');
    t.warn('careful');
    t.error('broken');
    expect(out).toEqual([]);
    expect(err).toEqual(['warning: careful\n', 'error: broken\n']);
  });

  it('a terminal that is gone does not stop the application', () => {
    // The stream throws synchronously, as a closed terminal might, and warn has to swallow that.
    const t = createTerminal({ err: { write: () => { throw new Error('EPIPE'); } } });
    expect(() => t.warn('x')).not.toThrow();
  });

  it('under the journal every record goes to standard error with its priority, and --quiet keeps only warnings up', () => {
    const err: string[] = [];
    const t = createTerminal({ journal: true, out: { write: () => undefined }, err: { write: (s: string) => err.push(s) } });
    // The chunk has no final line break, yet its last record must still be written. Levels 30, 40,
    // 50 and 60 map to the syslog priorities 6, 4, 3 and 2, which replace the words "warning" and
    // "error".
    t.logEcho.write([30, 40, 50, 60].map((level) => JSON.stringify({ level, msg: `m${level}`, err: 'why' })).join('\n'));
    t.warn('careful');
    expect(err).toEqual(['<6>m30: why\n', '<4>m40: why\n', '<3>m50: why\n', '<2>m60: why\n', '<4>careful\n']);
    expect(t.echoLevel).toBe('info');
    expect(createTerminal({ journal: true, quiet: true }).echoLevel).toBe('warn');
    expect(createTerminal({}).echoLevel).toBe('warn');
  });

  it('takes standard error for the journal only when JOURNAL_STREAM names that very stream', () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'rv-journal-')), 'stream');
    const fd = fs.openSync(file, 'w');
    try {
      // JOURNAL_STREAM holds device and inode numbers as "dev:ino". Reading them as bigint keeps
      // large inode numbers exact, so the neighbour at ino + 1 is reliably a different value.
      const st = fs.fstatSync(fd, { bigint: true });
      expect(stderrIsJournal({ JOURNAL_STREAM: `${st.dev}:${st.ino}` }, fd)).toBe(true);
      expect(stderrIsJournal({ JOURNAL_STREAM: `${st.dev}:${st.ino + 1n}` }, fd)).toBe(false);
      expect(stderrIsJournal({ JOURNAL_STREAM: 'x' }, fd)).toBe(false);
      expect(stderrIsJournal({}, fd)).toBe(false);
    } finally {
      fs.closeSync(fd);
      fs.rmSync(path.dirname(file), { recursive: true, force: true });
    }
  });
});
