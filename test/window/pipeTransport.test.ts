/*
 * Checks the framing of DevTools messages over a pair of pipes: each message ends with a NUL byte,
 * whatever way the bytes are split into reads. In-memory streams take the place of the browser's
 * pipes, and the callbacks record messages and closings. Closing is tested from both ends, since
 * only the browser's end is reported to the owner.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { PipeTransport } from '../../main/platform/window/chromium/pipeTransport.js';

function pipes(): { transport: PipeTransport; toBrowser: PassThrough; fromBrowser: PassThrough; got: string[]; closes: number[] } {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const transport = new PipeTransport(toBrowser, fromBrowser);
  const got: string[] = [];
  const closes: number[] = [];
  transport.onmessage = (m) => got.push(m);
  // Adds one entry per call, so the length shows whether closing was reported more than once.
  transport.onclose = () => closes.push(1);
  return { transport, toBrowser, fromBrowser, got, closes };
}

/**
 * Streams deliver data and end events asynchronously; waiting for setImmediate lets them arrive
 * before the checks.
 */
const flush = (): Promise<void> => new Promise((r) => setImmediate(r));

describe('the DevTools pipe', () => {
  // The é takes two bytes, at positions 6 and 7, so cutting at 7 separates them. Decoding each
  // read alone would damage the character. In the last row the unfinished message is held back,
  // not delivered.
  it.each([
    ['one message a read', ['{"id":1}\0', '{"id":2}\0'], ['{"id":1}', '{"id":2}']],
    ['two messages in one read', ['{"id":1}\0{"id":2}\0'], ['{"id":1}', '{"id":2}']],
    ['a message split over three reads', ['{"i', 'd":', '1}\0'], ['{"id":1}']],
    ['a read that ends one message and starts the next', ['{"id":1', '}\0{"id"', ':2}\0'], ['{"id":1}', '{"id":2}']],
    ['a character split between reads', [Buffer.from('{"t":"é"}\0').subarray(0, 7), Buffer.from('{"t":"é"}\0').subarray(7)], ['{"t":"é"}']],
    ['a message not yet ended', ['{"id":1}\0{"id":2'], ['{"id":1}']],
  ])('reads %s', async (_what, chunks, messages) => {
    const { fromBrowser, got } = pipes();
    for (const c of chunks) fromBrowser.write(c);
    await flush();
    expect(got).toEqual(messages);
  });

  it('ends each message it sends with a NUL byte', async () => {
    const { transport, toBrowser } = pipes();
    const written: Buffer[] = [];
    toBrowser.on('data', (c: Buffer) => written.push(c));
    transport.send('{"id":1,"method":"Browser.getVersion"}');
    transport.send('{"id":2}');
    await flush();
    expect(Buffer.concat(written).toString()).toBe('{"id":1,"method":"Browser.getVersion"}\0{"id":2}\0');
  });

  it('tells once when the browser closed its end, and then neither reads nor sends', async () => {
    const { transport, toBrowser, fromBrowser, got, closes } = pipes();
    fromBrowser.end();
    // An end event comes only from a stream that is being read, so resume makes sure this one
    // flows.
    fromBrowser.resume();
    await flush();
    await flush();
    expect(closes).toEqual([1]);
    // Sending after the browser has gone must not throw, and the close that follows must not
    // report a second time.
    transport.send('{"id":3}');
    transport.close();
    expect(closes).toEqual([1]);
    expect(toBrowser.writableEnded).toBe(true);
    expect(got).toEqual([]);
  });

  it("does not call back for its owner's own close", () => {
    const { transport, toBrowser, closes } = pipes();
    // The owner already knows about its own close, so the only visible effect is that the outgoing
    // stream ends.
    transport.close();
    expect(closes).toEqual([]);
    expect(toBrowser.writableEnded).toBe(true);
  });
});
