/**
 * The settings record and the rules callers derive from it. Every caller asks these functions instead
 * of testing fields itself, so "absent" means the same thing everywhere. No Node.js imports: the UI
 * shares this file.
 */

export interface SettingsRecord {
  /** "fahrenheit" for Fahrenheit; anything else is Celsius. */
  temperature?: string;
  /** System options; "openAtLogin" starts the application with the computer. */
  system?: string[];
  openAtLogin?: boolean;
  autoUpdate?: boolean;
  /** Reading key ("cpuLayout_temperature") to the sensor name the user chose for it. */
  filter?: Record<string, string>;
  productName?: string;
  displayMode?: number;
  cycleInterval?: number;
  cpuFlag?: number;
  keepPlayWhenScreenOff?: boolean;
  videoCompatibilityEnabled?: boolean | number | string | null;
  themeListFilter?: boolean;
  diskSensorScanInterval?: number;
  disableDiskSensor?: boolean;
  /** The page that made the last change (settings changes merge the whole request body). */
  deviceId?: string;
  [field: string]: unknown;
}

export const OPEN_AT_LOGIN = 'openAtLogin';

export function isFahrenheit(s: SettingsRecord): boolean {
  return s.temperature === 'fahrenheit';
}

/** At start-up: absent `system`, or one holding "openAtLogin", asks for the start with the computer. */
export function shouldEnableStartAtLoginOnStartup(s: SettingsRecord): boolean {
  return s.system === undefined || (Array.isArray(s.system) && s.system.includes(OPEN_AT_LOGIN));
}

/** On a change: nothing to do without `system`; otherwise enable exactly when the list holds "openAtLogin". */
export function startAtLoginChange(change: SettingsRecord): 'enable' | 'disable' | undefined {
  if (!('system' in change) || change.system === undefined) return undefined;
  return Array.isArray(change.system) && change.system.includes(OPEN_AT_LOGIN) ? 'enable' : 'disable';
}

/** The update check at start also needs the start-up variant's own option. */
export function isAutoUpdateAllowed(s: SettingsRecord, variantAllows: boolean): boolean {
  return variantAllows && (s.autoUpdate === undefined || Boolean(s.autoUpdate));
}

/** Off only when the field is present (not null) and false-like. */
export function isHardwareAccelerationOn(s: SettingsRecord): boolean {
  const v = s.videoCompatibilityEnabled;
  return v === undefined || v === null || Boolean(v);
}

export function shouldStopDevicesOnLock(s: SettingsRecord): boolean {
  return !s.keepPlayWhenScreenOff;
}

/** The theme list keeps only themes of the screen's aspect unless the setting is present and false-like. */
export function isThemeListFiltered(s: { readonly themeListFilter?: unknown }): boolean {
  return s.themeListFilter === undefined || Boolean(s.themeListFilter);
}

const SENSOR_RESTART_FIELDS = ['diskSensorScanInterval', 'disableDiskSensor'] as const;

/** The sensor service restarts only when a change carries one of its fields with a new value. */
export function needsSensorRestart(change: SettingsRecord, stored: SettingsRecord): boolean {
  return SENSOR_RESTART_FIELDS.some((f) => f in change && change[f] !== stored[f]);
}
