import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
import { getLocalReplacePath } from '../util/replacePath.js';
import { appConfig } from '../constant/index.js';

/**
 * Loads a module of the core by its path relative to the main folder, through the edition's overlay,
 * or gives undefined when the build does not carry it. The bootstrap uses this for the parts it
 * wires but does not own, so a build without one of them still starts (and logs what is missing).
 */
export async function optionalModule<T>(rel: string): Promise<T | undefined> {
  const file = getLocalReplacePath(rel, { edition: appConfig.name });
  if (!fs.existsSync(file)) return undefined;
  return (await import(pathToFileURL(file).href)) as T;
}
