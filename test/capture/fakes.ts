/*
 * Fakes of the log, the grabber, the file dialogs and the capture window for the capture tests.
 * Each records what it was asked in arrays or counters, and most answer from public fields that a
 * test sets beforehand. The grabber writes small real files, because the tests check what becomes
 * of them on disk.
 */
import fs from 'node:fs';
import type { DesktopGrabber, GrabRegion, GrabUnavailable, RecordResult } from '../../main/platform/desktopGrab/types.js';
import type { FileDialogService, SaveFileOptions } from '../../main/platform/dialog/types.js';
import type { CaptureWindow } from '../../main/util/capture/types.js';
import type { Rect } from '../../main/util/capture/region.js';
import type { Logger } from '../../main/platform/log.js';

export interface LogLine {
  level: 'info' | 'warn' | 'error';
  message: string;
  fields: object;
}

export function fakeLog(): Logger & { lines: LogLine[]; messages(level?: LogLine['level']): string[] } {
  const lines: LogLine[] = [];
  const add = (level: LogLine['level']) => (fields: object, message: string) => void lines.push({ level, message, fields });
  return {
    lines,
    info: add('info'),
    warn: add('warn'),
    error: add('error'),
    // Without a level, the messages of every level are returned, in the order they were logged.
    messages: (level) => lines.filter((l) => !level || l.level === level).map((l) => l.message),
  };
}

/** A grabber that writes placeholder files instead of running ffmpeg, and says what it was asked. */
export class FakeGrabber implements DesktopGrabber {
  calls: { op: string; region?: GrabRegion; path?: string; fileExistedAtStart?: boolean }[] = [];
  missing: GrabUnavailable | undefined;
  ending: RecordResult['ending'] = 'stopped';
  failStart: Error | undefined;
  /**
   * Set only while a recording runs: `recording` and stopDesktopRecord() both go by it.
   */
  private out: string | undefined;

  unavailable(): GrabUnavailable | undefined {
    return this.missing;
  }
  get recording(): boolean {
    return this.out !== undefined;
  }
  async startDesktopRecord(region: GrabRegion, outputPath: string): Promise<void> {
    // Looks for the file before writing it, so a test can tell whether an old recording was
    // cleared first.
    this.calls.push({ op: 'start', region, path: outputPath, fileExistedAtStart: fs.existsSync(outputPath) });
    // Thrown after the call is noted but before `out` is set: a failed start shows in `calls` and
    // leaves `recording` false.
    if (this.failStart) throw this.failStart;
    this.out = outputPath;
    fs.writeFileSync(outputPath, 'video');
  }
  async stopDesktopRecord(): Promise<RecordResult | undefined> {
    const out = this.out;
    // A stop without a recording adds no call, so close() after a stop leaves no trace.
    if (!out) return undefined;
    this.out = undefined;
    this.calls.push({ op: 'stop' });
    return { outputPath: out, ending: this.ending, exitCode: this.ending === 'stopped' ? 0 : null };
  }
  async captureDesktopFrame(region: GrabRegion, outputPath: string): Promise<void> {
    this.calls.push({ op: 'frame', region, path: outputPath });
    fs.writeFileSync(outputPath, 'picture');
  }
  async close(): Promise<void> {
    await this.stopDesktopRecord();
  }
}

export class FakeDialogs implements FileDialogService {
  asked: SaveFileOptions[] = [];
  constructor(public answer: string | undefined) {}
  async openFile(): Promise<string[] | undefined> {
    return undefined;
  }
  async saveFile(options: SaveFileOptions): Promise<string | undefined> {
    this.asked.push(options);
    return this.answer;
  }
}

export class FakeCaptureWindow implements CaptureWindow {
  sent: { channel: string; payload: unknown }[] = [];
  boundsSet: Partial<Rect>[] = [];
  closed = 0;
  destroyed = false;
  /**
   * Unset unless a test assigns it, as in a window runtime that lacks the method.
   */
  setIgnoreMouseEvents?: (ignore: boolean, options: { forward: boolean }) => void;
  constructor(public bounds: Rect) {}
  getBounds(): Rect {
    return { ...this.bounds };
  }
  setBounds(b: Partial<Rect>): void {
    // Keeps the request as given, perhaps partial; `bounds` holds the merged result.
    this.boundsSet.push(b);
    this.bounds = { ...this.bounds, ...b };
  }
  close(): void {
    // Only counts: the window is not marked destroyed and can still be used afterwards.
    this.closed++;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  send(channel: string, payload: unknown): void {
    this.sent.push({ channel, payload });
  }
}
