import { useEffect, useMemo, useRef, useState } from 'react';
import { createLibraryActions, type LibraryActionDeps } from './libraryActions.js';
import { themeListRequest, type LibraryDevice, type ThemeEntry } from './libraryRules.js';

type HookDeps = Omit<LibraryActionDeps, 'listRequest' | 'setThemes' | 'setBusy' | 'setCopying'> & { device: LibraryDevice };

/** The library's theme list and actions for one screen; the list is asked again when the device's size changes. */
export function useLibraryActions({ device, commonService, setDeviceInfo, refreshDevice, live, notify, t }: HookDeps) {
  const [themes, setThemes] = useState<ThemeEntry[]>([]);
  const [busy, setBusy] = useState(false);
  const [copying, setCopying] = useState<Record<string, unknown> | undefined>(undefined);
  const { width, height } = themeListRequest(device);
  // The actions read the device's latest size, however long ago they were made.
  const size = useRef({ width, height });
  size.current = { width, height };

  const actions = useMemo(
    () =>
      createLibraryActions({
        commonService,
        listRequest: () => ({ ...size.current, rotate: 0 }),
        setDeviceInfo,
        refreshDevice,
        live,
        notify,
        t,
        setThemes,
        setBusy,
        setCopying,
      }),
    [commonService, setDeviceInfo, refreshDevice, live, notify, t],
  );

  useEffect(() => {
    void actions.reload();
    // Only the size decides the list: a new theme id or brightness in the record asks nothing again.
  }, [actions, width, height]);

  return { ...actions, themes, busy, copying };
}
