import { compareVersions, splitUpdateName } from './versions.js';
import type { Logger } from '../../platform/log.js';

/**
 * The firmware catalogue: the update host's "modelVersion.json" (model to newest version) merged
 * with its "availableUpdates.json" ("<model>-v<version>" to the version offered). Neither file is
 * required; whatever could be read is merged.
 */
export const MODEL_VERSION_FILE = 'modelVersion.json';
export const AVAILABLE_UPDATES_FILE = 'availableUpdates.json';

export type Catalogue = Record<string, string>;

export interface CatalogueFiles {
  /** Fetches a file of the update folder into the download folder. */
  download(name: string): Promise<void>;
  /** The downloaded copy's text, or undefined when there is none. */
  read(name: string): Promise<string | undefined>;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

async function loadModelVersions(files: CatalogueFiles, log: Logger, shipped: Catalogue): Promise<Catalogue> {
  try {
    try {
      await files.download(MODEL_VERSION_FILE);
    } catch (e) {
      // An update host that cannot be reached leaves the copy of an earlier download, or else the
      // catalogue the application ships, in its place: the versions known are still known.
      log.error({ err: message(e) }, `modelVersion.json error: ${message(e)}`);
      const earlier = await files.read(MODEL_VERSION_FILE).catch(() => undefined);
      if (earlier === undefined) {
        log.info({ modelVersion: shipped }, 'modelVersion.json: the shipped catalogue is used');
        return { ...shipped };
      }
    }
    const text = await files.read(MODEL_VERSION_FILE);
    if (text === undefined) {
      log.warn({}, 'modelVersion.json not found after download');
      return {};
    }
    const parsed: unknown = JSON.parse(text);
    const out = isRecord(parsed) ? onlyStrings(parsed) : {};
    log.info({ modelVersion: out }, 'modelVersion.json loaded:');
    return out;
  } catch (e) {
    log.error({ err: message(e) }, `modelVersion.json error: ${message(e)}`);
    return {};
  }
}

async function loadUpdates(files: CatalogueFiles, log: Logger): Promise<Record<string, unknown>> {
  try {
    try {
      await files.download(AVAILABLE_UPDATES_FILE);
    } catch (e) {
      // As with the model catalogue: the copy of an earlier download stands in.
      log.error({ err: message(e) }, `availableUpdates.json error: ${message(e)}`);
    }
    const text = await files.read(AVAILABLE_UPDATES_FILE);
    if (text === undefined) {
      log.warn({}, 'availableUpdates.json not found');
      return {};
    }
    const trimmed = text.trim();
    if (trimmed === '') {
      log.info({}, 'availableUpdates.json is empty');
      return {};
    }
    const parsed: unknown = JSON.parse(trimmed);
    const out = isRecord(parsed) ? parsed : {};
    log.info({ availableUpdates: out }, 'availableUpdates.json loaded:');
    return out;
  } catch (e) {
    log.error({ err: message(e) }, `availableUpdates.json error: ${message(e)}`);
    return {};
  }
}

function onlyStrings(rec: Record<string, unknown>): Catalogue {
  const out: Catalogue = {};
  for (const [k, v] of Object.entries(rec)) if (typeof v === 'string' || typeof v === 'number') out[k] = String(v);
  return out;
}

/** Merges the update list into the model catalogue; an offered version wins only when it is newer. */
export function mergeCatalogue(modelV: Catalogue, updates: Record<string, unknown>, log: Logger): Catalogue {
  // Null prototype: a model named "__proto__" in a downloaded file stays an ordinary member.
  const merged: Catalogue = Object.assign(Object.create(null) as Catalogue, modelV);
  log.info({ modelV }, 'Starting merge, modelV:');
  for (const [name, offeredRaw] of Object.entries(updates)) {
    const split = splitUpdateName(name);
    if (split === undefined) continue;
    if (typeof offeredRaw !== 'string' && typeof offeredRaw !== 'number') continue;
    const offered = String(offeredRaw);
    const current = Object.prototype.hasOwnProperty.call(merged, split.model) ? merged[split.model] : undefined;
    log.info({ model: split.model, offered, current }, 'Checking');
    if (current === undefined || compareVersions(offered, current) > 0) {
      merged[split.model] = offered;
      log.info({ model: split.model, version: offered }, 'Updated');
    }
  }
  return { ...merged };
}

/**
 * The reply of "device/getVversion": the merged catalogue, an empty record when everything failed.
 * `shipped` is the application's own model catalogue, used while no download of it has ever arrived.
 */
export async function getVversion(files: CatalogueFiles, log: Logger, shipped: Catalogue = {}): Promise<Catalogue> {
  try {
    const modelV = await loadModelVersions(files, log, shipped);
    const updates = await loadUpdates(files, log);
    const merged = mergeCatalogue(modelV, updates, log);
    log.info({ merged }, 'Final mergedVersions:');
    return merged;
  } catch (e) {
    log.error({ err: message(e) }, 'getVversion failed');
    return {};
  }
}
