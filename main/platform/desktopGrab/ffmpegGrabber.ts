import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { frameArgs, grabInputArgs, recordArgs, DEFAULT_PRESET, type GrabSource } from './ffmpegArgs.js';
import { findExecutable, grabUnavailable, xDisplay } from './session.js';
import type { DesktopGrabber, GrabRegion, GrabUnavailable, RecordOptions, RecordResult } from './types.js';
import type { Logger } from '../log.js';

export interface FfmpegGrabberOptions {
  readonly log: Pick<Logger, 'info' | 'warn'>;
  readonly env?: NodeJS.ProcessEnv;
  /** The ffmpeg executable; found on PATH when not given. */
  readonly ffmpegPath?: string;
  readonly preset?: string;
  /** How long a recorder may take to close its file after "q" before it is killed. */
  readonly stopWaitMs?: number;
  /** How long a recorder may take to write its first frame, and a still picture to be written. */
  readonly startWaitMs?: number;
  /** Draws the region's outline on screen while recording (the frame of the capture window moves aside). */
  readonly showRegion?: boolean;
  /** Replaces the desktop input (tests feed ffmpeg a generated picture instead). */
  readonly inputArgs?: (region: GrabRegion, fps: number) => string[];
}

const STDERR_KEEP = 4000;

interface Running {
  readonly child: ChildProcess;
  readonly outputPath: string;
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  stderr: string;
  stopping: boolean;
}

function collect(child: ChildProcess, into: { stderr: string }): void {
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    into.stderr = (into.stderr + chunk).slice(-STDERR_KEEP);
  });
}

function exitOf(child: ChildProcess): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (code: number | null, signal: NodeJS.Signals | null): void => {
      if (done) return;
      done = true;
      resolve({ code, signal });
    };
    child.once('exit', finish);
    child.once('error', () => finish(null, null));
  });
}

function lastLine(text: string): string {
  return text.trim().split('\n').slice(-3).join(' | ').slice(0, 600);
}

/**
 * The desktop grabber on the system's ffmpeg. A recording is one child process; it is ended by "q" on
 * its input (ffmpeg then writes the MP4's index), and only when it has not closed its file within
 * `stopWaitMs` is it killed. Every wait is bounded and every process started here has its stop.
 */
export class FfmpegGrabber implements DesktopGrabber {
  private running: Running | undefined;
  private readonly env: NodeJS.ProcessEnv;
  private readonly ffmpeg: string | undefined;
  private readonly stopWaitMs: number;
  private readonly startWaitMs: number;
  private readonly others = new Set<ChildProcess>();

  constructor(private readonly opts: FfmpegGrabberOptions) {
    this.env = opts.env ?? process.env;
    this.ffmpeg = opts.ffmpegPath ?? findExecutable('ffmpeg', this.env);
    this.stopWaitMs = opts.stopWaitMs ?? 5000;
    this.startWaitMs = opts.startWaitMs ?? 10000;
  }

  unavailable(): GrabUnavailable | undefined {
    if (this.opts.inputArgs) return this.ffmpeg ? undefined : grabUnavailable(undefined, this.env);
    return grabUnavailable(this.ffmpeg, this.env);
  }

  get recording(): boolean {
    return this.running !== undefined;
  }

  private input(region: GrabRegion, fps: number, outline: boolean): string[] {
    if (this.opts.inputArgs) return this.opts.inputArgs(region, fps);
    const source: GrabSource = process.platform === 'win32' ? { kind: 'gdi' } : { kind: 'x11', display: xDisplay(this.env) ?? ':0' };
    return grabInputArgs(source, region, fps, outline);
  }

  private executable(): string {
    const missing = this.unavailable();
    if (missing || !this.ffmpeg) throw new Error(missing?.message ?? 'ffmpeg is not available');
    return this.ffmpeg;
  }

