#!/usr/bin/env node
/**
 * Entry point. For now it loads the edition configuration, opens the log and the settings store and
 * reports what it found; the core's start-up and the crash watchdog build on this.
 */
import { appConfig, packageInfo } from './constant/index.js';
import { getUserDataDir, userDataPath } from './util/dataPath.js';
import { closeLog, initLog } from './util/logger.js';
import { store } from './util/appStore.js';

async function main(): Promise<void> {
  const logger = initLog({ dir: userDataPath('logs') });
  const info = packageInfo();
  logger.info(
    { edition: appConfig.name, sourceDist: appConfig.sourceDist, version: info.version, packaged: info.packaged, dataDir: getUserDataDir() },
    `edition ${appConfig.name ?? '(none: fallback row)'} ${appConfig.showName}`,
  );
  const settings = store.getSetting();
  logger.info({ fields: Object.keys(settings) }, 'settings loaded');
  await closeLog();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
