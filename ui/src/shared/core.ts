/**
 * What the UI shares with the core: the typed channel table, the settings record with its rules and
 * the temperature conversion. These files are free of Node.js imports, so the bundle takes them as they are.
 */
export {
  REQUEST_CHANNELS,
  EXTRA_CHANNELS,
  SYSTEM_INFO_PREFIX,
  sendEvent,
  systemInfoChannel,
  type EventPayload,
  type RequestChannel,
} from '../../../main/constant/channels.js';
// The cooler's own conversion, so the screen and the display agree to the last digit.
export { celsiusToFahrenheit } from '../../../main/_baseClass/hidReport/convert.js';
export { isFahrenheit, OPEN_AT_LOGIN, shouldEnableStartAtLoginOnStartup, type SettingsRecord } from '../../../main/util/settingsRules.js';