  async startDesktopRecord(region: GrabRegion, outputPath: string, options: RecordOptions): Promise<void> {
    if (this.running) throw new Error('a recording is already running');
    const exe = this.executable();
    const out = path.resolve(outputPath);
    const args = recordArgs(this.input(region, options.fps, this.opts.showRegion ?? true), out, options.fps, this.opts.preset ?? DEFAULT_PRESET);
    const child = spawn(exe, args, { stdio: ['pipe', 'pipe', 'pipe'], env: this.env, windowsHide: true });
    const run: Running = { child, outputPath: out, exited: exitOf(child), stderr: '', stopping: false };
    collect(child, run);
    // A closed input pipe (the process already ended) must not take the core down.
    child.stdin?.on('error', () => undefined);
    this.running = run;
    void run.exited.then(({ code, signal }) => {
      if (this.running === run) this.running = undefined;
      if (!run.stopping) this.opts.log.warn({ code, signal, detail: lastLine(run.stderr) }, 'desktop recorder ended by itself');
    });
    try {
      await this.firstProgress(run);
    } catch (err) {
      await this.stopRun(run);
      throw err;
    }
    this.opts.log.info({ pid: child.pid, region, outputPath: out, fps: options.fps }, 'desktop recorder running');
  }

  /** Waits for the recorder's first progress report: frames are then being written. */
  private firstProgress(run: Running): Promise<void> {
    return new Promise((resolve, reject) => {
      let text = '';
      const done = (err?: Error): void => {
        clearTimeout(timer);
        run.child.stdout?.off('data', onData);
        if (err) reject(err);
        else resolve();
      };
      const onData = (chunk: Buffer): void => {
        text = (text + chunk.toString('utf8')).slice(-2000);
        if (/^progress=/m.test(text)) done();
      };
      const timer = setTimeout(() => done(new Error(`the recorder wrote no frame within ${this.startWaitMs} ms`)), this.startWaitMs);
      run.child.stdout?.on('data', onData);
      // Keep draining progress reports, or ffmpeg would block on a full pipe.
      run.child.stdout?.resume();
      void run.exited.then(({ code }) => done(new Error(`the recorder ended at once (exit ${code ?? 'none'}): ${lastLine(run.stderr) || 'no message'}`)));
    });
  }

  async stopDesktopRecord(): Promise<RecordResult | undefined> {
    const run = this.running;
    if (!run) return undefined;
    return this.stopRun(run);
  }

  private async stopRun(run: Running): Promise<RecordResult> {
    const alreadyEnded = run.child.exitCode !== null || run.child.signalCode !== null;
    run.stopping = true;
    let ending: RecordResult['ending'] = alreadyEnded ? 'failed' : 'stopped';
    if (!alreadyEnded) {
      run.child.stdin?.end('q\n');
      let timer: NodeJS.Timeout | undefined;
      const inTime = await Promise.race([
        run.exited.then(() => true),
        new Promise<boolean>((resolve) => {
          timer = setTimeout(() => resolve(false), this.stopWaitMs);
        }),
      ]);
      clearTimeout(timer);
      if (!inTime) {
        ending = 'killed';
        run.child.kill('SIGKILL');
      }
    }
    const { code } = await run.exited;
    if (this.running === run) this.running = undefined;
    const result: RecordResult = { outputPath: run.outputPath, ending, exitCode: code, ...(ending === 'stopped' ? {} : { detail: lastLine(run.stderr) }) };
    this.opts.log.info(result, 'desktop recorder stopped');
    return result;
  }

  async captureDesktopFrame(region: GrabRegion, outputPath: string): Promise<void> {
    const exe = this.executable();
    const out = path.resolve(outputPath);
    const child = spawn(exe, frameArgs(this.input(region, 30, false), out), { stdio: ['ignore', 'ignore', 'pipe'], env: this.env, windowsHide: true });
    this.others.add(child);
    const box = { stderr: '' };
    collect(child, box);
    let timer: NodeJS.Timeout | undefined;
    const exited = exitOf(child);
    const timedOut = new Promise<'timeout'>((resolve) => {
      timer = setTimeout(() => resolve('timeout'), this.startWaitMs);
    });
    try {
      const first = await Promise.race([exited, timedOut]);
      if (first === 'timeout') {
        child.kill('SIGKILL');
        await exited;
        throw new Error(`the picture was not taken within ${this.startWaitMs} ms`);
      }
      if (first.code !== 0) throw new Error(`the picture could not be taken (exit ${first.code ?? 'none'}): ${lastLine(box.stderr) || 'no message'}`);
    } finally {
      clearTimeout(timer);
      this.others.delete(child);
    }
  }

  async close(): Promise<void> {
    await this.stopDesktopRecord();
    for (const child of this.others) child.kill('SIGKILL');
  }
}
