/**
 * Entry of the gatherer worker thread: waits for its configuration from the core, then posts one
 * snapshot per period. It ends on "stop"; being a thread of the core, it never outlives it.
 */
import { parentPort } from 'node:worker_threads';
import { createSources } from './createSources.js';
import { GatherLoop } from './loop.js';
import { FATAL_EXIT_CODE, type FromChild, type SnapshotForm, type ToChild } from './protocol.js';
import { toChosenSnapshot } from '../snapshotForms.js';
import type { RawSnapshot } from '../types.js';
import type { Logger } from '../../../platform/log.js';
import type { LogLevel } from '../sources/source.js';

const port = parentPort;
if (!port) {
  process.stderr.write('the sensor gatherer runs as a worker thread of the application\n');
  process.exit(2);
}

function send(msg: FromChild): void {
  port?.postMessage(msg);
}

/** The core's log seen from this thread: each line goes to the core as a message, which logs it there. */
function posting(level: LogLevel): (fields: object, message: string) => void {
  return (fields, msg) => send({ t: 'log', level, msg, ...(Object.keys(fields).length > 0 ? { data: fields } : {}) });
}
const log: Logger = { info: posting('info'), warn: posting('warn'), error: posting('error') };

let loop: GatherLoop | undefined;
let form: SnapshotForm = { seq: 0 };
let newest: RawSnapshot | undefined;

/** Only what the core's readers need crosses to the core: the chosen form is a fraction of the clone. */
function post(snapshot: RawSnapshot): void {
  newest = snapshot;
  const filter = form.filter;
  if (filter === undefined) send({ t: 'snapshot', snapshot, formSeq: form.seq, chosen: false });
  else send({ t: 'snapshot', snapshot: toChosenSnapshot(snapshot, filter), formSeq: form.seq, chosen: true });
}

function shutdown(code = 0): void {
  loop?.stop();
  loop = undefined;
  process.exitCode = code;
  // The port stays open for the messages under way; it just no longer keeps the thread alive.
  port?.unref();
  // Anything a source left behind (a program still running, a timer) must not keep the thread alive.
  setTimeout(() => process.exit(code), 1000).unref();
}

async function start(msg: Extract<ToChild, { t: 'start' }>): Promise<void> {
  if (loop) return;
  const { config } = msg;
  if (config.form) form = config.form;
  const sources = createSources(config, log);
  const replay = Boolean(config.replayFile);
  loop = new GatherLoop(sources, config.periodMs, post, log, replay);
  try {
    await loop.start();
  } catch (e) {
    // A replay file that cannot be read is the user's mistake; a restart would not mend it.
    send({ t: 'fatal', msg: (e as Error).message });
    shutdown(FATAL_EXIT_CODE);
  }
}

port?.on('message', (msg: ToChild) => {
  if (msg?.t === 'start') void start(msg);
  else if (msg?.t === 'stop') shutdown(0);
  else if (msg?.t === 'form') {
    form = msg.form;
    if (msg.again && newest !== undefined && loop !== undefined) post(newest);
  }
});
