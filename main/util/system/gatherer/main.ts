/**
 * Entry of the gatherer child process: waits for its configuration from the core, then sends one
 * snapshot per period over the fork channel. It ends on "stop" and whenever the core goes away (the
 * channel closes), so it never outlives the core.
 */
import { createSources } from './createSources.js';
import { GatherLoop } from './loop.js';
import { FATAL_EXIT_CODE, type FromChild, type ToChild } from './protocol.js';
import type { LogFn } from '../sources/source.js';

function send(msg: FromChild): void {
  if (process.connected) process.send?.(msg);
}

const log: LogFn = (level, msg, data) => send({ t: 'log', level, msg, ...(data ? { data } : {}) });

let loop: GatherLoop | undefined;

function shutdown(code = 0): void {
  loop?.stop();
  loop = undefined;
  if (process.connected) process.disconnect();
  process.exitCode = code;
  // Anything a source left behind must not keep the process alive.
  setTimeout(() => process.exit(code), 1000).unref();
}

async function start(msg: Extract<ToChild, { t: 'start' }>): Promise<void> {
  if (loop) return;
  const { config } = msg;
  const sources = createSources(config, log);
  const replay = Boolean(config.replayFile);
  loop = new GatherLoop(sources, config.periodMs, (snapshot) => send({ t: 'snapshot', snapshot }), log, replay);
  try {
    await loop.start();
  } catch (e) {
    // A replay file that cannot be read is the user's mistake; a restart would not mend it.
    send({ t: 'fatal', msg: (e as Error).message });
    shutdown(FATAL_EXIT_CODE);
  }
}

if (!process.send) {
  process.stderr.write('the sensor gatherer runs as a child process of the application\n');
  process.exit(2);
}

process.on('message', (msg: ToChild) => {
  if (msg?.t === 'start') void start(msg);
  else if (msg?.t === 'stop') shutdown(0);
});
process.on('disconnect', () => shutdown(0));
