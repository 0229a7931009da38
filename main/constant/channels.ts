/**
 * The vocabulary that the core and the UI pages share: the event channels the core pushes on, the keys
 * inside those events and the request channels pages invoke. Both sides import this file, so a
 * misspelt channel is a compile error. It must stay free of Node.js imports.
 */

export interface EventDescriptor {
  /**
   * The channel the event is pushed on. Several events may share one, as attach and detach share
   * `device_event`, so it does not identify an event by itself.
   */
  readonly theme: string;
  /**
   * Tells apart the events that share a channel. Left out where the channel alone is enough, as
   * for `ffmpeg`.
   */
  readonly key?: string;
  /**
   * Fixed fields that separate events with the same theme and key: `dialog` and `vUpdate` are both
   * `win_event` with key `dialog`, and differ only in `type`.
   */
  readonly arg?: Readonly<Record<string, string>>;
  /**
   * A channel name of its own for the answer, different for each dialog so that two replies cannot
   * be mixed up. It joins EventChannel through ResponseChannel.
   */
  readonly responseEvent?: string;
}

/**
 * `as const` keeps every theme as its literal type, and `satisfies` checks the shape without
 * widening it. Annotating the constant with the Record type instead would turn each theme into
 * plain `string`, TableChannel would become `string` too, and a misspelt channel would then
 * compile.
 */
export const sendEvent = {
  device: {
    event: {
      attach: { theme: 'device_event', key: 'attach' },
      detach: { theme: 'device_event', key: 'detach' },
      deviceInfo: { theme: 'device_event', key: 'deviceInfo' },
      /** A display's report content changed: `value` is `{ deviceId, t, hex, decoded }`. */
      report: { theme: 'device_event', key: 'report' },
    },
  },
  win: {
    event: {
      ffmpeg: { theme: 'ffmpeg' },
      dialog: {
        theme: 'win_event',
        key: 'dialog',
        arg: { type: 'themeMerge' },
        responseEvent: 'win_event_dialog_themeMerge',
      },
      vUpdate: {
        theme: 'win_event',
        key: 'dialog',
        arg: { type: 'vUpdate' },
        responseEvent: 'win_event_dialog_vUpdate',
      },
      close: { theme: 'win_event', key: 'close' },
      open: { theme: 'win_event', key: 'open' },
      scaleFactor: { theme: 'win_event', key: 'scaleFactor' },
      languageChange: { theme: 'win_event', key: 'languageChange' },
      capture: { theme: 'win_event', key: 'capture' },
      windowMaximizeStatus: { theme: 'win_event', key: 'windowMaximizeStatus' },
    },
  },
  cloudTheme: { event: { download: { theme: 'cloudTheme_event', key: 'download' } } },
  theme: {
    event: {
      save: { theme: 'theme_event', key: 'save' },
      delete: { theme: 'theme_event', key: 'delete' },
    },
  },
  deviceComposer: {
    event: {
      save: { theme: 'deviceComposer_event', key: 'save' },
      delete: { theme: 'deviceComposer_event', key: 'delete' },
    },
  },
} as const satisfies Record<string, { event: Record<string, EventDescriptor> }>;

/**
 * The union of all `theme` values in sendEvent, such as `device_event`, `ffmpeg` and `win_event`.
 * It is derived from the table, so an event added there extends it without an edit here.
 */
type TableChannel = {
  /**
   * Maps each group to its own channels first; the closing index by `keyof typeof sendEvent` then
   * flattens the groups into one union. Themes repeated inside a group collapse to one member.
   */
  [G in keyof typeof sendEvent]: {
    [E in keyof (typeof sendEvent)[G]['event']]: (typeof sendEvent)[G]['event'][E] extends { theme: infer T } ? T : never;
  }[keyof (typeof sendEvent)[G]['event']];
}[keyof typeof sendEvent];

/**
 * The events are listed by hand, unlike in TableChannel. A new event with a `responseEvent` must
 * be named here, or its reply channel stays outside EventChannel.
 */
type ResponseChannel = (typeof sendEvent.win.event)['dialog' | 'vUpdate']['responseEvent'];

/** Channels the core pushes outside the event table. */
export const EXTRA_CHANNELS = {
  video: 'video',
  setting: 'setting',
  share: 'share',
  shareUpdate: 'share_update',
  freeDrawHiddenWinFrame: 'freeDrawHiddenWinFrame',
  lyricPlayback: 'lyricPlayback',
  update: 'update',
} as const;

/**
 * Both the type and the function below build on this constant, so changing the prefix here changes
 * the two together.
 */
export const SYSTEM_INFO_PREFIX = 'systemInfo_';

/**
 * Admits any string that starts with the prefix, the bare prefix included. What follows it is not
 * checked, so a wrong mark still compiles.
 */
export type SystemInfoChannel = `${typeof SYSTEM_INFO_PREFIX}${string}`;

/**
 * Every channel name the core may push on. All members are exact literals except the system
 * information ones, where only the prefix is fixed.
 */
export type EventChannel =
  | TableChannel
  | ResponseChannel
  | (typeof EXTRA_CHANNELS)[keyof typeof EXTRA_CHANNELS]
  | SystemInfoChannel;

/**
 * Appends the mark as given: `main` yields `systemInfo_main`, and an empty mark yields the prefix
 * alone.
 */
export function systemInfoChannel(mark: string): SystemInfoChannel {
  return `${SYSTEM_INFO_PREFIX}${mark}`;
}

