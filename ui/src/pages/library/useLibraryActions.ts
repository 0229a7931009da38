import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { CommonService } from '../../services/RequestService.js';
import type { Notifier } from '../../services/notify.js';
import { replyRecord } from '../../services/replies.js';
import { copyDraft, exportOutcome, libraryThemes, themeListRequest, type LibraryDevice, type ThemeEntry } from './libraryRules.js';

export interface LibraryActionDeps {
  commonService: CommonService;
  device: LibraryDevice;
  /** Stores fields in the device's info record and reloads the device record. */
  setDeviceInfo: (fields: Record<string, unknown>) => Promise<void>;
  /** Reloads the device record only. */
  refreshDevice: () => Promise<void>;
  /** The device request "live": the device shows its theme. */
  live: () => Promise<void>;
  notify: () => Notifier;
  t: (key: string) => string;
}

/** The theme list of the library and what its buttons and cards do; every action reloads the list. */
export function useLibraryActions({ commonService, device, setDeviceInfo, refreshDevice, live, notify, t }: LibraryActionDeps) {
  const [themes, setThemes] = useState<ThemeEntry[]>([]);
  const [busy, setBusy] = useState(false);
  const [copying, setCopying] = useState<Record<string, unknown> | undefined>(undefined);
  const { width, height } = themeListRequest(device);
  // A reply for an earlier device size must not overwrite the list of the current one.
  const generation = useRef(0);

  const reload = useCallback(async () => {
    const mine = ++generation.current;
    // Only the size decides the list: a new theme id or brightness in the record asks nothing again.
    const reply = await commonService.getThemeList({ width, height, rotate: 0 });
    if (mine === generation.current && reply !== undefined) setThemes(libraryThemes(reply));
  }, [commonService, width, height]);

  useEffect(() => {
    void reload();
  }, [reload]);

  const success = useCallback(() => notify().success(t('tip.handleSuccess')), [notify, t]);

  return useMemo(
    () => ({
      themes,
      busy,
      copying,
      reload,
      /** Runs a theme on the device, also the one it already shows. */
      async run(entry: ThemeEntry) {
        await setDeviceInfo({ themeId: entry.value });
        await live();
      },
      async startCopy(entry: ThemeEntry) {
        const record = replyRecord(await commonService.getThemeDetail({ id: entry.value }));
        if (record && Object.keys(record).length > 0) setCopying(copyDraft(record));
      },
      cancelCopy: () => setCopying(undefined),
      async saveCopy(record: Record<string, unknown>) {
        setCopying(undefined);
        setBusy(true);
        try {
          const reply = await commonService.saveTheme(record);
          await reload();
          // The core makes the copy the device's theme: the border follows it.
          await refreshDevice();
          if (reply !== false && replyRecord<{ id?: unknown }>(reply)?.id) success();
        } finally {
          setBusy(false);
        }
      },
      async exportOne(entry: ThemeEntry) {
        if (exportOutcome(await commonService.localSave({ id: entry.value })) === 'written') success();
      },
      async exportAll() {
        const outcome = exportOutcome(await commonService.localSaveAll());
        await reload();
        if (outcome === 'written') success();
      },
      async loadAll() {
        await commonService.loadThemeAll();
        await reload();
      },
      async remove(entry: ThemeEntry) {
        await commonService.localDelete({ id: entry.value });
        await reload();
      },
    }),
    [themes, busy, copying, reload, setDeviceInfo, refreshDevice, live, commonService, success],
  );
}
