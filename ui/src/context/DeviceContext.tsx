import { useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { getBridge } from '../services/bridge.js';
import { writeDeviceId } from '../services/deviceIdStore.js';
import { useLanguage, type LanguageService } from '../hooks/useLanguage.js';
import { RunContext } from './RunContext.js';

/** The device size every screen starts with, until the core names a device. */
export const DEFAULT_DEVICE_INFO = Object.freeze({ width: 480, height: 480 });

/** How often the provider looks for the bridge before it subscribes to "globalTheme". */
export const GLOBAL_THEME_RETRY_MS = 300;

export interface DeviceInfo {
  deviceId?: string;
  width?: number;
  height?: number;
  [field: string]: unknown;
}

export interface DeviceContextValue {
  i18n: LanguageService;
  deviceInfo: DeviceInfo;
  setDeviceInfo: (info: DeviceInfo) => void;
  status: number;
  uploadProgress: number;
}

/** Holds the current device, its state and the language service for every page under the main layout. */
export function DeviceContextProvider({ children }: { children: ReactNode }) {
  const i18n = useLanguage();
  const [deviceInfo, setDeviceInfo] = useState<DeviceInfo>({ ...DEFAULT_DEVICE_INFO });
  const [status, setStatus] = useState(0);
  const [uploadProgress, setUploadProgress] = useState(0);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let off: (() => void) | undefined;
    const subscribe = (): void => {
      const bridge = getBridge();
      if (!bridge) {
        timer = setTimeout(subscribe, GLOBAL_THEME_RETRY_MS);
        return;
      }
      off = bridge.on('globalTheme', (payload) => {
        const p = (payload ?? {}) as { key?: unknown; value?: unknown };
        if (typeof p.value !== 'number') return;
        if (p.key === 'status') setStatus(p.value);
        else if (p.key === 'upload') setUploadProgress(p.value);
      });
    };
    subscribe();
    return () => {
      if (timer !== undefined) clearTimeout(timer);
      off?.();
    };
  }, []);

  const deviceId = deviceInfo.deviceId;
  useEffect(() => writeDeviceId(deviceId), [deviceId]);

  const value = useMemo<DeviceContextValue>(
    () => ({ i18n, deviceInfo, setDeviceInfo, status, uploadProgress }),
    [i18n, deviceInfo, status, uploadProgress],
  );
  return <RunContext.Provider value={value as unknown as Record<string, unknown>}>{children}</RunContext.Provider>;
}

export function useDeviceContext(): DeviceContextValue {
  return useContext(RunContext) as unknown as DeviceContextValue;
}

/** The size screens lay a device out at: 1024 × 600 wherever the record gives none. */
export function deviceSize(info: DeviceInfo): { width: number; height: number } {
  return { width: info.width || 1024, height: info.height || 600 };
}
