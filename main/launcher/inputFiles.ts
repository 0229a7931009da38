/**
 * The files named on the command line are checked before anything starts: a demo started with a
 * mistyped or broken file would otherwise run, feeding the coolers all-zero reports at full rate,
 * while the user looks at a window that seems to work.
 */
import fs from 'node:fs';
import path from 'node:path';
import { MAX_REPLAY_BYTES, parseReplay } from '../util/system/sources/replay.js';
import { parseSpecs } from '../platform/hid/virtualSpec.js';
import { deviceModels } from '../shared/deviceModels.js';

export interface InputFileProblem {
  readonly switchName: 'sensors' | 'simulate';
  readonly file: string;
  readonly problem: string;
}

const WHERE: Record<InputFileProblem['switchName'], string> = {
  sensors: 'the replay format is described in docs/sensors.md, "Replay file"',
  simulate: 'the device list format is described in docs/devices.md, "Trying it without hardware"',
};

/** The one line the terminal shows for a bad file. */
export function describeProblem(p: InputFileProblem): string {
  return `--${p.switchName}=${p.file}: ${p.problem}; ${WHERE[p.switchName]}`;
}

function readSmallFile(file: string): string {
  const stat = fs.statSync(file);
  if (!stat.isFile()) throw new Error('not a file');
  if (stat.size > MAX_REPLAY_BYTES) throw new Error(`larger than ${MAX_REPLAY_BYTES} bytes`);
  return fs.readFileSync(file, 'utf8');
}

function readError(err: unknown): string {
  const code = (err as NodeJS.ErrnoException).code;
  if (code === 'ENOENT') return 'no such file';
  if (code === 'EACCES' || code === 'EPERM') return 'not readable (permission denied)';
  return (err as Error).message;
}

function moreOf(problems: readonly string[]): string {
  return problems.length > 1 ? ` (and ${problems.length - 1} more)` : '';
}

/** What is wrong with a replay file, or undefined when it is good. */
export function checkReplayFile(file: string): string | undefined {
  let text: string;
  try {
    text = readSmallFile(file);
  } catch (err) {
    return readError(err);
  }
  try {
    const { problems } = parseReplay(text);
    // Parts outside the format would silently read as zero on the cooler.
    if (problems.length > 0) return `${problems[0]}${moreOf(problems)}`;
  } catch (err) {
    return (err as Error).message;
  }
  return undefined;
}

/** What is wrong with a device list file, or undefined when it is good. */
export function checkSimulateFile(file: string): string | undefined {
  let text: string;
  try {
    text = readSmallFile(file);
  } catch (err) {
    return readError(err);
  }
  // An empty file is an empty list at run time (every cooler unplugged); at start it is a valid list.
  if (text.trim() === '') return undefined;
  try {
    const { problems } = parseSpecs(text, deviceModels());
    if (problems.length > 0) return `${problems[0]}${moreOf(problems)}`;
  } catch (err) {
    return err instanceof SyntaxError ? `not JSON: ${err.message}` : (err as Error).message;
  }
  return undefined;
}

/** The first bad file among the switches' values (relative names against `cwd`). */
export function checkInputFiles(values: ReadonlyMap<string, string>, cwd: string = process.cwd()): InputFileProblem | undefined {
  const checks = [
    ['sensors', checkReplayFile],
    ['simulate', checkSimulateFile],
  ] as const;
  for (const [name, check] of checks) {
    const value = values.get(name);
    if (value === undefined) continue;
    const file = path.resolve(cwd, value);
    const problem = check(file);
    if (problem !== undefined) return { switchName: name, file, problem };
  }
  return undefined;
}
