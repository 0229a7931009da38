import path from 'node:path';

const SWITCH = '--sensors=';

/**
 * The replay file of the `--sensors=FILE` switch (the last one wins), as an absolute path; undefined
 * without the switch or with an empty value.
 */
export function sensorsFileFromArgv(argv: readonly string[], cwd: string = process.cwd()): string | undefined {
  const value = [...argv].reverse().find((a) => a.startsWith(SWITCH))?.slice(SWITCH.length);
  return value ? path.resolve(cwd, value) : undefined;
}
