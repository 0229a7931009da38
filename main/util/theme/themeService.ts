import fs from 'node:fs';
import path from 'node:path';
import { RefusedError, type ErrorCode } from '../../shared/errors.js';
import { resolveInDataDir } from '../safePath.js';
import { recordPathProblem } from './archivePaths.js';
import { isThemeListFiltered } from '../settingsRules.js';
import { CoverMaker, type CoverJob, type CoverWindows } from './cover.js';
import { capMediaSize, fitsScreen } from './geometry.js';
import { getMediaSize as probeMediaSize, uploadMedia } from './media.js';
import {
  DEFAULT_THEME_TYPE,
  isThemeType,
  newThemeId,
  TEMP_RECORD_ID,
  TEMP_THEME_FILE,
  TEMP_THEME_ID,
  themeFileName,
  themeFileNameProblem,
  getThemeId,
} from './names.js';
import { coverPath, MEDIA_DIR, SerialQueue, ThemeFiles, THEMES_DIR, writeFailure, type ThemeRecord } from './themeFiles.js';
import type { Logger } from '../../platform/log.js';

export const THEME_EVENT = 'theme_event';
export const SHARE = 'share';
export const SHARE_UPDATE = 'share_update';
/** Kept when every theme is cleared. */
export const KEPT_MEDIA_FOLDER = 'upload';

/** Why a save failed, as the page reads it: "Failed to save theme" and the reason. */
function saveRefused(code: ErrorCode, reason: string): RefusedError {
  return new RefusedError(code, 'Failed to save theme', `Failed to save theme: ${reason}`);
}

export interface ThemeDevice {
  readonly deviceId: string;
  readonly deviceInfo: Record<string, unknown>;
}

export interface ThemeServiceDeps {
  readonly dataDir: string;
  readonly messenger: {
    sendToMain(channel: string, payload: unknown): boolean;
    sendToWindow(name: string, channel: string, payload: unknown): boolean;
  };
  /** The connected devices and the registry operations the themes use. */
  readonly devices: {
    connected(): Iterable<ThemeDevice>;
    setDeviceInfo(deviceId: string, fields: Record<string, unknown>): void;
    /** Makes the device show the theme in its player window. */
    runTheme(themeId: string, deviceId: string, theme: ThemeRecord): Promise<void>;
    /** The device's own output ("live"): what a device falls back to when its theme is gone. */
    live?(deviceId: string): Promise<void>;
  };
  readonly coverWindows: CoverWindows;
  readonly settings: () => { themeListFilter?: unknown };
  readonly log: Logger;
  readonly now?: () => number;
  readonly mediaSize?: (file: string) => Promise<{ width: number; height: number } | undefined>;
  readonly coverWaitMs?: number;
}

export interface ThemeListEntry {
  label: string;
  value: string;
  index: number;
  preView: string;
  themeWidth: number | undefined;
  themeHeight: number | undefined;
}

/**
 * Accepts numbers and numeric strings: "480" gives 480, while "", 0, -5, NaN, Infinity and true
 * give undefined, so callers can fall back with ??.
 */
