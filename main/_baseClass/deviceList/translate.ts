import fs from 'node:fs';
import path from 'node:path';
import { appConfig } from '../../constant/index.js';
import { MAIN_DIR } from '../../util/replacePath.js';

/**
 * The English texts the device code shows (the connection failure message): the main folder's
 * table with the edition's overlay file merged over it key by key, read once.
 */
let table: Record<string, string> | undefined;

function readTable(file: string): Record<string, string> {
  try {
    const v: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, string>) : {};
  } catch {
    return {};
  }
}

export function translate(key: string): string {
  table ??= {
    ...readTable(path.join(MAIN_DIR, 'i18n', 'en.json')),
    ...(appConfig.name ? readTable(path.join(MAIN_DIR, `_replace_${appConfig.name}`, 'i18n', 'en.json')) : {}),
  };
  const text = table[key];
  return typeof text === 'string' ? text : key;
}
