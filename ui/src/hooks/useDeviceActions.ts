import { useCallback, useMemo, useState } from 'react';
import { useDeviceContext, type DeviceInfo } from '../context/DeviceContext.js';
import { notifier } from '../services/notify.js';
import type { Reply } from '../services/invokeChannel.js';
import type { RequestFields } from '../services/invokeChannel.js';
import { useCommonService } from './useCommonService.js';

export const SUCCESS_TEXT = '操作成功';

/** on: error and success notices; off: none; default: errors only. */
export type Notify = 'on' | 'off' | 'default';

/** Device actions through "device/handleDevice", with a loading flag per action. */
export function useDeviceActions() {
  const { commonService } = useCommonService();
  const { setDeviceInfo } = useDeviceContext();
  const [loading, setLoading] = useState<Record<string, boolean>>({ upload: false, restart: false });

  const flag = useCallback((k: string, on: boolean) => setLoading((l) => ({ ...l, [k]: on })), []);

  const act = useCallback(
    async (key: string, value: unknown = null, notify: Notify = 'default'): Promise<Reply> => {
      flag(key, true);
      let reply;
      try {
        reply = await commonService.handleDevice({ key, value }, notify !== 'off');
      } finally {
        flag(key, false);
      }
      if (reply !== false && reply !== undefined && notify === 'on') notifier().success(SUCCESS_TEXT);
      return reply || {};
    },
    [commonService, flag],
  );

  const refresh = useCallback(async () => {
    const info = await commonService.getDeviceInfo();
    if (info) setDeviceInfo(info as DeviceInfo);
  }, [commonService, setDeviceInfo]);

  return useMemo(
    () => ({
      loading,
      getDeviceInfo: async () => (await commonService.getDeviceInfo()) || {},
      setDeviceInfo: async (info: RequestFields) => {
        await commonService.setDeviceInfo(info);
        await refresh();
      },
      localSave: async (theme: RequestFields) => {
        await commonService.localSave(theme);
      },
      getFilesByPath: async (path = '') => {
        flag('getFilesByPath', true);
        try {
          return (await commonService.getFileList({ value: path })) || {};
        } finally {
          flag('getFilesByPath', false);
        }
      },
      setFiles: async (value: unknown = '', extra?: unknown) => (await commonService.setFiles({ value, extra })) || {},
      restart: async () => void (await act('restart', null, 'on')),
      update: async () => void (await act('update', null, 'on')),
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
      runTheme: (value: unknown, notify: boolean = true) => act('runTheme', value, notify ? 'on' : 'off'),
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
    }),
    [loading, commonService, act, refresh, flag],
  );
}
