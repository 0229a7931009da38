/**
 * What the UI shares with the core: the typed channel table, the settings record with its rules and
 * the temperature conversion, the reading selection. These files are free of Node.js imports, so the bundle takes them as they are.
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
// The one reading selection: the cooler and the screens show the same sensor.
export { selectEntry, selectReading, type SelectedEntry } from '../../../main/shared/readingSelection.js';
// The device table: names and ids as the core reads them.
export { displayNameOf, isHidVidPid } from '../../../main/shared/deviceTable.js';
// When readings count as not live.
export { STALE_MS, staleSeconds } from '../../../main/shared/readingsAge.js';
// The marks the core reads to log how long a shown window took to draw.
export { READINGS_DRAWN_MARK } from '../../../main/shared/drawMarks.js';
// Stable codes of refused and failed requests.
export { requestErrorOf, type ErrorCode, type RequestError } from '../../../main/shared/errors.js';
export { isFahrenheit, OPEN_AT_LOGIN, shouldEnableStartAtLoginOnStartup, type SettingsRecord } from '../../../main/util/settingsRules.js';
