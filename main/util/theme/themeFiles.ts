import fs from 'node:fs';
import path from 'node:path';
import { RefusedError } from '../../shared/errors.js';
import { writeFileAtomic } from './atomicFile.js';
import { readRecordFile, recordText } from './recordJson.js';
import { getThemeId, TEMP_THEME_FILE, TEMP_THEME_ID, type NameRecord } from './names.js';

export type ThemeRecord = Record<string, unknown>;

export const THEMES_DIR = 'themes';
export const MEDIA_DIR = 'media';
export const COVER_DIR = 'media/image';
export const CLOUD_TEMP_DIR = 'cloudThemeTemp';

export function coverPath(id: string): string {
  return `${COVER_DIR}/${id}.jpg`;
}

/**
 * The themes folder: one JSON file per theme, named by `themeFileName`. Every lookup goes through the
 * folder listing, so the names are the only index and nothing can go stale.
 */
export class ThemeFiles {
  readonly dir: string;
  constructor(readonly dataDir: string) {
    this.dir = path.join(dataDir, THEMES_DIR);
  }

  /** The file names in the themes folder (theme files only); empty when the folder is missing. */
  async list(): Promise<string[]> {
    try {
      const entries = await fs.promises.readdir(this.dir, { withFileTypes: true });
      return entries.filter((e) => e.isFile() && e.name.endsWith('.json') && !e.name.startsWith('.')).map((e) => e.name);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw err;
    }
  }

  /** Every theme file with its parsed name; names that do not parse are left out. */
  async parsed(): Promise<{ file: string; name: NameRecord }[]> {
    const out: { file: string; name: NameRecord }[] = [];
    for (const file of await this.list()) {
      const name = getThemeId(file);
      if (name) out.push({ file, name });
    }
    return out;
  }

  /** The file name of the theme with that id ("temp_temp" for the temporary theme). */
  async getTempPathById(id: string): Promise<string | undefined> {
    if (id === TEMP_THEME_ID) return (await this.list()).includes(TEMP_THEME_FILE) ? TEMP_THEME_FILE : undefined;
    return (await this.parsed()).find((p) => p.name.id === id)?.file;
  }

  async getMaxThemeIndex(): Promise<number> {
    let max = 0;
    for (const p of await this.parsed()) max = Math.max(max, p.name.index);
    return max;
  }

  /** The theme file's record; one over the record cap is refused (`TOO_LARGE`) before it is read. */
  async readFile(file: string): Promise<ThemeRecord> {
    let parsed: unknown;
    try {
      parsed = await readRecordFile(path.join(this.dir, file), 'the theme file');
    } catch (err) {
      if (err instanceof SyntaxError) throw new RefusedError('HANDLER_FAILED', `the theme file ${file.slice(0, 80)} is damaged: ${err.message}`);
      throw err;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new RefusedError('HANDLER_FAILED', `${file.slice(0, 80)} does not hold a theme record`);
    return parsed as ThemeRecord;
  }

  /**
   * The record of the theme with that id; an empty record when there is none (also one deleted while
   * it was looked up). A file that cannot be read fails with its coded reason.
   */
  async getThemeDetailById(id: string): Promise<ThemeRecord> {
    const file = await this.getTempPathById(id);
    if (!file) return {};
    try {
      return await this.readFile(file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw err;
    }
  }

  /** Writes the record as the theme file; a record over the cap is refused and nothing is written. */
  async write(file: string, record: ThemeRecord): Promise<void> {
    const text = await recordText(record, 'the theme');
    try {
      await writeFileAtomic(path.join(this.dir, file), text);
    } catch (err) {
      throw writeFailure(err);
    }
  }

  async remove(file: string): Promise<void> {
    await fs.promises.rm(path.join(this.dir, file), { force: true });
  }
}

const WRITE_FAILURES: Record<string, string> = {
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  EACCES: 'no permission to write there',
  EPERM: 'no permission to write there',
  EROFS: 'the disk is read-only',
  EEXIST: 'a file stands where a folder is needed',
  ENOTDIR: 'a file stands where a folder is needed',
  EISDIR: 'a folder has that name',
  ENAMETOOLONG: 'the name is too long for the file system',
};

/**
 * A failed write as the user reads it: the system's reason, without a stack; `WRITE_FAILED` for the
 * system's own errors, the error's own code where it carries one.
 */
export function writeFailure(err: unknown, what = 'The theme could not be written'): RefusedError {
  if (err instanceof RefusedError) return err;
  const e = err as NodeJS.ErrnoException;
  const why = typeof e?.code === 'string' ? WRITE_FAILURES[e.code] : undefined;
  const reason = typeof e?.code === 'string' ? `${e.code}${why ? `, ${why}` : ''}${e.path ? ` (${e.path})` : ''}` : String(e?.message ?? err);
  return new RefusedError('WRITE_FAILED', `${what}: ${reason}`);
}

/** Runs one task at a time, in order; a failed task does not stop the next. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
