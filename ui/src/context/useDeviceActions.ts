import { useCallback, useMemo, useState } from 'react';
import { useDeviceContext, type DeviceInfo } from './DeviceContext.js';
import { createDeviceActions, type DeviceActions } from '../services/deviceActions.js';
import { notifier } from '../services/notify.js';
import { useCommonService } from '../hooks/useCommonService.js';

/**
 * Device actions through "device/handleDevice", with a loading flag per action. Called by the theme
 * library and the device screens (upload, restart), both being built beside this.
 */
export function useDeviceActions(): Omit<DeviceActions, 'act' | 'refresh'> & { loading: Record<string, boolean> } {
  const { commonService } = useCommonService();
  const { setDeviceInfo } = useDeviceContext();
  const [loading, setLoadingState] = useState<Record<string, boolean>>({ upload: false, restart: false });
  const setLoading = useCallback((k: string, on: boolean) => setLoadingState((l) => ({ ...l, [k]: on })), []);
  const actions = useMemo(
    () => createDeviceActions({ commonService, setDeviceInfo: (info) => setDeviceInfo(info as DeviceInfo), notify: notifier, setLoading }),
    [commonService, setDeviceInfo, setLoading],
  );
  return useMemo(() => {
    const { act: _act, refresh: _refresh, ...rest } = actions;
    return { ...rest, loading };
  }, [actions, loading]);
}
