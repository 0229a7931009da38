import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../platform/atomicWrite.js';
import { tightenTree } from '../util/privateFolder.js';
import type { Logger } from '../platform/log.js';

/**
 * First-launch set-up of the user's files: the application icon, the edition's media and its
 * preloaded themes, then the marker "hasLaunched.txt" so it runs once. Copy failures never stop the
 * start-up.
 */
export const FIRST_LAUNCH_MARKER = 'hasLaunched.txt';

export interface InitFilesDeps {
  /** Path of the first-launch marker. */
  readonly markerPath: string;
  /** A path inside the user data folder. */
  readonly userPath: (rel: string) => string;
  /** An edition resource through the overlay lookup (absolute). */
  readonly resource: (rel: string) => string;
  /** Installs theme archives; absent in a build without the theme facility. */
  readonly installThemes?: (archives: string[], flag: boolean) => Promise<unknown>;
  readonly platform?: NodeJS.Platform;
  readonly logger: Pick<Logger, 'info' | 'error'>;
}

/** A folder this edition does not ship is an expected absence, not a fault. */
function isMissing(err: unknown): boolean {
  return (err as NodeJS.ErrnoException).code === 'ENOENT';
}

const COPY: fs.CopySyncOptions = { recursive: true, force: true, dereference: true, preserveTimestamps: false };

export function fileMd5(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = crypto.createHash('md5');
    fs.createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}

export function samePath(a: string, b: string, platform: NodeJS.Platform): boolean {
  const norm = (p: string): string => path.resolve(p);
  return platform === 'win32' ? norm(a).toLowerCase() === norm(b).toLowerCase() : norm(a) === norm(b);
}

export async function initFiles(deps: InitFilesDeps): Promise<void> {
  const platform = deps.platform ?? process.platform;
  if (fs.existsSync(deps.markerPath)) return;
  deps.logger.info({}, '初始化 (first launch: setting up the data folder)');
  try {
    fs.cpSync(deps.resource('app.ico'), deps.userPath('app.ico'), COPY);
    tightenTree(deps.userPath('app.ico'));
  } catch {
    // the icon copy is a convenience; the application's own icon still works
  }
  const media = deps.resource('media');
  const userMedia = deps.userPath('media');
  if (samePath(media, userMedia, platform)) return;
  deps.logger.info({}, '同步文件 (copying the edition\'s media)');
  try {
    fs.cpSync(media, userMedia, COPY);
    tightenTree(userMedia);
    const deleteDir = deps.resource(path.join('themePreLoad', 'deleteThemes'));
    if (fs.existsSync(deleteDir)) {
      for (const name of fs.readdirSync(deleteDir)) {
        const own = path.join(deleteDir, name);
        const users = path.join(deps.userPath('themes'), path.basename(name));
        if (!fs.existsSync(users)) continue;
        if ((await fileMd5(own)) === (await fileMd5(users))) fs.rmSync(users, { force: true });
      }
    }
  } catch (err) {
    if (isMissing(err)) deps.logger.info({ folder: media }, 'this edition ships no media folder; nothing to copy');
    else deps.logger.error({ err }, 'copying the edition\'s media failed');
  }
  const themesDir = deps.resource(path.join('themePreLoad', 'themes'));
  try {
    const archives = fs.readdirSync(themesDir).map((n) => path.join(themesDir, n));
    if (!deps.installThemes) deps.logger.info({}, 'this build carries no theme installer; preloaded themes are not installed');
    else await deps.installThemes(archives, true);
  } catch (err) {
    if (isMissing(err)) deps.logger.info({ folder: themesDir }, 'this edition ships no preloaded themes');
    else deps.logger.error({ err }, 'installing the preloaded themes failed');
  }
  try {
    fs.mkdirSync(path.dirname(deps.markerPath), { recursive: true });
    writeFileAtomicSync(deps.markerPath, 'true');
  } catch (err) {
    // A data folder that cannot be written does not stop the start; the next start copies again.
    deps.logger.error({ err: (err as Error).message }, 'first-launch marker could not be written');
  }
}
