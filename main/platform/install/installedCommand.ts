import fs from 'node:fs';
import path from 'node:path';
import { isExecutable } from '../executable.js';

/**
 * The command a user's installation put on PATH for this launcher: npm's link to the launcher, or a
 * packaged wrapper script that runs it. Entries the application writes (menu, login, user service)
 * name that command, so they keep working when the package moves its files or its Node.js runtime.
 * Without one (a source checkout run with `npm start`) the caller falls back to Node.js and the
 * launcher's path.
 */
export interface InstalledCommandDeps {
  readonly env?: NodeJS.ProcessEnv;
  readonly realpath?: (p: string) => string;
  readonly readHead?: (p: string) => string | undefined;
  readonly isExecutable?: (p: string) => boolean;
}

/** A wrapper longer than this is not one of ours. */
const WRAPPER_MAX_BYTES = 4096;

function readHead(file: string): string | undefined {
  let fd: number | undefined;
  try {
    fd = fs.openSync(file, 'r');
    const buf = Buffer.alloc(WRAPPER_MAX_BYTES + 1);
    const n = fs.readSync(fd, buf, 0, buf.length, 0);
    return n > WRAPPER_MAX_BYTES ? undefined : buf.subarray(0, n).toString('utf8');
  } catch {
    return undefined;
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

function safeRealpath(realpath: (p: string) => string, p: string): string | undefined {
  try {
    return realpath(p);
  } catch {
    return undefined;
  }
}

export function findInstalledCommand(commandName: string, launcher: string, deps: InstalledCommandDeps = {}): string | undefined {
  const env = deps.env ?? process.env;
  const realpath = deps.realpath ?? fs.realpathSync;
  const head = deps.readHead ?? readHead;
  const executable = deps.isExecutable ?? isExecutable;
  const target = safeRealpath(realpath, launcher);
  if (target === undefined) return undefined;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    // A relative PATH entry depends on the folder the entry is started in: never trusted.
    if (!path.isAbsolute(dir)) continue;
    const candidate = path.join(dir, commandName);
    if (!executable(candidate)) continue;
    if (safeRealpath(realpath, candidate) === target) return candidate;
    const text = head(candidate);
    if (text !== undefined && text.startsWith('#!') && text.split('\n').some((line) => /^\s*exec\s/.test(line) && line.includes(target))) return candidate;
  }
  return undefined;
}
