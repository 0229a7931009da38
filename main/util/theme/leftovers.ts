import fs from 'node:fs';
import path from 'node:path';
import { CLOUD_TEMP_DIR } from './themeFiles.js';
import type { Logger } from '../../platform/log.js';

/** The prefix of the folder an archive is unpacked into before it is checked and installed. */
export const STAGE_PREFIX = '.theme-install-';

/**
 * Removes what an installation or a cloud download killed half-way left behind: the staging folders
 * in the data folder and every file in the cloud download folder. Runs once at start, before any
 * installation of this run can have begun, so nothing of this run is touched; what cannot be removed
 * stays for the next start.
 */
export function removeThemeLeftovers(dataDir: string, log: Pick<Logger, 'info' | 'warn'>): void {
  const gone = (abs: string, what: string): void => {
    try {
      // rm takes a link itself away, never what it points at.
      fs.rmSync(abs, { recursive: true, force: true });
      log.info({ file: path.basename(abs) }, `removed ${what} left by an interrupted theme installation`);
    } catch (err) {
      log.warn({ err, file: path.basename(abs) }, `could not remove ${what} left by an interrupted theme installation`);
    }
  };
  const list = (dir: string): fs.Dirent[] => {
    try {
      return fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return [];
    }
  };
  for (const e of list(dataDir)) if (e.name.startsWith(STAGE_PREFIX)) gone(path.join(dataDir, e.name), 'a staging folder');
  const cloud = path.join(dataDir, CLOUD_TEMP_DIR);
  for (const e of list(cloud)) gone(path.join(cloud, e.name), 'a downloaded archive');
}
