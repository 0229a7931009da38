import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LAUNCHER, alive, tempRoot } from './helpers/app.js';

/** CPU time (user + system) of a process in clock ticks. */
function cpuTicks(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(fields[11]) + Number(fields[12]);
}

const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

describe.runIf(process.platform === 'linux')('a terminal that goes away', () => {
  const dir = tempRoot();
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('leaves the core quiet and still answering SIGTERM once its output pipes have no reader', async () => {
    const child = spawn(
      process.execPath,
      [LAUNCHER, `--user-data-dir=${path.join(dir, 'data')}`, '--no-window', '--sensors=examples/sensors-demo.json', '--simulate=examples/coolers.json'],
      { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, HOME: dir } },
    );
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    try {
      await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
      // The reader goes: every later write of the core meets a broken pipe.
      child.stdout.destroy();
      child.stderr.destroy();
      await pause(2000);
      const pid = child.pid as number;
      const before = cpuTicks(pid);
      await pause(3000);
      // A core that fights its broken pipes burns a whole core (about 300 ticks here); a quiet one a few.
      expect(cpuTicks(pid) - before).toBeLessThan(100);
      expect(alive(pid)).toBe(true);
      child.kill('SIGTERM');
      expect(await Promise.race([exited, pause(15000).then(() => 'still running')])).toBe(0);
    } finally {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
  });
});
