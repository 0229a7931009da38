import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { appConfig } from '../../constant/index.js';
import { userDataPath } from '../dataPath.js';
import { log } from '../logger.js';
import { getVversion, MODEL_VERSION_FILE, type Catalogue, type CatalogueFiles } from './catalogue.js';
import { httpsCatalogueFiles } from './download.js';

export * from './catalogue.js';
export * from './versions.js';
export { httpsCatalogueFiles } from './download.js';

/** The application's catalogue files: the edition's update folder into "<data>/download". */
export function appCatalogueFiles(): CatalogueFiles {
  return httpsCatalogueFiles({ updateUrl: appConfig.updateUrl, downloadDir: userDataPath('download') });
}

/** The model catalogue the application ships (one screen module), beside the compiled code. */
export const SHIPPED_MODEL_VERSION_FILE = fileURLToPath(new URL('../../config/modelVersion.json', import.meta.url));

/** The shipped catalogue; a missing or broken file (a damaged install) counts as an empty one. */
export async function shippedCatalogue(file = SHIPPED_MODEL_VERSION_FILE): Promise<Catalogue> {
  try {
    const parsed: unknown = JSON.parse(await fs.promises.readFile(file, 'utf8'));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    return Object.fromEntries(Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === 'string'));
  } catch (e) {
    log().warn({ err: (e as Error).message }, 'the shipped modelVersion.json could not be read');
    return {};
  }
}

/** The reply of "device/getVversion". */
export async function getAppVversion(files: CatalogueFiles = appCatalogueFiles()): Promise<Catalogue> {
  return getVversion(files, log(), await shippedCatalogue());
}

/** What the registry's firmware step uses; the files are found when the step first runs. */
export function firmwareStepFiles(files: () => CatalogueFiles = appCatalogueFiles) {
  let made: CatalogueFiles | undefined;
  const get = (): CatalogueFiles => (made ??= files());
  return {
    downloadModelVersion: () => get().download(MODEL_VERSION_FILE),
    modelVersionExists: async () => (await get().read(MODEL_VERSION_FILE)) !== undefined,
  };
}
