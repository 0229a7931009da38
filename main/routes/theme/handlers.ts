import fs from 'node:fs';
import path from 'node:path';
import { REQUEST_CHANNELS } from '../../constant/index.js';
import { CodedError, RefusedError, refusalReply, type RefusalReply } from '../../shared/errors.js';
import { giveFolderToUser, giveToUser } from '../../platform/userFiles/umask.js';
import { userFolder } from '../../platform/userFiles/userDirs.js';
import { installArchive, saveOneZipTheme, type InstallResult } from '../../util/theme/archive.js';
import { escapeLabel, TEMP_THEME_ID } from '../../util/theme/names.js';
import { writeFailure } from '../../util/theme/themeFiles.js';
import { SHARE } from '../../util/theme/themeService.js';
import type { RequestHandler } from '../types.js';
import type { ThemeDeps } from './deps.js';

const T = REQUEST_CHANNELS.theme;
const QX_FILTERS = [{ name: 'Theme archive', extensions: ['qx'] }];

/**
 * Any failure as the coded record the page shows as an error: a refusal with its own code and text,
 * a system error of a file operation as a failed write, anything else as a failed handler. Never a
 * stack: that stays in the log.
 */
function failureReply(err: unknown): RefusalReply {
  if (err instanceof RefusedError) return refusalReply(err);
  if (err instanceof CodedError) return { code: err.code, errMsg: err.message };
  const errno = (err as NodeJS.ErrnoException | undefined)?.code;
  if (typeof errno === 'string' && /^E[A-Z]+$/.test(errno)) return refusalReply(writeFailure(err, 'The theme files could not be changed'));
  return { code: 'HANDLER_FAILED', errMsg: err instanceof Error ? err.message : String(err) };
}

/**
 * Installs every archive, one after the other; one that cannot be installed does not stop the rest.
 * Fails after the last one with the first failure.
 */
export async function extractZipDirToTempZips(deps: ThemeDeps, archives: readonly string[], firstLaunch = false): Promise<InstallResult[]> {
  const results: InstallResult[] = [];
  let first: unknown;
  for (const archive of archives) {
    try {
      const result = await installArchive(deps.archives, archive);
      deps.log.info({ archive: path.basename(archive), firstLaunch, ...result }, 'theme archive installed');
      results.push(result);
    } catch (err) {
      deps.log.warn({ archive: path.basename(archive), err }, 'theme archive not installed');
      // Keeps the earliest failure only. With three archives where the second fails, the first and
      // third are still installed, then the second's error is thrown and the results list is not
      // returned.
      first ??= err;
    }
  }
  if (first !== undefined) throw first;
  return results;
}

/** What the user is told when an archive could not be written: the system's reason, without a stack. */
function exportFailure(err: unknown): RefusalReply {
  return failureReply(err instanceof RefusedError ? err : writeFailure(err, 'The theme archive could not be written'));
}

function withQx(file: string): string {
  // "Theme_12" becomes "Theme_12.qx", while a name that already has an extension is kept as typed.
  return path.extname(file) === '' ? `${file}.qx` : file;
}

