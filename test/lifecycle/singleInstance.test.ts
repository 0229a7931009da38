/*
 * Tests the lock that keeps a second instance from running beside the first, using real sockets in
 * temporary folders. The holder listens on the socket; a later request finds it there, is refused
 * and makes the holder's show callback run. Folders and won locks go into two shared lists that
 * are emptied after each test. Other cases cover what may already lie at the path: a dead socket,
 * an ordinary file, or something owned by another user, which the tests arrange with chown and
 * therefore need root for.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { instanceSocketPath, requestLockOrRunAlone, requestSingleInstanceLock, type InstanceLock } from '../../main/platform/instance/singleInstance.js';

const dirs: string[] = [];
const locks: InstanceLock[] = [];
function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-lock-'));
  dirs.push(d);
  return d;
}
afterEach(async () => {
  // Splicing from 0 empties the list while handing over its entries, so the next test starts with
  // none. Locks close first, because their sockets can lie in the folders removed next.
  for (const l of locks.splice(0)) await l.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

async function take(socketPath: string, onShow: () => void = () => undefined) {
  const r = await requestSingleInstanceLock({ socketPath, onShow });
  // Only a primary result carries a lock; a refused request leaves nothing to close.
  if (r.primary) locks.push(r.lock);
  return r;
}

/** Leaves a socket file behind, as a killed process does. */
async function staleSocket(socketPath: string): Promise<void> {
  // SIGKILL gives the child no chance to close its server, which would remove the socket file.
  // JSON.stringify turns the path into a quoted literal for the script.
  const child = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(socketPath)}, () => process.kill(process.pid, 'SIGKILL'))`]);
  await new Promise((resolve) => child.once('exit', resolve));
}

describe('single-instance lock', () => {
  it('the first instance holds it; a second one is refused and the first is asked to show', async () => {
    const sock = path.join(tempDir(), 'instance.sock');
    const onShow = vi.fn();
    expect((await take(sock, onShow)).primary).toBe(true);
    expect((await take(sock)).primary).toBe(false);
    // The request to show crosses the socket, so the callback may run after the second request has
    // its answer.
    await vi.waitFor(() => expect(onShow).toHaveBeenCalledTimes(1));
    expect(fs.statSync(sock).mode & 0o777).toBe(0o600);
  });

  it('a socket left by a killed process is taken over', async () => {
    const sock = path.join(tempDir(), 'instance.sock');
    await staleSocket(sock);
    // Proves the file is still there; without it the test would pass on an empty path and show no
    // takeover.
    expect(fs.lstatSync(sock).isSocket()).toBe(true);
    const onShow = vi.fn();
    expect((await take(sock, onShow)).primary).toBe(true);
    expect((await take(sock)).primary).toBe(false);
    await vi.waitFor(() => expect(onShow).toHaveBeenCalledTimes(1));
  });

  it('closing the lock frees it for the next instance', async () => {
    const sock = path.join(tempDir(), 'instance.sock');
    const first = await take(sock);
    if (!first.primary) throw new Error('expected the lock');
    // Taking the lock out of the list here keeps the cleanup from closing it a second time.
    await locks.splice(0)[0]?.close();
    expect((await take(sock)).primary).toBe(true);
  });

  it('anything but "show" is ignored', async () => {
    const sock = path.join(tempDir(), 'instance.sock');
    const onShow = vi.fn();
    await take(sock, onShow);
    // Three kinds of wrong text: another word, a line that merely begins with "show", and 500
    // characters without a line end.
    for (const text of ['hello\n', 'show please\n', 'x'.repeat(500)]) {
      await new Promise<void>((resolve) => {
        const c = net.connect(sock, () => c.end(text));
        c.on('close', () => resolve());
        // Either event ends the wait, as the server may drop the connection while the text is
        // still being sent.
        c.on('error', () => resolve());
      });
    }
    await new Promise((r) => setTimeout(r, 50));
    expect(onShow).not.toHaveBeenCalled();
  });

  it('never deletes a file at the path that is not a socket, and runs without the lock then', async () => {
    const sock = path.join(tempDir(), 'instance.sock');
    fs.writeFileSync(sock, 'precious');
    await expect(requestSingleInstanceLock({ socketPath: sock, onShow: () => undefined })).rejects.toThrow(/not a socket/);
    expect(fs.readFileSync(sock, 'utf8')).toBe('precious');
    const warn = vi.fn();
    // The same path that made the plain request throw gives a primary result here: the wrapper
    // turns the refusal into a warning and lets the instance run.
    expect((await requestLockOrRunAlone({ socketPath: sock, onShow: () => undefined }, warn)).primary).toBe(true);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('running without it'));
    expect(fs.readFileSync(sock, 'utf8')).toBe('precious');
  });

  it.each([
    ['a short data folder', '/home/u/.config/app', 'linux', '/home/u/.config/app/instance.sock'],
    ['Windows', 'C:\\Users\\u\\AppData\\Roaming\\app', 'win32', /^\\\\\.\\pipe\\APP-[0-9a-f]{16}$/],
    ['a data folder too long for a socket path', `/tmp/${'x'.repeat(120)}`, 'linux', /^\/run\/user\/1000\/APP-[0-9a-f]{16}\.sock$/],
  ] as const)('path for %s', (_n, dir, platform, expected) => {
    // The environment is passed in, so the result does not depend on the machine. In the long case
    // the folder has 5 + 120 = 125 characters, and "/instance.sock" would make 139, over the 108
    // bytes Linux has for a socket path; the runtime folder is used instead.
    const p = instanceSocketPath(dir, 'APP', platform, { XDG_RUNTIME_DIR: '/run/user/1000' });
    if (typeof expected === 'string') expect(p).toBe(expected);
    else expect(p).toMatch(expected);
  });

  it('a listener of another user at our socket is never trusted: this instance runs, and says why', async () => {
    const sock = path.join(tempDir(), 'instance.sock');
    const foreign = net.createServer();
    await new Promise<void>((r) => foreign.listen(sock, r));
    // Made by root, owned by "nobody": what another user's listener looks like.
    fs.chownSync(sock, 65534, 65534);
    const warn = vi.fn();
    try {
      const r = await requestLockOrRunAlone({ socketPath: sock, onShow: () => undefined }, warn);
      expect(r.primary).toBe(true);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('belongs to another user'));
    } finally {
      await new Promise<void>((r) => foreign.close(() => r()));
    }
  });

  it('without a runtime folder the socket goes to a folder of ours under the temporary folder, whose owner is checked', async () => {
    const tmp = tempDir();
    // os.tmpdir() reads TMPDIR at each call, so the stub moves the fallback folder into this
    // test's own one, which was made before the stub.
    vi.stubEnv('TMPDIR', tmp);
    try {
      const p = instanceSocketPath(`/tmp/${'x'.repeat(120)}`, 'APP', 'linux', {});
      expect(path.dirname(p)).toBe(path.join(tmp, `APP-${process.getuid?.()}`));
      const r = await take(p);
      expect(r.primary).toBe(true);
      expect(fs.statSync(path.dirname(p)).mode & 0o777).toBe(0o700);
      // Our own lock must be gone first, so that the refusal below can come only from the folder's
      // owner and not from a running instance.
      for (const l of locks.splice(0)) await l.close();
      // Someone else made the folder first: nothing in it is trusted.
      fs.chownSync(path.dirname(p), 65534, 65534);
      await expect(requestSingleInstanceLock({ socketPath: p, onShow: () => undefined })).rejects.toThrow(/belongs to another user/);
    } finally {
      vi.unstubAllEnvs();
    }
  });
});
