/*
 * Checks how log records and the application's own messages become short terminal lines.
 * shortLogLine turns one JSON record into text, while createTerminal sends info lines to out and
 * warnings and errors to err. Arrays stand in for both sinks, so the tests can compare text, order
 * and destination.
 */
import { describe, expect, it } from 'vitest';
import { createTerminal, shortLogLine } from '../../main/util/terminal.js';

describe('terminal', () => {
  // Levels 40, 50 and 60 become the words warning, error and fatal. A line break inside err turns
  // into a space, since one record must stay one line.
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
    // A single write can carry several newline-separated records; both must reach err, in order.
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
    // Only err is replaced, because warn writes there; an exception from the sink must not reach
    // the caller.
    const t = createTerminal({ err: { write: () => { throw new Error('EPIPE'); } } });
    expect(() => t.warn('x')).not.toThrow();
  });
});
