import type { RequestFields } from './envelope.js';
import type { Reply } from './invokeChannel.js';
import type { Notifier } from './notify.js';
import type { CommonService } from './RequestService.js';

/** The notice a device action shows when it succeeds. */
export const SUCCESS_TEXT = '操作成功';

/** on: error and success notices; off: none; default: errors only. */
export type Notify = 'on' | 'off' | 'default';

export interface DeviceActionDeps {
  commonService: CommonService;
  /** Makes a `getDeviceInfo` reply the device context's device. */
  setDeviceInfo: (info: Reply) => void;
  /**
   * A function, so the notifier is fetched only when a notice is due.
   */
  notify: () => Notifier;
  setLoading: (key: string, on: boolean) => void;
}

/** The device actions of a screen: "device/handleDevice" requests with a key and a value, and the info refresh. */
export function createDeviceActions({ commonService, setDeviceInfo, notify, setLoading }: DeviceActionDeps) {
  // A failed request and an empty reply both come back as an empty record, so callers cannot tell
  // them apart by the result.
  const act = async (key: string, value: unknown = null, mode: Notify = 'default'): Promise<Reply> => {
    setLoading(key, true);
    let reply;
    try {
      reply = await commonService.handleDevice({ key, value }, mode !== 'off');
    } finally {
      // Runs on a throw too, so the flag does not stick; the error still reaches the caller.
      setLoading(key, false);
    }
    // False means an error reply and undefined a closed screen, so neither earns the success
    // notice.
    if (reply !== false && reply !== undefined && mode === 'on') notify().success(SUCCESS_TEXT);
    return reply || {};
  };

  const refresh = async (): Promise<void> => {
    const info = await commonService.getDeviceInfo();
    // Without a reply the context keeps the device it has.
    if (info) setDeviceInfo(info);
  };

  return {
    act,
    refresh,
    getDeviceInfo: async () => (await commonService.getDeviceInfo()) || {},
    // Writes to the core, unlike the dependency of the same name, which `refresh` calls to update
    // the context.
    setDeviceInfo: async (info: RequestFields) => {
      await commonService.setDeviceInfo(info);
      await refresh();
    },
    localSave: async (theme: RequestFields) => {
      await commonService.localSave(theme);
    },
    getFilesByPath: async (path = '') => {
      setLoading('getFilesByPath', true);
      try {
        return (await commonService.getFileList({ value: path })) || {};
      } finally {
        setLoading('getFilesByPath', false);
      }
    },
    setFiles: async (value: unknown = '', extra?: unknown) => (await commonService.setFiles({ value, extra })) || {},
    restart: async () => void (await act('restart', null, 'on')),
    update: async () => void (await act('update', null, 'on')),
    // Stores the level first, then applies it, with a refresh after each. An error reply does not
    // stop the later steps, but a throw does.
    setLight: async (level: number) => {
      await commonService.setDeviceInfo({ brightness: level });
      await refresh();
      await act('setLight', level);
      await refresh();
    },
    play: (value: unknown) => act('play', value),
    upload: async (value: unknown) => void (await act('upload', value)),
    stopPlay: async () => void (await act('stop', null, 'on')),
    switchMonitor: async () => void (await act('switchMonitor', null, 'on')),
    // With `notifyOn` false the error notices go as well, not just the success one.
    runTheme: (value: unknown, notifyOn = true) => act('runTheme', value, notifyOn ? 'on' : 'off'),
    live: async () => void (await act('live')),
    liveReady: async (value: unknown) => void (await act('liveReady', value)),
    onDeviceDirectionChange: (value: unknown) => act('changeDeviceDirection', value, 'off'),
    onDeviceContentRound: async (value: unknown) => {
      await act('onDeviceContentRound', value, 'off');
      await refresh();
    },
    showMediaPic: () => act('showMediaPic'),
    onSwitchWH: async () => {
      await act('onSwitchWH', null, 'off');
      await refresh();
    },
    setStartUp: async (value: unknown) => void (await act('setStartUpMedia', value, 'off')),
  };
}

export type DeviceActions = ReturnType<typeof createDeviceActions>;
