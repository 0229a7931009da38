import path from 'node:path';
import { switchValue } from '../../shared/commandLine.js';

/**
 * The replay file of the `--sensors FILE` switch (the last one wins), as an absolute path; undefined
 * without the switch or with an empty value.
 */
export function sensorsFileFromArgv(argv: readonly string[], cwd: string = process.cwd()): string | undefined {
  const value = switchValue(argv, 'sensors');
  return value ? path.resolve(cwd, value) : undefined;
}
