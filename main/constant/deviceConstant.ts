/** Replies a screen device gives for its result codes; the texts are shown to the user as they stand. */
export interface DeviceReply {
  readonly status: 200 | 501;
  readonly errMsg?: string;
  readonly data?: unknown;
}

export const DeviceConstant = Object.freeze({
  receivedCode: Object.freeze({
    '01': Object.freeze({ status: 501, errMsg: '操作失败' }),
    '02': Object.freeze({ status: 501, errMsg: '内存不足' }),
    '03': Object.freeze({ status: 501, errMsg: '内部存储已满' }),
    '04': Object.freeze({ status: 501, errMsg: 'SD卡存储已满' }),
    '05': Object.freeze({ status: 501, errMsg: '文件不存在' }),
    '06': Object.freeze({ status: 501, errMsg: '文件打开失败' }),
    '07': Object.freeze({ status: 501, errMsg: '文件写入失败' }),
  } as const),
  /** Paths on a screen device's own storage. */
  video: Object.freeze({
    tempPath: '/data/video/tempvideo.mp4',
    publishPath: '/data/video/',
    mjpegPath: 'mjpeg/',
    mp4Path: 'mp4/',
  }),
  bin: Object.freeze({ devicePath: '/data/' }),
  /** Connection state to translation key. */
  status: Object.freeze({
    0: 'tip.unconnected',
    1: 'tip.connected',
    2: 'tip.connecting',
    10: 'tip.uploading',
  } as const),
  /** Geometry reported when no connected device is named. */
  deviceInfo: Object.freeze({ width: 480, height: 480 }),
});

/** The theme store's type names (util/theme/names.ts); a list request without a type asks for LCD themes. */
export const THEME_TYPE = Object.freeze({ LCD: '@lcd', LED: '@led' } as const);

export const MAIN_WIN_NAME = 'main';
export const HIDDEN_WIN_PREFIX = 'hidden_';
export const MULTIPLE_MODE_WIN_PREFIX = 'hidden_multipleMode_';
/** Opened only by the start-up variants of lighting editions; kept so their names stay one table. */
export const LED_HIDDEN_WIN_NAME = 'hidden_main_led';
export const FREE_DRAW_HIDDEN_WIN_NAME = 'hidden_multipleMode_freeDraw';
export const FREE_DRAW_FRAME_CHANNEL = 'freeDrawHiddenWinFrame';
export const FREE_DRAW_FPS = 30;
/** 1000 / 30 to the nearest millisecond. */
export const FREE_DRAW_MIN_INTERVAL_MS = Math.round(1000 / FREE_DRAW_FPS);

export function hiddenWinName(deviceId: string): string {
  return `${HIDDEN_WIN_PREFIX}${deviceId}`;
}

export function multipleModeWinName(themeId: string): string {
  return `${MULTIPLE_MODE_WIN_PREFIX}${themeId}`;
}

interface ColorRangeForm {
  readonly color: { readonly type: 'colorRange'; readonly max?: number; readonly defaultValue: readonly string[] };
}

export interface LampEffect {
  readonly label: string;
  readonly value: string;
  readonly form?: ColorRangeForm;
}

/** Lighting effects; colours are "r,g,b,opacity" with opacity 0..100. Read by lighting editions' device screens; no display of this build has lights. */
export const lampEffect = Object.freeze({
  mode: Object.freeze({
    close: { label: '关闭', value: 'close' },
    waterFlow: {
      label: '水波',
      value: 'waterFlow',
      form: { color: { type: 'colorRange', defaultValue: ['52,64,177,100', '177,52,52,100'] } },
    },
    reward: {
      label: '常亮',
      value: 'reward',
      form: { color: { type: 'colorRange', max: 1, defaultValue: ['52,64,177,100'] } },
    },
    cycle: {
      label: '循环',
      value: 'cycle',
      form: { color: { type: 'colorRange', defaultValue: ['52,64,177,100', '177,52,52,100'] } },
    },
  } satisfies Record<string, LampEffect>),
});

/** Name of the native helper library other editions load; this build loads none. */
export const DLL = Object.freeze({ library: 'dllForJs' });
