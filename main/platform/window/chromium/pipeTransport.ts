import type { Readable, Writable } from 'node:stream';

/**
 * The DevTools protocol over the two pipes of `--remote-debugging-pipe`: Chromium reads commands on
 * its descriptor 3 and writes answers and events on its descriptor 4, each message JSON text ended by
 * a NUL byte. A message may arrive split over reads, and one read may hold several messages.
 * The shape is the protocol library's connection transport.
 */
export class PipeTransport {
  onmessage?: (message: string) => void;
  onclose?: () => void;
  private pending: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    fromBrowser.on('data', (chunk: Buffer) => this.receive(chunk));
    fromBrowser.on('close', () => this.end(true));
    // A broken pipe shows as the close that follows; the error alone must not end the core.
    fromBrowser.on('error', () => undefined);
    toBrowser.on('error', () => undefined);
  }

  send(message: string): void {
    if (this.closed) return;
    this.toBrowser.write(message);
    this.toBrowser.write('\0');
  }

  /** The owner's close: the library that asked for it already knows, so it is not called back. */
  close(): void {
    this.end(false);
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    let nul = chunk.indexOf(0);
    while (nul !== -1) {
      this.pending.push(chunk.subarray(start, nul));
      const message = Buffer.concat(this.pending).toString('utf8');
      this.pending = [];
      // The protocol library answers from this callback synchronously; it must not see a closed pipe.
      if (!this.closed) this.onmessage?.(message);
      start = nul + 1;
      nul = chunk.indexOf(0, start);
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
  }

  private end(notify: boolean): void {
    if (this.closed) return;
    this.closed = true;
    this.pending = [];
    this.toBrowser.end();
    if (notify) this.onclose?.();
  }
}
