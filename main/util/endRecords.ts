import { log } from './logger.js';

/**
 * Records that report endings and recoveries: a bracketed tag followed by one JSON record with `type`,
 * `at` (ISO 8601 in UTC with milliseconds) and `pid`, so a reader can reconstruct how a run ended.
 */

/** Nothing gives null; an error its name, message and stack; a record a deep copy of its data, else its text. */
export function serializeError(value: unknown): unknown {
  if (value === undefined || value === null) return null;
  if (value instanceof Error) return { name: value.name, message: value.message, stack: value.stack ?? null };
  if (typeof value === 'object') {
    try {
      return JSON.parse(JSON.stringify(value)) as unknown;
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/**
 * The watchdog writes its errors as JSON texts. An error becomes its name, message and stack (its own
 * JSON form is an empty record); anything JSON cannot take is "[unserializable]".
 */
export function errorAsJsonText(value: unknown): string {
  const unserializable = JSON.stringify('[unserializable]');
  try {
    const text = JSON.stringify(value instanceof Error ? serializeError(value) : value);
    return text === undefined ? unserializable : text;
  } catch {
    return unserializable;
  }
}

export function endRecord(type: string, fields: Record<string, unknown> = {}, now: Date = new Date()): Record<string, unknown> {
  return { type, at: now.toISOString(), pid: process.pid, ...fields };
}

function write(tag: string, record: Record<string, unknown>): void {
  let text: string;
  try {
    text = JSON.stringify(record);
  } catch {
    text = JSON.stringify({ type: record.type, at: record.at, pid: record.pid, unserializable: true });
  }
  log().info(`${tag} ${text}`);
}

/** "[AppClose]" records also carry the operating system's name. */
export function logAppClose(type: string, fields: Record<string, unknown> = {}): void {
  write('[AppClose]', endRecord(type, { platform: process.platform, ...fields }));
}

export function logWatchdog(type: string, fields: Record<string, unknown> = {}): void {
  write('[Watchdog]', endRecord(type, fields));
}
