import type { CommonService } from '../../services/RequestService.js';
import type { Notifier } from '../../services/notify.js';
import { replyRecord } from '../../services/replies.js';
import { copyDraft, exportOutcome, importOutcome, libraryThemes, type ThemeEntry } from './libraryRules.js';

export interface LibraryActionDeps {
  commonService: Pick<CommonService, 'getThemeList' | 'getThemeDetail' | 'saveTheme' | 'localSave' | 'localSaveAll' | 'loadThemeAll' | 'localDelete'>;
  /** The list request of the current device (its size, rotation 0). */
  listRequest: () => { width: number; height: number; rotate: 0 };
  /** Stores fields in the device's info record and reloads the device record. */
  setDeviceInfo: (fields: Record<string, unknown>) => Promise<void>;
  /** Reloads the device record only. */
  refreshDevice: () => Promise<void>;
  /** The device request "live": the device shows its theme. */
  live: () => Promise<void>;
  notify: () => Notifier;
  t: (key: string) => string;
  setThemes: (themes: ThemeEntry[]) => void;
  setBusy: (busy: boolean) => void;
  /** The record the save dialog shows for a copy; undefined closes it. */
  setCopying: (record: Record<string, unknown> | undefined) => void;
}

/** What the library's buttons and cards do; every change of the stored themes reloads the list. */
export function createLibraryActions(d: LibraryActionDeps) {
  const { commonService: s } = d;
  // A reply for an earlier request must not overwrite the list of a later one.
  let generation = 0;
  const success = (): void => d.notify().success(d.t('tip.handleSuccess'));

  const reload = async (): Promise<void> => {
    const mine = ++generation;
    const reply = await s.getThemeList(d.listRequest());
    if (mine === generation && reply !== undefined) d.setThemes(libraryThemes(reply));
  };

  return {
    reload,
    /** Runs a theme on the device; the card of the theme it already shows runs it again. */
    async run(entry: ThemeEntry): Promise<void> {
      await d.setDeviceInfo({ themeId: entry.value });
      await d.live();
      await reload();
    },
    async startCopy(entry: ThemeEntry): Promise<void> {
      const record = replyRecord(await s.getThemeDetail({ id: entry.value }));
      if (record && Object.keys(record).length > 0) d.setCopying(copyDraft(record));
    },
    cancelCopy: (): void => d.setCopying(undefined),
    async saveCopy(record: Record<string, unknown>): Promise<void> {
      d.setCopying(undefined);
      d.setBusy(true);
      try {
        const reply = await s.saveTheme(record);
        await reload();
        // The core makes the copy the device's theme: the border follows it.
        await d.refreshDevice();
        if (replyRecord<{ id?: unknown }>(reply)?.id) success();
      } finally {
        d.setBusy(false);
      }
    },
    async exportOne(entry: ThemeEntry): Promise<void> {
      if (exportOutcome(await s.localSave({ id: entry.value })) === 'written') success();
    },
    async exportAll(): Promise<void> {
      const outcome = exportOutcome(await s.localSaveAll());
      await reload();
      if (outcome === 'written') success();
    },
    async loadAll(): Promise<void> {
      const outcome = importOutcome(await s.loadThemeAll());
      await reload();
      if (outcome === 'installed') success();
      if (outcome === 'unchanged') {
        const n = d.notify();
        (n.info ?? n.success)(d.t('tip.themeAlreadyInstalled'));
      }
    },
    /** A device that showed the theme goes back to its own output (the core sees to it); its record follows. */
    async remove(entry: ThemeEntry): Promise<void> {
      await s.localDelete({ id: entry.value });
      await reload();
      await d.refreshDevice();
    },
  };
}

export type LibraryActions = ReturnType<typeof createLibraryActions>;
