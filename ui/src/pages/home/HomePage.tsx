import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { EXTRA_CHANNELS, OPEN_AT_LOGIN, sendEvent, type SettingsRecord } from '../../shared/core.js';
import { useDeviceContext } from '../../context/DeviceContext.js';
import { useCommonService } from '../../hooks/useCommonService.js';
import { useDataSource } from '../../hooks/useDataSource.js';
import { useIPC } from '../../hooks/useIPC.js';
import { useSystemInfo } from '../../hooks/useSystemInfo.js';
import { CoolerPreview, type CoolerPreviewRow } from './CoolerPreview.js';
import { previewFromInfo, previewFromPush, offersPreview, rowNames, type CoolerPreviewModel } from './coolerPreview.js';
import { coolerDisplayName } from './displayName.js';
import { DeviceBlock } from './DeviceBlock.js';
import { filterWith, readSettings as fetchSettings, scanDevices, type DeviceEntry } from './homeActions.js';
import { HomeHeader } from './HomeHeader.js';
import { ReadingCards } from './ReadingCards.js';
import { ReadingsAgeNote } from './ReadingsAgeNote.js';
import { cpuNameLine } from './readings.js';
import { useReadingHistory } from './useReadingHistory.js';
import { useReadingsDrawnMark } from './useReadingsDrawnMark.js';
import { Icon } from '../../icons/Icon.js';
import { withKit } from '../../kit/withKit.js';

// The dialog brings the control kit (menus, dialogs, check boxes): loaded when first opened, so the
// home page draws without waiting for it.
const SettingsDialog = lazy(async () => ({ default: await withKit(async () => (await import('./SettingsDialog.js')).SettingsDialog) }));

const DEVICE_EVENT = sendEvent.device.event.attach.theme;
const REPORT_KEY = sendEvent.device.event.report.key;
/**
 * Typed as unknown so that includes accepts an event key of any type without a cast.
 */
const RESCAN_KEYS: readonly unknown[] = [sendEvent.device.event.attach.key, sendEvent.device.event.detach.key];

