import { OPEN_AT_LOGIN, isFahrenheit, shouldEnableStartAtLoginOnStartup, type SettingsRecord } from '../../shared/core.js';

export const CELSIUS = 'normalTemperature';
export const FAHRENHEIT = 'fahrenheit';
export type TemperatureChoice = typeof CELSIUS | typeof FAHRENHEIT;

/** What the controls of the settings page show for a settings record (an empty one on a first run). */
export interface SettingsView {
  openAtLogin: boolean;
  temperature: TemperatureChoice;
  autoUpdate: boolean;
  /** "v1.0.6", or empty while the core has not said. */
  version: string;
}

/**
 * The start-up switch shows whether the application will start with the computer, which the
 * `system` list decides; the page's own `openAtLogin` field only follows it.
 */
export function settingsView(s: SettingsRecord): SettingsView {
  const version = s.version;
  return {
    openAtLogin: shouldEnableStartAtLoginOnStartup(s),
    temperature: isFahrenheit(s) ? FAHRENHEIT : CELSIUS,
    autoUpdate: s.autoUpdate === undefined || s.autoUpdate === null || Boolean(s.autoUpdate),
    version: version === undefined || version === null || version === '' ? '' : `v${String(version)}`,
  };
}

/**
 * The change the start-up switch sends: `system` with "openAtLogin" added or removed (other options
 * kept), so the core creates or removes the login entry, and `openAtLogin` beside it. An absent
 * `system` counts as the first-run default, which holds "openAtLogin".
 */
export function startUpChange(on: boolean, s: SettingsRecord): SettingsRecord {
  const current = Array.isArray(s.system) ? s.system.filter((v) => typeof v === 'string') : [OPEN_AT_LOGIN];
  const others = current.filter((v) => v !== OPEN_AT_LOGIN);
  return { openAtLogin: on, system: on ? [...others, OPEN_AT_LOGIN] : others };
}

/** A change either switches the language (told to the core by the language service) or is stored as settings. */
export type ChangePlan = { kind: 'language'; code: string } | { kind: 'settings'; change: SettingsRecord };

export function planChange(change: SettingsRecord): ChangePlan {
  const language = change.language;
  if (typeof language === 'string' && language !== '') return { kind: 'language', code: language };
  return { kind: 'settings', change };
}

/** The update button stays busy while the latest download progress is not zero. */
export function updateInProgress(percent: unknown): boolean {
  const n = typeof percent === 'number' ? percent : Number(percent);
  return Number.isFinite(n) && n !== 0;
}

export interface LanguageOption {
  label: string;
  value: string;
}

/** The core's language list as select options; entries without a code are left out. */
export function languageOptions(reply: readonly unknown[]): LanguageOption[] {
  const out: LanguageOption[] = [];
  for (const o of reply) {
    if (o === null || typeof o !== 'object') continue;
    const { label, value } = o as { label?: unknown; value?: unknown };
    if (typeof value !== 'string' || value === '') continue;
    out.push({ value, label: typeof label === 'string' && label !== '' ? label : value });
  }
  return out;
}
