/*
 * Decides which edition the process runs as and flattens that edition's table row into one frozen
 * record. Loading turns the run facts into an id, the id into a row, and the row into a
 * configuration with its defaults filled in. An unknown or absent id does not fail: the fallback
 * row supplies the fields, while the name stays as it was asked for. No result is kept here, so
 * each load builds a new record.
 */
import { APP_MAP, FALLBACK_EDITION, type EditionRecord, type TraySensorOption, type VideoOptimize } from './appMap.js';
import { packageInfo } from './packageInfo.js';
import type { WhiteListEntry } from './whiteLists.js';

/** The flat, read-only configuration of the running edition. */
export interface AppConfig {
  /**
   * Undefined in a development run without `appName`, and possibly an id with no row, so it does
   * not prove which row was used.
   */
  readonly name: string | undefined;
  readonly showName: string;
  readonly updateUrl: string;
  readonly needMedia: boolean;
  /**
   * Null, false and an absent field all become [1]; an empty array is truthy and stays empty.
   */
  readonly visibleBrandIds: readonly number[];
  readonly brightnessRatio: number;
  /**
   * Stays undefined when the row has no list, unlike `hidWhiteList`, which becomes an empty array.
   */
  readonly vidWhiteList: readonly string[] | undefined;
  readonly pidWhiteList: readonly string[] | undefined;
  readonly defaultBrightnessScale: number | undefined;
  readonly rgbCorrectMap: Readonly<Record<number, number>> | undefined;
  readonly hidWhiteList: readonly WhiteListEntry[];
  /**
   * A row that names none gets the fallback edition's id, not its own: RV_SEGMENT_LCD_SERIES ends
   * up with "QX_PLAYER".
   */
  readonly sourceDist: string;
  readonly hidOnly: boolean | undefined;
  readonly defaultDeviceName: string | undefined;
  readonly traySensorOptions: readonly TraySensorOption[];
  readonly isHidden: boolean | undefined;
  readonly i18nFilterList: readonly string[];
  readonly needSharpModule: boolean;
  readonly videoOptimize: VideoOptimize;
  readonly captureWinConfig: EditionRecord['captureWinConfig'];
  readonly watchdogEnabled: boolean;
  /**
   * Zero counts as absent here, so both give 300.
   */
  readonly diskSensorScanInterval: number;
}

export interface RunFacts {
  readonly packaged: boolean;
  /** The package's "name", which is the application's name at run time. */
  readonly packageName: string;
  readonly env: NodeJS.ProcessEnv;
}

/** Packaged runs are the application's own name; development runs take `appName` from the environment. */
export function selectEditionId(facts: RunFacts): string | undefined {
  // The environment is not consulted in a packaged run, so setting `appName` there cannot switch
  // the edition.
  if (facts.packaged) return facts.packageName;
  const id = facts.env.appName;
  return id === undefined || id === '' ? undefined : id;
}

export function getAppConfigByEnv(facts?: RunFacts): { appName: string | undefined } {
  const info = packageInfo();
  // Facts passed in replace the gathered ones as a whole; they are not merged field by field.
  return { appName: selectEditionId(facts ?? { packaged: info.packaged, packageName: info.name, env: process.env }) };
}

/**
 * "QX_DIGITAL" gives its own row, while undefined or "toString" gives the fallback row. A table
 * passed in must contain FALLBACK_EDITION itself, because the cast would hide a missing row from
 * the compiler.
 */
export function rowFor(id: string | undefined, table: Readonly<Record<string, EditionRecord>> = APP_MAP): EditionRecord {
  const row = id === undefined ? undefined : table[id];
  // Table keys are own properties only: "toString" or "__proto__" is no edition.
  return row !== undefined && Object.prototype.hasOwnProperty.call(table, id as string) ? row : (table[FALLBACK_EDITION] as EditionRecord);
}

/** Fills the defaults in. Some replace any false-like value, others only an absent field. */
export function deriveAppConfig(name: string | undefined, row: EditionRecord): AppConfig {
  return Object.freeze({
    name,
    showName: row.showName,
    updateUrl: row.publishUrl,
    needMedia: row.needMedia,
    visibleBrandIds: row.visibleBrandIds || [1],
    brightnessRatio: row.brightnessRatio || 1,
    vidWhiteList: row.vidWhiteList,
    pidWhiteList: row.pidWhiteList,
    defaultBrightnessScale: row.defaultBrightnessScale,
    rgbCorrectMap: row.rgbCorrectMap,
    hidWhiteList: row.hidWhiteList ?? [],
    sourceDist: row.sourceDist || FALLBACK_EDITION,
    hidOnly: row.hidOnly,
    defaultDeviceName: row.defaultDeviceName,
    traySensorOptions: row.traySensorOptions ?? [],
    isHidden: row.isHidden,
    i18nFilterList: row.i18nFilterList === undefined ? [] : row.i18nFilterList,
    needSharpModule: row.needSharpModule === undefined ? false : row.needSharpModule,
    videoOptimize: row.videoOptimize ?? Object.freeze({ enabled: false }),
    captureWinConfig: row.captureWinConfig,
    watchdogEnabled: row.watchdogEnabled === undefined ? false : row.watchdogEnabled,
    diskSensorScanInterval: row.diskSensorScanInterval || 300,
  });
}

export function loadAppConfig(facts?: RunFacts): AppConfig {
  const { appName } = getAppConfigByEnv(facts);
  return deriveAppConfig(appName, rowFor(appName));
}