/** The monitor home screen: the cooler, its state, the CPU and six live readings, and the settings dialog. */
export function HomePage() {
  const { i18n, setDeviceInfo } = useDeviceContext();
  const { commonService } = useCommonService();
  const { data: feed } = useSystemInfo({ filter: true });
  const { fahrenheit, getUnitsBykeys } = useDataSource();
  const [settingsCopy, setSettingsCopy] = useState<SettingsRecord>({});
  // The connected cooler's own name, kept apart from the stored record: the first read of the record
  // may answer after the scan, before the core has stored the name, and would take it off the screen.
  const [coolerName, setCoolerName] = useState<string | undefined>(undefined);
  const [hidDevices, setHidDevices] = useState<DeviceEntry[]>([]);
  const [dialogOpen, setDialogOpen] = useState(false);
  // Once opened it stays mounted, so closing plays its animation and reopening is instant.
  const [dialogUsed, setDialogUsed] = useState(false);
  /** What each cooler shows, by device id: from the scan first, then from the core's pushes. */
  const [previews, setPreviews] = useState<ReadonlyMap<string, CoolerPreviewModel>>(new Map());

  const readSettings = useCallback(async () => {
    const s = await fetchSettings(commonService);
    if (s) setSettingsCopy(s);
  }, [commonService]);

  const scan = useCallback(async () => {
    const list = await scanDevices(commonService, {
      onFirstDevice: (info, productName) => {
        setDeviceInfo(info);
        if (productName !== undefined) setCoolerName(productName);
      },
      onSettings: setSettingsCopy,
    });
    if (list === undefined) return;
    // Each finished scan overwrites the last: the last scan to finish wins. A pushed report newer
    // than the scan's is kept.
    setPreviews((old) => {
      const next = new Map<string, CoolerPreviewModel>();
      for (const e of list) {
        const id = e.info?.deviceId;
        if (typeof id !== 'string') continue;
        const scanned = previewFromInfo(e.info);
        const pushed = old.get(id);
        const keep = pushed && (!scanned || (pushed.t ?? 0) > (scanned.t ?? 0)) ? pushed : scanned;
        if (keep) next.set(id, keep);
      }
      return next;
    });
    setHidDevices(list);
  }, [commonService, setDeviceInfo]);

  useEffect(() => {
    void scan();
    void readSettings();
  }, [scan, readSettings]);

  useIPC({
    mark: DEVICE_EVENT,
    callBack: (p) => {
      if (RESCAN_KEYS.includes(p.key)) void scan();
      if (p.key !== REPORT_KEY) return;
      // The core pushes a cooler's report when its content changes: the strip shows what was written.
      const pushed = previewFromPush(p.value);
      if (pushed) setPreviews((old) => new Map(old).set(pushed.deviceId, pushed.model));
    },
  });
  // A settings change anywhere arrives with the stored record: follow it without asking again.
  useIPC({ mark: EXTRA_CHANNELS.setting, callBack: (stored) => setSettingsCopy((s) => ({ ...s, ...stored })) });

  const previewRows = useMemo((): CoolerPreviewRow[] => {
    const shown = hidDevices.filter((e) => offersPreview(e.info) && typeof e.info?.deviceId === 'string' && previews.has(e.info.deviceId as string));
    const names = rowNames(shown.map((e) => coolerDisplayName(e.info) ?? e.label ?? 'Cooler'));
    return shown.map((e, i) => ({ deviceId: e.info?.deviceId as string, name: names[i] as string, model: previews.get(e.info?.deviceId as string) as CoolerPreviewModel }));
  }, [hidDevices, previews]);

  const chooseSensor = useCallback(
    async (key: string, sensorname: string) => {
      const filter = filterWith(settingsCopy.filter, key, sensorname);
      setSettingsCopy((s) => ({ ...s, filter }));
      await commonService.setSetting({ filter });
    },
    [commonService, settingsCopy.filter],
  );

  const changeSystem = useCallback(
    async (system: string[]) => {
      setSettingsCopy((s) => ({ ...s, system }));
      await commonService.setSetting({ system });
    },
    [commonService],
  );

  // The closed dialog keeps the snapshot it last showed, so it does not redraw every second unseen.
  const dialogFeedRef = useRef(feed);
  if (dialogOpen) dialogFeedRef.current = feed;
  const dialogFeed = dialogFeedRef.current;

  const openDialog = useCallback(() => {
    setDialogUsed(true);
    setDialogOpen(true);
  }, []);
  const closeDialog = useCallback(() => setDialogOpen(false), []);
  const minus = useCallback(() => void commonService.minus(), [commonService]);
  const hide = useCallback(() => void commonService.hide(), [commonService]);
  const onChoose = useCallback((k: string, name: string) => void chooseSensor(k, name), [chooseSensor]);
  const onSystem = useCallback((v: string[]) => void changeSystem(v), [changeSystem]);

  const cpuLine = cpuNameLine(feed);
  const hasSnapshot = 'systemTime' in feed || cpuLine !== '';
  const history = useReadingHistory(feed, fahrenheit, hasSnapshot);
  useReadingsDrawnMark(hasSnapshot);
  const storedSystem = settingsCopy.system;
  const system = useMemo(() => (Array.isArray(storedSystem) ? storedSystem : [OPEN_AT_LOGIN]), [storedSystem]);

  return (
    <div className="home">
      <HomeHeader onSettings={openDialog} onMinus={minus} onClose={hide} />
      <DeviceBlock name={coolerName ?? settingsCopy.productName} connected={hidDevices.length > 0} />
      <ReadingsAgeNote feed={feed} t={i18n.t} />
      <div className="cpu-line" data-testid="cpu-line" title={cpuLine}>
        <Icon name="cpu_refreshrate" size={16} />
        <span className="cpu-line-text">{cpuLine}</span>
      </div>
      <ReadingCards feed={feed} fahrenheit={fahrenheit} unitOf={getUnitsBykeys} history={history} />
      {previewRows.length > 0 && <CoolerPreview rows={previewRows} />}
      {dialogUsed && (
        <Suspense fallback={null}>
          <SettingsDialog
            open={dialogOpen}
            onClose={closeDialog}
            feed={dialogFeed}
            fahrenheit={fahrenheit}
            unitOf={getUnitsBykeys}
            filter={settingsCopy.filter}
            system={system}
            version={settingsCopy.version}
            t={i18n.t}
            onChoose={onChoose}
            onSystem={onSystem}
          />
        </Suspense>
      )}
    </div>
  );
}