/** Every request channel a page may invoke, by handler group. */
export const REQUEST_CHANNELS = {
  home: {
    hide: 'home/hide',
    minus: 'home/minus',
    max: 'home/max',
    getSystemInformation: 'home/getSystemInformation',
    closeSystemInformation: 'home/closeSystemInformation',
    language: 'home/language',
    getFontList: 'home/getFontList',
    getPort: 'home/getPort',
    chooseMediaFile: 'home/chooseMediaFile',
    deviceHandle: 'home/device/handle',
    connect: 'home/connect',
    switchAutoConnect: 'home/switchAutoConnect',
    setDeviceConfig: 'home/setDeviceConfig',
    deleteItem: 'home/deleteItem',
    getSerialPort: 'home/getSerialPort',
    getMediaList: 'home/getMediaList',
    upload: 'home/upload',
    getMedia: 'home/getMedia',
    dataToMp4: 'home/dataToMp4',
    clearStore: 'home/clearStore',
    getAppConfig: 'home/getAppConfig',
    setAppConfig: 'home/setAppConfig',
    getDeviceComposer: 'home/getDeviceComposer',
    saveDeviceComposer: 'home/saveDeviceComposer',
    deleteDeviceComposer: 'home/deleteDeviceComposer',
    getTargetPath: 'home/getTargetPath',
    getHiddenWinMediaId: 'home/getHiddenWinMediaId',
    checkFirewall: 'home/checkFirewall',
    openFirewallPanel: 'home/openFirewallPanel',
  },
  setting: {
    getSetting: 'setting/getSetting',
    setSetting: 'setting/setSetting',
    checkForUpdate: 'setting/checkForUpdate',
    checkText: 'setting/checkText',
    openShell: 'setting/openShell',
    relaunchApp: 'setting/relaunchApp',
    setGpu: 'setting/setGpu',
  },
  device: {
    getDeviceList: 'device/getDeviceList',
    getDeviceInfo: 'device/getDeviceInfo',
    setDeviceInfo: 'device/setDeviceInfo',
    handleDevice: 'device/handleDevice',
    recover: 'device/recover',
    runMultipleMode: 'device/runMultipleMode',
    runComposerMode: 'device/runComposerMode',
    runFreeDrawMode: 'device/runFreeDrawMode',
    getFreeDrawPreview: 'device/getFreeDrawPreview',
    stopFreeDrawPreview: 'device/stopFreeDrawPreview',
    getVversion: 'device/getVversion',
    imageToThemeData: 'device/imageToThemeData',
    reStartLight: 'device/reStartLight',
  },
  theme: {
    getThemeList: 'theme/getThemeList',
    getThemeDetail: 'theme/getThemeDetail',
    saveTheme: 'theme/saveTheme',
    saveThemeByMedia: 'theme/saveThemeByMedia',
    localSave: 'theme/localSave',
    localSaveAll: 'theme/localSaveAll',
    localDelete: 'theme/localDelete',
    loadTheme: 'theme/loadTheme',
    loadThemeAll: 'theme/loadThemeAll',
    themeUpload: 'theme/themeUpload',
    runTheme: 'theme/runTheme',
    saveTempThemeImg: 'theme/saveTempThemeImg',
    saveTempThemeVideo: 'theme/saveTempThemeVideo',
    deleteAllThemes: 'theme/deleteAllThemes',
    downloadCloudTheme: 'theme/downloadCloudTheme',
    capturePic: 'theme/capturePic',
    captureScreen: 'theme/captureScreen',
    startCapture: 'theme/startCapture',
    startClose: 'theme/startClose',
    finish: 'theme/finish',
    cancel: 'theme/cancel',
    setRealTimePreview: 'theme/setRealTimePreview',
    canIPlayM3u8: 'theme/canIPlayM3u8',
  },
  capture: {
    markFallbackNeeded: 'capture/markFallbackNeeded',
    setClickThrough: 'capture/setClickThrough',
    seeThrough: 'capture/seeThrough',
  },
  lyric: {
    setPlayback: 'lyric/setPlayback',
    setPosition: 'lyric/setPosition',
    stop: 'lyric/stop',
  },
  /** Channels outside the group pattern. */
  other: {
    captureRendererLog: 'capture-renderer-log',
    cloudThemeList: '/api/qx/theme/getAllThemes',
  },
} as const;

/**
 * Leaves out `other`, whose channels do not begin with their group's name and a slash as those of
 * the remaining groups do.
 */
export type RequestGroup = Exclude<keyof typeof REQUEST_CHANNELS, 'other'>;

/**
 * The channels of one group; for `lyric`, its three `lyric/...` strings. Pass a single group:
 * `keyof` on a union of groups keeps only the keys they share, so `'capture' | 'lyric'` gives
 * `never`.
 */
export type RequestChannelOf<G extends keyof typeof REQUEST_CHANNELS> =
  (typeof REQUEST_CHANNELS)[G][keyof (typeof REQUEST_CHANNELS)[G]];

/**
 * Applies RequestChannelOf to one group at a time and then joins the results, because handing it
 * all groups at once would give `never`.
 */
export type RequestChannel = { [G in keyof typeof REQUEST_CHANNELS]: RequestChannelOf<G> }[keyof typeof REQUEST_CHANNELS];

/** The payload every pushed event carries. */
export interface EventPayload<V = unknown> {
  readonly key?: string;
  /**
   * Unknown unless the caller names V, so a receiver has to narrow it before use.
   */
  readonly value?: V;
  /**
   * Lets an event carry fields beside key and value, such as the `mode` sent on the video channel.
   * They are typed unknown.
   */
  readonly [field: string]: unknown;
}
