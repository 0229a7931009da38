import http from 'node:http';
import https from 'node:https';

/**
 * The one way the core reads an answer from another machine (lyric search, cloud themes, firmware
 * catalogue, update host). A server is not trusted to end its answer or to say its true length: the
 * answer is refused as soon as more than `maxBytes` have arrived (or are announced), and the whole
 * exchange, from the request to the last byte, has one deadline, so neither an endless answer nor
 * one fed a byte at a time can hold memory or a request for long.
 */

export type OutsideAnswerFault = 'tooLarge' | 'timedOut' | 'stalled' | 'tooSlow' | 'reset' | 'short' | 'redirect' | 'ended';

export class OutsideAnswerError extends Error {
  constructor(
    message: string,
    readonly code: OutsideAnswerFault,
  ) {
    super(message);
    this.name = 'OutsideAnswerError';
  }
}

export interface OutsideRequest {
  readonly url: URL;
  readonly method?: 'GET' | 'POST';
  readonly headers?: Record<string, string>;
  /** Most bytes of body taken; more (announced or arrived) fails the request. */
  readonly maxBytes: number;
  /** The whole exchange, redirects included. */
  readonly deadlineMs: number;
  /** Longest wait for the next bytes; the deadline alone when not given. */
  readonly stallMs?: number;
  /**
   * For a long deadline: the body must arrive at this average rate, counted from the answer's start
   * once `afterMs` have passed, so a server feeding a byte now and then is given up long before it.
   */
  readonly minRate?: { readonly bytesPerSecond: number; readonly afterMs: number };
  /** Redirects followed (none unless given); one from HTTPS to plain HTTP is refused. */
  readonly redirects?: number;
  /** Extra trusted certificates (a test's own); the system's otherwise. */
  readonly ca?: string | Buffer;
  readonly agent?: https.Agent;
  /** Ends the request (at shutdown). */
  readonly signal?: AbortSignal;
  /**
   * Takes the body chunk by chunk (written to a file) instead of keeping it; the answer's `body`
   * is then empty. Called for a 2xx answer only; the next chunk waits for it.
   */
  readonly onChunk?: (chunk: Buffer, received: number, announced: number) => Promise<void> | void;
}

export interface OutsideAnswer {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  /** The body of a 2xx answer (empty with `onChunk`); other answers' bodies are not read. */
  readonly body: Buffer;
  /** Where the answer came from, after redirects. */
  readonly url: URL;
}

function ok(status: number): boolean {
  return status >= 200 && status <= 299;
}

