/*
 * Maps the names the UI uses for its requests onto the channels the core listens on. The table is
 * the single source: the name type and the list of names below are both derived from it, so a new
 * entry extends them without further edits. Two entries, `getFileList` and `setFiles`, share one
 * channel and carry a `key` to tell them apart.
 */
import { REQUEST_CHANNELS } from '../shared/core.js';

/**
 * Channels are taken from the shared table rather than written out here, so a channel renamed in
 * the core's table reaches the UI by itself.
 */
const { home, setting, device, theme } = REQUEST_CHANNELS;

/**
 * Entries are checked against this shape with `satisfies`, not by annotation: annotating the table
 * as a record of strings would widen its names to `string` and `OperationName` would lose its
 * union.
 */
interface Operation {
  readonly channel: string;
  /** Operations that share a channel tell the core apart by this `key` field. */
  readonly key?: string;
}

/** The named request operations; the only place in the UI where operations meet channels. */
export const OPERATIONS = {
  hide: { channel: home.hide },
  minus: { channel: home.minus },
  max: { channel: home.max },
  getSystemInformation: { channel: home.getSystemInformation },
  closeSystemInformation: { channel: home.closeSystemInformation },
  handleLanguage: { channel: home.language },
  getFontList: { channel: home.getFontList },
  getPort: { channel: home.getPort },
  chooseMediaFile: { channel: home.chooseMediaFile },
  getFileList: { channel: home.deviceHandle, key: 'getFileList' },
  setFiles: { channel: home.deviceHandle, key: 'setFiles' },
  connectDevice: { channel: home.connect },
  switchAutoConnect: { channel: home.switchAutoConnect },
  deleteItem: { channel: home.deleteItem },
  getSerialPort: { channel: home.getSerialPort },
  getMediaList: { channel: home.getMediaList },
  upload: { channel: home.upload },
  getMedia: { channel: home.getMedia },
  dataToMp4: { channel: home.dataToMp4 },
  clearStore: { channel: home.clearStore },
  getAppConfig: { channel: home.getAppConfig },
  setAppConfig: { channel: home.setAppConfig },
  getSetting: { channel: setting.getSetting },
  setSetting: { channel: setting.setSetting },
  checkForUpdate: { channel: setting.checkForUpdate },
  getDeviceList: { channel: device.getDeviceList },
  getDeviceInfo: { channel: device.getDeviceInfo },
  setDeviceInfo: { channel: device.setDeviceInfo },
  handleDevice: { channel: device.handleDevice },
  recover: { channel: device.recover },
  runMultipleMode: { channel: device.runMultipleMode },
  getThemeList: { channel: theme.getThemeList },
  getThemeDetail: { channel: theme.getThemeDetail },
  saveTheme: { channel: theme.saveTheme },
  localSave: { channel: theme.localSave },
  localSaveAll: { channel: theme.localSaveAll },
  localDelete: { channel: theme.localDelete },
  loadThemeAll: { channel: theme.loadThemeAll },
  themeUpload: { channel: theme.themeUpload },
  runTheme: { channel: theme.runTheme },
  saveTempThemeImg: { channel: theme.saveTempThemeImg },
  saveTempThemeVideo: { channel: theme.saveTempThemeVideo },
  deleteAllThemes: { channel: theme.deleteAllThemes },
  loadTheme: { channel: theme.loadTheme },
} as const satisfies Record<string, Operation>;

/**
 * A misspelled name fails to compile wherever this type is asked for.
 */
export type OperationName = keyof typeof OPERATIONS;

/**
 * `Object.keys` is typed as `string[]`, hence the cast. It holds because the table is a fixed
 * literal; the order is that of the entries, `hide` first and `loadTheme` last.
 */
export const OPERATION_NAMES = Object.keys(OPERATIONS) as OperationName[];
