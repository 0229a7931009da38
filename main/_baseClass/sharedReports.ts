import type { SettingsRecord } from '../util/settingsRules.js';
import { encodingKey, type HidDeviceFacts, type HidReportDriver } from './hidReport/index.js';

/**
 * One encode per snapshot for every display that takes the same report: the sensor feed hands
 * every connection the same snapshot object, so the first connection of a variant encodes it (with
 * the settings read once for that snapshot) and the others take the same bytes. The bytes are never
 * changed after they are made, so sharing them is safe. Entries go with their snapshot.
 */
interface PerSnapshot {
  readonly settings: SettingsRecord;
  /** The finished reply per driver and encoding key, so a display takes it without a new record. */
  readonly byDriver: Map<HidReportDriver, Map<string, SharedReport | Error>>;
}

const cache = new WeakMap<object, PerSnapshot>();
/** A connection keeps its facts record while its facts stay the same: the key is made once for it. */
const keys = new WeakMap<HidDeviceFacts, string>();

export interface SharedReport {
  readonly bytes: Uint8Array;
  readonly settings: SettingsRecord;
}

/** The report of `snapshot` for a display with these facts; throws what the encoder throws. */
export function sharedReport(snapshot: unknown, driver: HidReportDriver, facts: HidDeviceFacts, readSettings: () => SettingsRecord): SharedReport {
  if (typeof snapshot !== 'object' || snapshot === null) {
    const settings = readSettings();
    return { bytes: driver.encodeReport(snapshot, settings, facts), settings };
  }
  let entry = cache.get(snapshot);
  if (entry === undefined) {
    entry = { settings: readSettings(), byDriver: new Map() };
    cache.set(snapshot, entry);
  }
  let byKey = entry.byDriver.get(driver);
  if (byKey === undefined) {
    byKey = new Map();
    entry.byDriver.set(driver, byKey);
  }
  let key = keys.get(facts);
  if (key === undefined) {
    key = encodingKey(facts);
    keys.set(facts, key);
  }
  let made = byKey.get(key);
  if (made === undefined) {
    try {
      made = { bytes: driver.encodeReport(snapshot, entry.settings, facts), settings: entry.settings };
    } catch (e) {
      made = e instanceof Error ? e : new Error(String(e));
    }
    byKey.set(key, made);
  }
  if (made instanceof Error) throw made;
  return made;
}
