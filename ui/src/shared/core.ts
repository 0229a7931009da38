/**
 * What the UI shares with the core: the typed channel table and the settings record with its rules.
 * Both files are free of Node.js imports, so the bundle takes them as they are.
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
export { isFahrenheit, OPEN_AT_LOGIN, type SettingsRecord } from '../../../main/util/settingsRules.js';
