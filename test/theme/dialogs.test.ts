/*
 * Checks the desktop file dialogs along the three ways they can go: no graphical session, a zenity
 * or kdialog program, and the desktop portal on D-Bus. The program tests put a shell script in a
 * private bin folder, which records its arguments in one file and prints its answer from another.
 * The portal tests run a small portal on a private bus, record each call and reply with whatever
 * the shared `answer` holds at that moment. Both therefore need the answer set before the dialog
 * is opened.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import dbus from 'dbus-next';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DesktopFileDialogs } from '../../main/platform/dialog/fileDialogs.js';
import { hasDbusDaemon, startPrivateBus, type PrivateBus } from '../helpers/privateBus.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-dialogs-'));
const bin = path.join(dir, 'bin');
const argsFile = path.join(dir, 'args');
const answerFile = path.join(dir, 'answer');
/**
 * No socket is ever created at this path, so the portal cannot be reached and the program tests
 * get to zenity or kdialog.
 */
const noBus = `unix:path=${path.join(dir, 'no-bus')}`;

/** A dialog program that writes each argument on a line of its own and answers what the test put in `answer`. */
function fakeProgram(name: string): void {
  // The separator is a line of dashes and not a bare newline, because an argument can hold a
  // newline itself, as zenity's --separator does. With no answer file the script exits with 1.
  fs.writeFileSync(
    path.join(bin, name),
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\n---\\n' "$a"; done > "${argsFile}"\n[ -f "${answerFile}" ] || exit 1\ncat "${answerFile}"\n`,
    { mode: 0o755 },
  );
}

function argsSeen(): string[] {
  // Each argument is followed by a separator, so the split leaves one empty piece at the end: a
  // and b come back as a, b and an empty string, and the slice drops the last.
  return fs.readFileSync(argsFile, 'utf8').split('\n---\n').slice(0, -1);
}

beforeAll(() => fs.mkdirSync(bin));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('file dialogs', () => {
  it('without a graphical session every dialog is cancelled, and that is logged once', async () => {
    const lines: string[] = [];
    // Both log levels feed one list, so the check below proves a single line in total over the two
    // calls.
    const dialogs = new DesktopFileDialogs({ env: { PATH: bin }, platform: 'linux', log: { info: (_f, m) => lines.push(m), warn: (_f, m) => lines.push(m) } });
    expect(await dialogs.openFile({ filters: [{ name: 'Theme', extensions: ['qx'] }] })).toBeUndefined();
    expect(await dialogs.saveFile({ defaultPath: 'a.qx' })).toBeUndefined();
    expect(lines).toEqual(['no file dialog available (no graphical session): every dialog counts as cancelled']);
  });

  // Each row holds a label, the program to install, the call, what the program prints, the
  // arguments it must receive and the result. Opening yields an array even for one path, saving a
  // plain string. The final newline of the output must not turn into an extra empty path, and a
  // space within a name must survive.
  it.each([
    [
      'zenity, open several',
      'zenity',
      (d: DesktopFileDialogs) => d.openFile({ title: 'Import $(touch /tmp/rv-pwned) "x"', multiple: true, filters: [{ name: 'Theme archive', extensions: ['qx'] }] }),
      '/home/u/a.qx\n/home/u/b c.qx\n',
      ['--file-selection', '--title=Import $(touch /tmp/rv-pwned) "x"', '--multiple', '--separator=\n', '--file-filter=Theme archive | *.qx'],
      ['/home/u/a.qx', '/home/u/b c.qx'],
    ],
    ['zenity, a folder', 'zenity', (d: DesktopFileDialogs) => d.openFile({ directory: true }), '/home/u/out\n', ['--file-selection', '--directory'], ['/home/u/out']],
    [
      'zenity, a folder, opening in the documents',
      'zenity',
      (d: DesktopFileDialogs) => d.openFile({ directory: true, startIn: '/home/u/Dokumente' }),
      '/home/u/Dokumente/out\n',
      ['--file-selection', '--directory', '--filename=/home/u/Dokumente/'],
      ['/home/u/Dokumente/out'],
    ],
    ['kdialog, a folder, opening in the documents', 'kdialog', (d: DesktopFileDialogs) => d.openFile({ directory: true, startIn: '/home/u/Dokumente' }), '/home/u/x\n', ['--getexistingdirectory', '/home/u/Dokumente'], ['/home/u/x']],
    [
      'zenity, save',
      'zenity',
      (d: DesktopFileDialogs) => d.saveFile({ defaultPath: 'My theme_1.qx', filters: [{ name: 'Theme archive', extensions: ['qx'] }] }),
      '/home/u/My theme_1.qx\n',
      ['--file-selection', '--save', '--confirm-overwrite', '--filename=My theme_1.qx', '--file-filter=Theme archive | *.qx'],
      '/home/u/My theme_1.qx',
    ],
    [
      'kdialog when there is no zenity',
      'kdialog',
      (d: DesktopFileDialogs) => d.openFile({ multiple: true, filters: [{ name: 'Theme archive', extensions: ['qx'] }] }),
      '/home/u/a.qx\n',
      ['--getopenfilename', '/home/u', 'Theme archive (*.qx)', '--multiple', '--separate-output'],
      ['/home/u/a.qx'],
    ],
  ])('%s: an argument list, never a shell', async (_what, program, call, answer, args, expected) => {
    // Both go first, so a program left by an earlier row cannot be picked; the kdialog rows depend
    // on zenity being absent.
    fs.rmSync(path.join(bin, 'zenity'), { force: true });
    fs.rmSync(path.join(bin, 'kdialog'), { force: true });
    fakeProgram(program);
    fs.writeFileSync(answerFile, answer);
    const dialogs = new DesktopFileDialogs({ env: { DISPLAY: ':99', PATH: bin, HOME: '/home/u' }, platform: 'linux', busAddress: noBus, log: { info: () => undefined, warn: () => undefined } });
    expect(await call(dialogs)).toEqual(expected);
    expect(argsSeen()).toEqual(args);
    // This file would appear only if a shell had expanded the $(touch ...) in the first row's
    // title.
    expect(fs.existsSync('/tmp/rv-pwned')).toBe(false);
    // The program's exit without an answer is a cancel.
    fs.rmSync(answerFile);
    expect(await call(dialogs)).toBeUndefined();
  });
});

