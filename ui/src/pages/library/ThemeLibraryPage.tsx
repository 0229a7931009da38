/*
 * Draws the device's preview beside a three-column grid of its stored themes and turns clicks into
 * library actions. The device record from the context sets the list request, the card height and
 * the card marked as running, while the measured grid width sets the column width. Run, copy,
 * export and delete go through one actions object; changed themes and device fields come back
 * through the hook's state and the context, which redraw the page. Editing and adding go to the
 * theme editor instead.
 */
import { useCallback, useRef } from 'react';
import { App, Button, Spin } from 'antd';
import { ExclamationCircleFilled, PlusOutlined } from '@ant-design/icons';
import { useNavigate, useParams } from 'react-router';
import { deviceSize, useDeviceContext, type DeviceInfo } from '../../context/DeviceContext.js';
import { useCommonService } from '../../hooks/useCommonService.js';
import { useDeviceActions } from '../../context/useDeviceActions.js';
import { useElementSize } from '../../hooks/useElementSize.js';
import { notifier } from '../../services/notify.js';
import { replyRecord } from '../../services/replies.js';
import { PreviewFrame } from '../../theme/views/PreviewFrame.js';
import { SaveDialog } from '../../theme/views/SaveDialog.js';
import { goThemeEditor } from '../../utils/navigation.js';
import { randomString } from '../../utils/randomString.js';
import { cardHeight, isRunning, MIN_ADD_TILE_HEIGHT, newThemeId, type ThemeEntry } from './libraryRules.js';
import { ThemeCard, type CardAction } from './ThemeCard.js';
import { useLibraryActions } from './useLibraryActions.js';

/**
 * Pixels between cards, used both as the grid's CSS gap and in the column width below, so cards
 * and gaps add up to the grid's width.
 */
const GRID_GAP = 4;
const COLUMNS = 3;
/** A copy that is quick shows no spinner at all. */
const SPINNER_DELAY_MS = 500;

/** A device's theme library: its display beside the grid of stored themes, each run by a click. */
export function ThemeLibraryPage() {
  const { deviceId: routeDeviceId = '' } = useParams();
  const navigate = useNavigate();
  // Taken from antd's App context so that the confirm dialog follows the surrounding theme and
  // locale; the page has to be rendered inside App.
  const { modal } = App.useApp();
  const { i18n, deviceInfo, setDeviceInfo: setContextDevice } = useDeviceContext();
  const { t } = i18n;
  const { commonService } = useCommonService();
  const { setDeviceInfo, live, onDeviceContentRound } = useDeviceActions();

  // Memoized because the library actions are rebuilt when this function changes, and rebuilt
  // actions load the list again: a new function per render would let each load set off the next. A
  // reply with no record, or an empty one, leaves the present device record in place.
  const refreshDevice = useCallback(async () => {
    const info = replyRecord<DeviceInfo>(await commonService.getDeviceInfo());
    if (info && Object.keys(info).length > 0) setContextDevice(info);
  }, [commonService, setContextDevice]);

  const actions = useLibraryActions({ commonService, device: deviceInfo, setDeviceInfo, refreshDevice, live, notify: notifier, t });
  const grid = useRef<HTMLDivElement>(null);
  const { width: gridWidth } = useElementSize({ ref: grid });
  // A 608 px grid leaves (608 - 8) / 3 = 200 px per column, and a 480 x 320 panel then gives cards
  // 200 * 320 / 480 = 133.3 px high. Until a width is measured the column is 0, which keeps the
  // cards and the add tile out of the grid.
  const column = gridWidth > 0 ? (gridWidth - GRID_GAP * (COLUMNS - 1)) / COLUMNS : 0;
  const height = cardHeight(column, deviceInfo);
  // The record's own id wins; the route's id stands in while the record has none.
  const deviceId = String(deviceInfo.deviceId ?? routeDeviceId);

  const onAction = useCallback(
    (action: CardAction, entry: ThemeEntry) => {
      // Copying just fetches the theme and opens the save dialog; nothing is stored until that
      // dialog's onSave calls saveCopy.
      if (action === 'copy') void actions.startCopy(entry);
      else if (action === 'export') void actions.exportOne(entry);
      else
        modal.confirm({
          title: t('tip.deleteConfirm'),
          icon: <ExclamationCircleFilled />,
          content: `${t('tip.deleteConfirm')}：${entry.label}`,
          rootClassName: 'library-delete-confirm',
          // Returning the promise keeps the dialog open, its OK button busy, until the deletion,
          // the list reload and the device refresh are done.
          onOk: () => actions.remove(entry),
        });
    },
    [actions, modal, t],
  );

  // The grid element is rendered even without cards, since measuring it is what makes the column
  // positive.
  return (
    <div className="library-page" data-device-id={deviceId}>
      <div className="library-half library-preview">
        <PreviewFrame
          device={{ deviceId: deviceInfo.deviceId, ...deviceSize(deviceInfo), rotate: Number(deviceInfo.rotate) || 0, shape: typeof deviceInfo.shape === 'string' ? deviceInfo.shape : undefined }}
          themeId={typeof deviceInfo.themeId === 'string' ? deviceInfo.themeId : undefined}
          onRotate={(rotate) => void onDeviceContentRound(rotate)}
        />
      </div>
      <div className="library-half library-list">
        <div className="library-head">
          <b>{t('global.theme')}</b>
          <span className="library-head-buttons">
            <Button size="small" className="library-load-all" onClick={() => void actions.loadAll()}>
              {t('home.loadAllThemes')}
            </Button>
            <Button size="small" className="library-export-all" onClick={() => void actions.exportAll()}>
              {t('home.exportAllTheme')}
            </Button>
          </span>
        </div>
        <Spin spinning={actions.busy} delay={SPINNER_DELAY_MS} wrapperClassName="library-body-spin">
          <div className="library-body">
            <div ref={grid} className="library-grid" style={{ gap: GRID_GAP }}>
              {column > 0 &&
                actions.themes.map((entry) => (
                  <ThemeCard
                    key={entry.value}
                    entry={entry}
                    height={height}
                    running={isRunning(entry, deviceInfo)}
                    t={t}
                    onRun={(e) => void actions.run(e)}
                    onEdit={(e) => goThemeEditor(navigate, e, deviceId)}
                    onAction={onAction}
                  />
                ))}
              {column > 0 && (
                <button
                  type="button"
                  className="library-add"
                  aria-label={t('theme.newTheme')}
                  style={{ height: Math.max(height, MIN_ADD_TILE_HEIGHT) }}
                  onClick={() => goThemeEditor(navigate, { value: newThemeId(Date.now(), randomString(4)) }, deviceId)}
                >
                  <PlusOutlined />
                </button>
              )}
            </div>
          </div>
        </Spin>
      </div>
      <SaveDialog open={actions.copying} close={actions.cancelCopy} onSave={(record) => void actions.saveCopy(record)} />
    </div>
  );
}