function positive(v: unknown): number | undefined {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : undefined;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/**
 * Request fields that are not copied as they came. The id, label and themeType are set again from
 * their checked values; deviceId and titlePrefix only steer the request.
 */
const NOT_STORED = new Set(['label', 'id', 'deviceId', 'themeType', 'titlePrefix']);

/**
 * Theme storage: the save, list, read and delete operations behind the theme requests, the uploads
 * into the media folders and the covers. Changes to the themes folder run one at a time, so a save,
 * a cover's rewrite and a delete never interleave on one file.
 */
export class ThemeService {
  readonly files: ThemeFiles;
  readonly covers: CoverMaker;
  private readonly writes = new SerialQueue();

  constructor(private readonly deps: ThemeServiceDeps) {
    this.files = new ThemeFiles(deps.dataDir);
    this.covers = new CoverMaker({
      dataDir: deps.dataDir,
      windows: deps.coverWindows,
      log: deps.log,
      waitMs: deps.coverWaitMs,
      // The cover maker gets its rewrite step as a callback, so that the change to the theme file
      // goes through this service's write queue.
      addPreview: (job, preView) => this.addPreview(job, preView),
    });
  }

  /** Runs a change of the themes folder after every change before it. */
  exclusive<T>(task: () => Promise<T>): Promise<T> {
    // A task must not call exclusive again and await it: the inner task would wait for the outer
    // one to end, and neither would complete.
    return this.writes.run(task);
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  private pushThemeEvent(key: 'save' | 'delete', themeId: string): void {
    // By now the change is on disk, so a failed notice is logged and does not fail the request.
    try {
      this.deps.messenger.sendToMain(THEME_EVENT, { theme: THEME_EVENT, key, themeId, success: true });
    } catch (err) {
      this.deps.log.warn({ err }, key === 'save' ? 'Error sending theme save event:' : 'Error sending theme delete event:');
    }
  }

  async save(body: Record<string, unknown>): Promise<{ id: string }> {
    let written: { id: string; file: string; record: ThemeRecord; lookup: string };
    try {
      written = await this.exclusive(() => this.writeSaved(body));
    } catch (err) {
      this.deps.log.error({ err }, 'Error in theme/saveTheme:');
      throw err instanceof RefusedError ? saveRefused(err.code, err.message) : saveRefused('HANDLER_FAILED', (err as Error).message);
    }
    const deviceId = typeof body.deviceId === 'string' && body.deviceId !== '' ? body.deviceId : undefined;
    if (body.id === TEMP_THEME_ID && deviceId) {
      if (!this.deps.messenger.sendToWindow(`hidden_${deviceId}`, SHARE, { themeId: TEMP_THEME_ID })) {
        this.deps.log.error({ deviceId }, 'Error in theme/saveTheme: the device has no player window');
        throw saveRefused('NOT_FOUND', 'the device has no player window');
      }
      return { id: TEMP_RECORD_ID };
    }
    try {
      for (const d of this.deps.devices.connected()) {
        if (d.deviceInfo.themeId === written.id || d.deviceId === deviceId) {
          this.deps.messenger.sendToWindow(`hidden_${d.deviceId}`, SHARE_UPDATE, { themeId: written.id });
        }
      }
    } catch (err) {
      this.deps.log.warn({ err }, 'Error updating hidden window:');
    }
    try {
      await this.covers.make({ id: written.id, width: Number(written.record.deviceWidth), height: Number(written.record.deviceHeight) });
      if (deviceId) this.deps.devices.setDeviceInfo(deviceId, { themeId: written.id });
    } catch (err) {
      this.deps.log.warn({ err }, 'Error saving theme:');
    }
    this.pushThemeEvent('save', written.id);
    return { id: written.id };
  }

  private async writeSaved(body: Record<string, unknown>): Promise<{ id: string; file: string; record: ThemeRecord; lookup: string }> {
    const isTemp = body.id === TEMP_THEME_ID;
    const requestedId = typeof body.id === 'string' ? body.id : undefined;
    const oldFile = requestedId ? await this.files.getTempPathById(requestedId) : undefined;
    const old = oldFile ? getThemeId(oldFile) : undefined;
    const id = isTemp ? TEMP_RECORD_ID : (old?.id ?? newThemeId(this.now()));
    const index = old ? old.index : (await this.files.getMaxThemeIndex()) + 1;
    // The temporary theme's name carries no size: its record does.
    const oldRecord = oldFile && old?.width === undefined ? await this.files.readFile(oldFile).catch(() => ({}) as ThemeRecord) : undefined;
    const width = positive(body.deviceWidth) ?? old?.width ?? positive(oldRecord?.deviceWidth);
    const height = positive(body.deviceHeight) ?? old?.height ?? positive(oldRecord?.deviceHeight);
    if (width === undefined || height === undefined) throw new RefusedError('BAD_BODY', 'deviceWidth and deviceHeight must be positive numbers');
    const label = text(body.label) || `${text(body.titlePrefix)}${isTemp ? 0 : index}`;
    const themeType = isThemeType(body.themeType) ? body.themeType : undefined;
    if (body.themeType !== undefined && body.themeType !== null && body.themeType !== '' && !themeType) {
      throw new RefusedError('BAD_BODY', 'themeType must be "@lcd" or "@led"');
    }
    const file = isTemp ? TEMP_THEME_FILE : themeFileName({ index, width, height, themeType, label, id });
    const nameProblem = themeFileNameProblem(file);
    if (nameProblem) throw new RefusedError('BAD_BODY', nameProblem);
    const record: ThemeRecord = { deviceWidth: width, deviceHeight: height };
    for (const [k, v] of Object.entries(body)) if (!NOT_STORED.has(k) && k !== 'deviceWidth' && k !== 'deviceHeight') record[k] = v;
    const pathProblem = recordPathProblem(record);
    if (pathProblem) throw new RefusedError('PATH_REFUSED', pathProblem);
    record.id = id;
    record.label = label;
    if (themeType) record.themeType = themeType;
    // The new file first: when the write fails, the old one is still there.
    await this.files.write(file, record);
    if (oldFile && oldFile !== file) await this.files.remove(oldFile);
    return { id, file, record, lookup: isTemp ? TEMP_THEME_ID : id };
  }

  private async addPreview(job: CoverJob, preView: string): Promise<void> {
    await this.exclusive(async () => {
      // The temporary theme's record and cover use "temp", but its file is looked up by
      // "temp_temp".
      const lookup = job.id === TEMP_RECORD_ID ? TEMP_THEME_ID : job.id;
      const file = await this.files.getTempPathById(lookup);
      // Deleted during the wait: the cover stays, no theme comes back.
      if (!file) return;
      const record = await this.files.readFile(file);
      await this.files.write(file, { ...record, preView });
    });
  }

  /** A new theme with the medium as its full background; undefined when the medium has no size. */
  async saveByMedia(body: Record<string, unknown>): Promise<string | undefined> {
    const medium = Array.isArray(body.media) ? body.media[0] : body.media;
    const abs = resolveInDataDir(this.deps.dataDir, medium, 'media');
    // Measured before entering the queue, so a slow probe does not block other changes.
    const size = await (this.deps.mediaSize ?? probeMediaSize)(abs);
    if (!size) return undefined;
    // A 4000 × 3000 picture has 12,000,000 pixels against a cap of 1,774,080; both sides are
    // multiplied by 0.14784, giving about 591.36 × 443.52.
    const { width, height } = capMediaSize(size.width, size.height);
    const label = text(body.label);
    const src = medium as string;
    const { id } = await this.exclusive(async () => {
      const id = newThemeId(this.now());
      const index = (await this.files.getMaxThemeIndex()) + 1;
      const record: ThemeRecord = {
        deviceWidth: width,
        deviceHeight: height,
        label,
        id,
        bgMedia: [src],
        bgConfig: { unit: '%', x: 0, y: 0, src, aspect: 1, width: 100, height: 100 },
      };
      // No type goes into the name, so the theme is listed under the default type.
      await this.files.write(themeFileName({ index, width, height, label, id }), record);
      return { id };
    });
    await this.covers.make({ id, width, height });
    return id;
  }

  async list(body: Record<string, unknown>): Promise<ThemeListEntry[]> {
    const themeType = isThemeType(body.themeType) ? body.themeType : DEFAULT_THEME_TYPE;
    // Only a literal false in the request turns the filter off; a missing value leaves the choice
    // to the setting.
    const filtering = body.filter !== false && isThemeListFiltered(this.deps.settings());
    const out: ThemeListEntry[] = [];
    for (const { name } of await this.files.parsed()) {
      if (name.themeType !== themeType) continue;
      // A 1920 × 480 screen with rotate 90 wants the ratio 480 ÷ 1920 = 0.25, so a 480 × 1920
      // theme fits. The temporary theme has no size in its name and drops out whenever the filter
      // is on.
      if (filtering && !fitsScreen({ width: body.width, height: body.height, rotate: body.rotate }, name)) continue;
      out.push({ label: name.name, value: name.id, index: name.index, preView: coverPath(name.id), themeWidth: name.width, themeHeight: name.height });
    }
    return out;
  }

  /** A stored theme's id and canvas (the multi-device mode's shared theme); undefined when no readable theme has the id. */
  async canvasOf(id: string): Promise<{ id: string; deviceWidth: number; deviceHeight: number } | undefined> {
    // One that cannot be read (too large, damaged) is no theme to show.
    const record = await this.files.getThemeDetailById(id).catch(() => ({}) as Record<string, unknown>);
    const width = Number(record.deviceWidth);
    const height = Number(record.deviceHeight);
    if (typeof record.id !== 'string' || !(width > 0) || !(height > 0)) return undefined;
    return { id: record.id, deviceWidth: width, deviceHeight: height };
  }

  detail(id: unknown): Promise<ThemeRecord> {
    return typeof id === 'string' && id !== '' ? this.files.getThemeDetailById(id) : Promise.resolve({});
  }

  /** Deletes the files of one theme; its cover and media stay. Refused without an id. */
  async localDelete(id: unknown): Promise<undefined> {
    if (typeof id !== 'string' || id.trim() === '') throw new RefusedError('BAD_BODY', 'theme/localDelete needs the id of the theme to delete');
    await this.exclusive(async () => {
      for (const { file, name } of await this.files.parsed()) if (name.id === id) await this.files.remove(file);
    });
    this.pushThemeEvent('delete', id);
    await this.fallBackFrom(id);
    return undefined;
  }

  /**
   * Devices that showed a theme that is gone go back to their own output, as for any theme id the
   * store does not know: a device whose own theme it was forgets it (its page then shows nothing
   * rather than a picture of a theme the library no longer has), one that showed it shared with
   * others leaves the shared mode.
   */
  private async fallBackFrom(id: string): Promise<void> {
    const themeOf = (v: unknown): unknown => (typeof v === 'object' && v !== null ? (v as { themeId?: unknown }).themeId : undefined);
    for (const d of [...this.deps.devices.connected()]) {
      const own = d.deviceInfo.themeId === id;
      const shared = d.deviceInfo.lastRun === 'multipleMode_theme' && (themeOf(d.deviceInfo._multipleMode_theme) === id || themeOf(d.deviceInfo.multipleMode_theme) === id);
      if (!own && !shared) continue;
      if (own) this.deps.devices.setDeviceInfo(d.deviceId, { themeId: '' });
      try {
        await this.deps.devices.live?.(d.deviceId);
      } catch (err) {
        this.deps.log.warn({ err, deviceId: d.deviceId }, 'a device could not leave a deleted theme');
      }
      this.deps.log.info({ deviceId: d.deviceId, themeId: id }, 'the theme a device showed was deleted; it shows its own output');
    }
  }

  /** Clears every theme and every media folder but "upload", which is kept. */
  async deleteAll(): Promise<void> {
    await this.exclusive(async () => {
      try {
        await fs.promises.rm(path.join(this.deps.dataDir, THEMES_DIR), { recursive: true, force: true });
        const media = path.join(this.deps.dataDir, MEDIA_DIR);
        await fs.promises.mkdir(media, { recursive: true });
        for (const entry of await fs.promises.readdir(media, { withFileTypes: true })) {
          if (entry.name === KEPT_MEDIA_FOLDER) continue;
          // rm takes a link itself away, never what it points at; a stray file goes without a folder in its place.
          await fs.promises.rm(path.join(media, entry.name), { recursive: true, force: true });
          if (entry.isDirectory()) await fs.promises.mkdir(path.join(media, entry.name));
        }
      } catch (err) {
        this.deps.log.error({ err }, 'err');
        throw writeFailure(err, 'Not every theme could be removed');
      } finally {
        await fs.promises.mkdir(path.join(this.deps.dataDir, THEMES_DIR), { recursive: true }).catch(() => undefined);
      }
    });
  }

  async upload(list: unknown): Promise<string[]> {
    const out: string[] = [];
    for (const item of Array.isArray(list) ? list : []) {
      const source = (item as { path?: unknown } | null)?.path;
      try {
        out.push(await uploadMedia(this.deps.dataDir, source as string));
      } catch (err) {
        // A file that fails is logged by its base name and skipped. The result can be shorter than
        // the request, so positions in the two lists need not match.
        this.deps.log.warn({ err, source: typeof source === 'string' ? path.basename(source) : typeof source }, 'Error copying file:');
      }
    }
    return out;
  }

  async runTheme(themeId: unknown, deviceId: unknown): Promise<void> {
    if (typeof themeId !== 'string' || themeId === '') throw new RefusedError('BAD_BODY', 'runTheme needs a themeId');
    if (typeof deviceId !== 'string' || deviceId === '') throw new RefusedError('BAD_BODY', 'runTheme needs a deviceId');
    const theme = await this.files.getThemeDetailById(themeId);
    if (Object.keys(theme).length === 0) throw new RefusedError('NOT_FOUND', `no theme has the id ${JSON.stringify(themeId).slice(0, 60)}`);
    await this.deps.devices.runTheme(themeId, deviceId, theme);
  }

  stop(): void {
    // Ends a running cover wait, so a save held by it goes on without a cover. The write queue is
    // not stopped.
    this.covers.stop();
  }
}