export function themeHandlers(deps: ThemeDeps): Record<string, RequestHandler> {
  const body = (r: unknown): Record<string, unknown> => deps.getBodyData(r);
  const { themes, log } = deps;

  const guarded =
    (what: string, fn: (b: Record<string, unknown>) => Promise<unknown>): RequestHandler =>
    async (r) => {
      try {
        return await fn(body(r));
      } catch (err) {
        log.warn({ err }, what);
        return failureReply(err);
      }
    };

  return {
    [T.saveTheme]: async (r) => themes.save(body(r)),
    [T.saveThemeByMedia]: guarded('saveThemeByMedia err:', (b) => themes.saveByMedia(b)),
    [T.getThemeList]: guarded('getThemeList err:', (b) => themes.list(b)),
    [T.getThemeDetail]: guarded('getThemeDetail err:', (b) => themes.detail(b.id)),
    [T.localDelete]: guarded('localDelete err:', (b) => themes.localDelete(b.id)),
    [T.deleteAllThemes]: guarded('err', () => themes.deleteAll()),
    [T.themeUpload]: guarded('themeUpload err:', (b) => themes.upload(b.list)),
    [T.runTheme]: async (r) => {
      const b = body(r);
      try {
        await themes.runTheme(b.themeId, b.deviceId);
        return undefined;
      } catch (err) {
        log.warn({ err }, 'runTheme err:');
        // The error is the reply; one without a code of ours gets the device's.
        return err instanceof CodedError ? err : new RefusedError('DEVICE_FAILED', err instanceof Error ? err.message : String(err));
      }
    },
    [T.setRealTimePreview]: guarded('setRealTimePreview err:', async (b) => {
      if (typeof b.deviceId === 'string' && b.deviceId !== '') deps.pushToWindow(`hidden_${b.deviceId}`, SHARE, { deviceId: b.deviceId, isRealTimePreview: b.isRealTimePreview });
      return undefined;
    }),
    // No page of this build sends these two; they are accepted and noted so a caller sees no failure.
    [T.saveTempThemeImg]: async () => void log.info({}, 'saveTempThemeImg: nothing to do in this build'),
    [T.saveTempThemeVideo]: async () => void log.info({}, 'saveTempThemeVideo: nothing to do in this build'),
    [T.canIPlayM3u8]: guarded('canIPlayM3u8 err:', async (b) => ({ result: await deps.canIPlayM3u8(b.url), status: 200 })),

    [T.localSave]: guarded('localSave err:', async (b) => {
      if (typeof b.id !== 'string' || b.id === '' || b.id === TEMP_THEME_ID) throw new RefusedError('BAD_BODY', 'theme/localSave needs the id of a saved theme');
      const theme = await themes.detail(b.id);
      if (Object.keys(theme).length === 0) throw new RefusedError('NOT_FOUND', 'no theme has this id');
      const label = typeof theme.label === 'string' ? theme.label : '';
      // The theme's own name reads well in the user's documents; the id is for the app, not for people.
      const defaultPath = path.join((deps.saveFolder ?? userFolder)('DOCUMENTS'), `${escapeLabel(label) || 'Theme'}.qx`);
      const chosen = await deps.dialogs.saveFile({ title: 'Export theme', defaultPath, filters: QX_FILTERS });
      if (!chosen) return undefined;
      const target = withQx(chosen);
      try {
        await saveOneZipTheme(deps.archives, target, b.id);
        await giveToUser(target);
      } catch (err) {
        // The page must not report an export that left no archive behind.
        log.warn({ id: b.id, err }, 'localSave err:');
        return exportFailure(err);
      }
      log.info({ id: b.id }, 'theme exported');
      return { path: target };
    }),
    [T.localSaveAll]: guarded('localSaveAll err:', async () => {
      const folder = (await deps.dialogs.openFile({ title: 'Export every theme to', directory: true, startIn: (deps.saveFolder ?? userFolder)('DOCUMENTS') }))?.[0];
      if (!folder) return undefined;
      let count = 0;
      try {
        const made = await fs.promises.mkdir(folder, { recursive: true });
        if (made !== undefined) await giveFolderToUser(made, folder);
        for (const { name } of await themes.files.parsed()) {
          if (name.id === TEMP_THEME_ID) continue;
          const label = name.name || String((await themes.detail(name.id)).label ?? '');
          const target = path.join(folder, `${escapeLabel(label)}_${name.id}.qx`);
          await saveOneZipTheme(deps.archives, target, name.id);
          await giveToUser(target);
          count++;
        }
      } catch (err) {
        log.warn({ folder, count, err }, 'localSaveAll err:');
        const failure = exportFailure(err);
        return { ...failure, errMsg: `${count} theme archive(s) written, then: ${failure.errMsg}` };
      }
      return { folder, count };
    }),
    [T.loadTheme]: guarded('loadTheme err:', async () => {
      const chosen = (await deps.dialogs.openFile({ title: 'Import a theme', filters: QX_FILTERS }))?.[0];
      if (!chosen || !fs.existsSync(chosen)) return undefined;
      await extractZipDirToTempZips(deps, [chosen]);
      return undefined;
    }),
    [T.loadThemeAll]: guarded('loadThemeAll err:', async () => {
      const chosen = await deps.dialogs.openFile({ title: 'Import themes', filters: QX_FILTERS, multiple: true });
      if (!chosen || chosen.length === 0) return undefined;
      try {
        // Which themes came in and which were there already as they are, so the page can say so.
        const results = await extractZipDirToTempZips(deps, chosen);
        return {
          installed: results.filter((r) => r.status === 'installed').map((r) => r.id),
          unchanged: results.filter((r) => r.status === 'unchanged').map((r) => r.id),
        };
      } finally {
        deps.handleAll({ key: 'sendSPILive' });
      }
    }),
    [REQUEST_CHANNELS.other.cloudThemeList]: async (r) => deps.cloud.list(body(r)),
    [T.downloadCloudTheme]: async (r) => deps.cloud.download(body(r)),
  };
}
