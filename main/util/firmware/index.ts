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

/** The reply of "device/getVversion". */
export function getAppVversion(files: CatalogueFiles = appCatalogueFiles()): Promise<Catalogue> {
  return getVversion(files, log());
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
