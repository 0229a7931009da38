/*
 * Gathers the language service, the current device and the live theme state into one value and
 * passes it to the pages below through the shared `RunContext`. Theme messages and `setDeviceInfo`
 * change the state, which rebuilds that value, and each new device id is also handed to
 * `writeDeviceId`.
 */
import { useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { applyGlobalTheme, subscribeDirect, type GlobalThemeState } from '../services/directSubscription.js';
import { writeDeviceId } from '../services/deviceIdStore.js';
import { useLanguage, type LanguageService } from '../hooks/useLanguage.js';
import { DEFAULT_DEVICE_INFO, type DeviceInfo } from './deviceInfo.js';
import { RunContext } from './RunContext.js';

export { DEFAULT_DEVICE_INFO, deviceSize, type DeviceInfo } from './deviceInfo.js';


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
  const [theme, setTheme] = useState<GlobalThemeState>({ status: 0, uploadProgress: 0 });

  // The updater form works on the latest state, so one subscription for the whole mount never
  // applies a message to an old one.
  useEffect(() => subscribeDirect('globalTheme', (p) => setTheme((s) => applyGlobalTheme(s, p))), []);

  const deviceId = deviceInfo.deviceId;
  useEffect(() => writeDeviceId(deviceId), [deviceId]);

  // Keeps the same object until an input changes; otherwise every render here would re-render all
  // consumers.
  const value = useMemo<DeviceContextValue>(
    () => ({ i18n, deviceInfo, setDeviceInfo, status: theme.status, uploadProgress: theme.uploadProgress }),
    [i18n, deviceInfo, theme],
  );
  return <RunContext.Provider value={value as unknown as Record<string, unknown>}>{children}</RunContext.Provider>;
}

export function useDeviceContext(): DeviceContextValue {
  // The cast checks nothing: without a provider above, the context's default `{}` comes back and
  // every field is undefined.
  return useContext(RunContext) as unknown as DeviceContextValue;
}
