import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from './atomicFile.js';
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

  async readFile(file: string): Promise<ThemeRecord> {
    const parsed: unknown = JSON.parse(await fs.promises.readFile(path.join(this.dir, file), 'utf8'));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error(`${file} does not hold a theme record`);
    return parsed as ThemeRecord;
  }

  /** The record of the theme with that id; an empty record when there is none or it cannot be read. */
  async getThemeDetailById(id: string): Promise<ThemeRecord> {
    const file = await this.getTempPathById(id);
    if (!file) return {};
    try {
      return await this.readFile(file);
    } catch {
      return {};
    }
  }

  async write(file: string, record: ThemeRecord): Promise<void> {
    await writeFileAtomic(path.join(this.dir, file), `${JSON.stringify(record, null, 2)}\n`);
  }

  async remove(file: string): Promise<void> {
    await fs.promises.rm(path.join(this.dir, file), { force: true });
  }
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