function announcedLength(res: http.IncomingMessage): number {
  const n = Number(res.headers['content-length']);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export async function fetchBounded(req: OutsideRequest): Promise<OutsideAnswer> {
  const deadlineAt = Date.now() + req.deadlineMs;
  let url = req.url;
  for (let left = req.redirects ?? 0; ; left -= 1) {
    const answer = await exchange(req, url, deadlineAt);
    const location = answer.headers.location;
    if (answer.status < 300 || answer.status > 399 || location === undefined) return answer;
    if (left <= 0) throw new OutsideAnswerError(`${url.href} redirected too many times`, 'redirect');
    const next = new URL(location, url);
    if (next.protocol !== 'https:' && (url.protocol === 'https:' || next.protocol !== 'http:')) {
      throw new OutsideAnswerError(`${url.href} redirected to ${next.protocol} which is not allowed`, 'redirect');
    }
    url = next;
  }
}

function exchange(req: OutsideRequest, url: URL, deadlineAt: number): Promise<OutsideAnswer> {
  return new Promise((resolve, reject) => {
    const lib = url.protocol === 'https:' ? https : http;
    const chunks: Buffer[] = [];
    let received = 0;
    let settled = false;
    let taking: Promise<void> = Promise.resolve();
    let res: http.IncomingMessage | undefined;
    let stall: NodeJS.Timeout | undefined;
    let rate: NodeJS.Timeout | undefined;
    const onAbort = (): void => fail(new OutsideAnswerError(`the request to ${url.origin} was ended`, 'ended'));
    const done = (): void => {
      settled = true;
      clearTimeout(deadline);
      clearTimeout(stall);
      clearInterval(rate);
      req.signal?.removeEventListener('abort', onAbort);
    };
    // The first fault is the one reported: destroying the request raises a reset of its own.
    function fail(err: Error): void {
      if (settled) return;
      done();
      reject(err);
      request.destroy();
      res?.destroy();
    }
    const arm = (): void => {
      if (req.stallMs === undefined) return;
      clearTimeout(stall);
      stall = setTimeout(() => fail(new OutsideAnswerError(`the answer from ${url.origin} stalled: nothing for ${req.stallMs} ms`, 'stalled')), req.stallMs);
    };
    const request = lib.request(
      url,
      { method: req.method ?? 'GET', headers: req.headers, ...(req.ca ? { ca: req.ca } : {}), ...(req.agent ? { agent: req.agent } : {}) },
      (answer) => {
        res = answer;
        const status = answer.statusCode ?? 0;
        if (!ok(status)) {
          // Nothing of it is used: the connection goes rather than read whatever follows.
          done();
          answer.destroy();
          resolve({ status, headers: answer.headers, body: Buffer.alloc(0), url });
          return;
        }
        const announced = announcedLength(answer);
        if (announced > req.maxBytes) return fail(new OutsideAnswerError(`${url.href} is larger than ${req.maxBytes} bytes (it announces ${announced})`, 'tooLarge'));
        arm();
        const minRate = req.minRate;
        if (minRate) {
          const started = Date.now();
          rate = setInterval(() => {
            const seconds = (Date.now() - started) / 1000;
            if (seconds * 1000 < minRate.afterMs || received >= minRate.bytesPerSecond * seconds) return;
            fail(new OutsideAnswerError(`${url.origin} sent ${received} bytes in ${Math.round(seconds)} s, slower than ${minRate.bytesPerSecond} bytes a second`, 'tooSlow'));
          }, 1000);
        }
        answer.on('data', (chunk: Buffer) => {
          if (settled) return;
          arm();
          received += chunk.length;
          if (received > req.maxBytes) return fail(new OutsideAnswerError(`${url.href} is larger than ${req.maxBytes} bytes`, 'tooLarge'));
          if (announced > 0 && received > announced) return fail(new OutsideAnswerError(`${url.href} is longer than announced`, 'tooLarge'));
          if (!req.onChunk) return void chunks.push(chunk);
          const taken = req.onChunk(chunk, received, announced);
          if (taken instanceof Promise) {
            answer.pause();
            taking = taken.then(
              () => void answer.resume(),
              (err: unknown) => fail(err instanceof Error ? err : new Error(String(err))),
            );
          }
        });
        answer.once('aborted', () => fail(new OutsideAnswerError(`${url.origin} reset the connection during its answer`, 'reset')));
        answer.once('error', (err) => fail(err));
        answer.once('end', () => {
          if (settled) return;
          if (!answer.complete) return fail(new OutsideAnswerError(`${url.origin} reset the connection during its answer`, 'reset'));
          if (announced > 0 && received < announced) return fail(new OutsideAnswerError(`${url.href} ended after ${received} of ${announced} bytes`, 'short'));
          void taking.then(() => {
            if (settled) return;
            done();
            resolve({ status, headers: answer.headers, body: Buffer.concat(chunks), url });
          });
        });
      },
    );
    request.once('error', (err) => fail(err));
    // Armed once the request exists: a request refused at once (a bad header) leaves no timer behind.
    const deadline = setTimeout(
      () => fail(new OutsideAnswerError(`${url.origin} did not finish its answer within ${req.deadlineMs} ms`, 'timedOut')),
      Math.max(0, deadlineAt - Date.now()),
    );
    if (req.signal?.aborted) return onAbort();
    req.signal?.addEventListener('abort', onAbort, { once: true });
    arm();
    request.end();
  });
}
