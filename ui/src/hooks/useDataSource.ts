/*
 * Turns raw sensor readings into display values and units that follow the user's temperature
 * scale. The settings record is the shared state: a request fills it on mount, events update it,
 * and the scale is derived from it on every render. The option tables are built once and read the
 * scale through a ref, while the two formatting callbacks are rebuilt when it changes.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { EXTRA_CHANNELS, isFahrenheit, type SettingsRecord } from '../shared/core.js';
import { handleValueByKey as prepare, type PreparedValue } from '../dataSource/format.js';
import { buildDataSourceOptions, buildPickerGroups, unitOfKey } from '../dataSource/options.js';
import { replyRecord } from '../services/replies.js';
import { useCommonService } from './useCommonService.js';
import { useIPC } from './useIPC.js';

/**
 * Sensor formatting bound to the current settings: fetched when created, then followed through the
 * "setting" events, which carry the stored record. Celsius until the first answer.
 */
export function useDataSource() {
  const { commonService } = useCommonService();
  const [settings, setSettings] = useState<SettingsRecord>({});
  const fahrenheit = isFahrenheit(settings);
  const fahrenheitRef = useRef(fahrenheit);
  // Updated during render, so the getters of the once-built options already see the new scale in
  // the same pass.
  fahrenheitRef.current = fahrenheit;

  const refresh = useCallback(async () => {
    const reply = replyRecord<SettingsRecord>(await commonService.getSetting({}, false));
    // Without a usable reply the previous settings stay in place.
    if (reply) setSettings(reply);
  }, [commonService]);

  useEffect(() => void refresh(), [refresh]);
  // Merged over the current record, so keys an event leaves out keep their values.
  useIPC({ mark: EXTRA_CHANNELS.setting, callBack: (stored) => setSettings((s) => ({ ...s, ...stored })) });

  const AllDataSourceOptionObj = useMemo(() => buildDataSourceOptions(() => fahrenheitRef.current), []);
  const textDataSourceOption = useMemo(() => buildPickerGroups(AllDataSourceOptionObj), [AllDataSourceOptionObj]);
  const handleValueByKey = useCallback((value: unknown, key: string): PreparedValue => prepare(value, key, fahrenheit), [fahrenheit]);
  const getUnitsBykeys = useCallback((key: string) => unitOfKey(AllDataSourceOptionObj, key, fahrenheit), [AllDataSourceOptionObj, fahrenheit]);

  return { AllDataSourceOptionObj, textDataSourceOption, handleValueByKey, getUnitsBykeys, settings, fahrenheit };
}
