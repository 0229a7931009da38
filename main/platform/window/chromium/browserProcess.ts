import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { PipeTransport } from './pipeTransport.js';

/** How much of the browser's own error output is kept to explain a start that failed. */
const STDERR_TAIL_CHARS = 4000;

export interface BrowserProcessOptions {
  executablePath: string;
  args: readonly string[];
  env: NodeJS.ProcessEnv;
}

/**
 * The browser's process, started by us rather than by the protocol library, so the browser boots
 * while the library is still loading (each takes about a quarter of a second here). The browser
 * leads a process group of its own: a forced stop takes its helpers (renderers, GPU) with it, and a
 * core that exits never leaves one behind.
 */
export class BrowserProcess {
  readonly transport: PipeTransport;
  /** Settles when the process has ended, with how. */
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  private readonly child: ChildProcess;
  private stderrTail = '';
  private partialLine = '';
  private readonly lineListeners = new Set<(line: string) => void>();
  private ended = false;
  private readonly killOnExit = (): void => this.kill();

  constructor(opts: BrowserProcessOptions) {
    this.child = spawn(opts.executablePath, [...opts.args], {
      // 3: commands to the browser, 4: its answers. Its own output is kept only as a short tail.
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      detached: process.platform !== 'win32',
      env: opts.env,
    });
    this.child.stderr?.setEncoding('utf8');
    this.child.stderr?.on('data', (text: string) => {
      this.stderrTail = (this.stderrTail + text).slice(-STDERR_TAIL_CHARS);
      this.readLines(text);
    });
    this.exited = new Promise((resolve) => {
      this.child.once('exit', (code, signal) => {
        this.ended = true;
        process.off('exit', this.killOnExit);
        resolve({ code, signal });
      });
      // A program that cannot be run ends here without an exit event.
      this.child.once('error', (err) => {
        this.ended = true;
        process.off('exit', this.killOnExit);
        this.stderrTail += `\n${err.message}`;
        resolve({ code: null, signal: null });
      });
    });
    process.on('exit', this.killOnExit);
    const toBrowser = this.child.stdio[3] as Writable;
    const fromBrowser = this.child.stdio[4] as Readable;
    this.transport = new PipeTransport(toBrowser, fromBrowser);
  }

  /** Called with each whole line the browser writes to its error output; returns the unsubscribe. */
  onErrorLine(listener: (line: string) => void): () => void {
    this.lineListeners.add(listener);
    return () => this.lineListeners.delete(listener);
  }

  private readLines(text: string): void {
    const lines = (this.partialLine + text).split('\n');
    // A line longer than the tail is no report we read; it is cut rather than kept growing.
    this.partialLine = (lines.pop() ?? '').slice(-STDERR_TAIL_CHARS);
    for (const line of lines) for (const l of this.lineListeners) l(line);
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  get running(): boolean {
    return !this.ended;
  }

  /** The end of what the browser wrote to its error output, for a failure message. */
  get errorOutput(): string {
    return this.stderrTail.trim();
  }

  /** Ends the browser and its helpers at once. */
  kill(): void {
    if (this.ended || this.child.pid === undefined) return;
    try {
      if (process.platform === 'win32') this.child.kill('SIGKILL');
      else process.kill(-this.child.pid, 'SIGKILL');
    } catch {
      // the group is gone already; the process itself may still be ours to end
      this.child.kill('SIGKILL');
    }
  }
}
