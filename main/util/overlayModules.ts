import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
import { appConfig } from '../constant/index.js';
import { getLocalReplacePath } from './replacePath.js';

const loaded = new Map<string, Promise<Record<string, unknown>>>();

/**
 * Loads a module by its main-folder path through the edition's overlay lookup, each once; a module
 * the build lacks is a clear error (and is looked for again next time).
 */
export function loadModule(rel: string, edition: string | undefined = appConfig.name): Promise<Record<string, unknown>> {
  const key = `${edition ?? ''}:${rel}`;
  let p = loaded.get(key);
  if (p === undefined) {
    const file = getLocalReplacePath(rel, { edition });
    p = fs.existsSync(file)
      ? (import(pathToFileURL(file).href) as Promise<Record<string, unknown>>)
      : Promise.reject(new Error(`the module "${rel}" is not part of this build`));
    p.catch(() => loaded.delete(key));
    loaded.set(key, p);
  }
  return p;
}