describe.skipIf(!hasDbusDaemon)('the desktop portal', () => {
  let bus: PrivateBus;
  let service: dbus.MessageBus;
  let address = '';
  const calls: { member: string; title: string; options: Record<string, unknown> }[] = [];
  // Read when the delayed Response is sent, not when the call arrives, so it must stay unchanged
  // until the dialog has resolved.
  let answer: { code: number; uris: string[] } = { code: 0, uris: [] };

  beforeAll(async () => {
    bus = await startPrivateBus(['org.freedesktop.portal.Desktop']);
    ({ service, address } = bus);
    // A portal of our own: answers the request with its handle, then sends the Response on it.
    service.addMethodHandler((msg: InstanceType<typeof dbus.Message>) => {
      // False leaves the message unhandled here, so dbus-next goes on to deal with it.
      if (msg.interface !== 'org.freedesktop.portal.FileChooser') return false;
      const [, title, options] = msg.body as [string, string, Record<string, { value: unknown }>];
      // Option values arrive wrapped in variants; unwrapping them lets the tests compare plain
      // values.
      calls.push({ member: msg.member, title, options: Object.fromEntries(Object.entries(options).map(([k, v]) => [k, v.value])) });
      // The portal convention builds the request path from the caller's bus name and its token: a
      // sender of :1.42 becomes 1_42. A caller can thus work out the path and listen on it before
      // the reply comes.
      const sender = msg.sender.replace(/^:/, '').replace(/\./g, '_');
      const handle = `/org/freedesktop/portal/desktop/request/${sender}/${String(options.handle_token?.value)}`;
      service.send(dbus.Message.newMethodReturn(msg, 'o', [handle]));
      // The delay puts the Response after the method return that carries the handle. Code 0 means
      // files were chosen, 1 that the user cancelled.
      setTimeout(() => service.send(dbus.Message.newSignal(handle, 'org.freedesktop.portal.Request', 'Response', 'ua{sv}', [answer.code, { uris: new dbus.Variant('as', answer.uris) }])), 10);
      return true;
    });
  });

  afterAll(async () => bus?.stop());

  it('is used first when it answers: open, save, and a cancel', async () => {
    const dialogs = new DesktopFileDialogs({ env: { DISPLAY: ':99', PATH: bin }, platform: 'linux', busAddress: address, log: { info: () => undefined, warn: () => undefined } });
    try {
      answer = { code: 0, uris: ['file:///home/u/a%20b.qx', 'file:///home/u/c.qx'] };
      expect(await dialogs.openFile({ title: 'Import', multiple: true, filters: [{ name: 'Theme archive', extensions: ['qx'] }] })).toEqual(['/home/u/a b.qx', '/home/u/c.qx']);
      // In a portal filter the 0 marks the string after it as a glob pattern, where 1 would mark a
      // MIME type.
      expect(calls.at(-1)).toMatchObject({ member: 'OpenFile', title: 'Import', options: { multiple: true, filters: [['Theme archive', [[0, '*.qx']]]] } });
      answer = { code: 0, uris: ['file:///home/u/out.qx'] };
      expect(await dialogs.saveFile({ defaultPath: 'Clock_1.qx' })).toBe('/home/u/out.qx');
      expect(calls.at(-1)).toMatchObject({ member: 'SaveFile', options: { current_name: 'Clock_1.qx' } });
      // The folders the dialogs open in, as the portal takes them: NUL-terminated bytes.
      answer = { code: 0, uris: ['file:///home/u/Dokumente/out'] };
      await dialogs.openFile({ directory: true, startIn: '/home/u/Dokumente' });
      expect(String(calls.at(-1)?.options.current_folder)).toBe('/home/u/Dokumente\0');
      // A default path with a folder is split in two: the folder goes into current_folder and the
      // last part into current_name.
      await dialogs.saveFile({ defaultPath: '/home/u/Videos/Recording 2027-01-02 10-00-00.mp4' });
      expect([String(calls.at(-1)?.options.current_folder), calls.at(-1)?.options.current_name]).toEqual(['/home/u/Videos\0', 'Recording 2027-01-02 10-00-00.mp4']);
      answer = { code: 1, uris: [] };
      expect(await dialogs.openFile({})).toBeUndefined();
    } finally {
      // Runs even when a check fails, so the dialogs are closed before afterAll stops the bus.
      dialogs.close();
    }
  });
});
