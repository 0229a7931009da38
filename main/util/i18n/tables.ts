import fs from 'node:fs';
import path from 'node:path';
import { getLocalAbsReplacePath, MAIN_DIR } from '../replacePath.js';

/** One language's texts: dotted keys ("setting.version") to the text shown. */
export type TranslationTable = Record<string, unknown>;

export interface TableSource {
  /** The main folder holding `i18n/`; the application's own by default. */
  readonly mainDir?: string;
  /** The edition whose overlay folder may hold its own copy of a language file. */
  readonly edition: string | undefined;
  /** Language files of the main folder that the edition leaves out ("zhCN"). */
  readonly filterList?: readonly string[];
}

function readTable(file: string): TranslationTable {
  const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`translation file ${file} does not hold a record`);
  }
  return parsed as TranslationTable;
}

/**
 * Every language file of the main translation folder, less the edition's filter list, each with the
 * overlay's file of the same name merged over it key by key: the overlay holds only what the edition
 * changes, so keys it lacks keep the main file's text.
 */
export function loadTables(src: TableSource): Map<string, TranslationTable> {
  const mainDir = src.mainDir ?? MAIN_DIR;
  const folder = path.join(mainDir, 'i18n');
  const skip = new Set(src.filterList ?? []);
  const tables = new Map<string, TranslationTable>();
  for (const file of fs.readdirSync(folder).sort()) {
    if (!file.endsWith('.json')) continue;
    const code = path.basename(file, '.json');
    if (skip.has(code)) continue;
    const mainFile = path.join(folder, file);
    const overlayFile = getLocalAbsReplacePath(path.join('i18n', file), { edition: src.edition, mainDir });
    const hasOverlay = path.resolve(overlayFile) !== path.resolve(mainFile);
    tables.set(code, { ...readTable(mainFile), ...(hasOverlay ? readTable(overlayFile) : {}) });
  }
  return tables;
}
