/*
 * Loads one theme, lets the user edit it on a canvas, in a layer list and in forms, and saves it
 * or shows it live on the device. Edits go through `edit`, which records an undo step and calls
 * `markChange`; that arms the leave guard and, while previewing, a delayed temporary save.
 * Handlers that outlive a render read `live` instead of the values they closed over. Requests and
 * delays use named timers, which are cleared on unmount before the device is told to recover.
 */
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { App, Button, Card, Col, Modal, Row, Spin } from 'antd';
import { message } from '../../kit/kitMessages.js';
import { PlusOutlined } from '@ant-design/icons';
import { useBlocker, useNavigate, useParams } from 'react-router';
import { useDeviceContext } from '../../context/DeviceContext.js';
import { useCommonService } from '../../hooks/useCommonService.js';
import { replyRecord } from '../../services/replies.js';
import type { LayoutFrameHandle } from '../frame/LayoutFrame.js';
import { catalogueEntryOf, offeredSettings } from '../model/fields.js';
import { overlayTheme } from '../model/initThemeData.js';
import type { ComponentRecord, ComponentSettings, ThemeRecord } from '../model/types.js';
import { useThemeFields } from '../model/useThemeFields.js';
import { SettingsForm } from '../form/SettingsForm.js';
import type { FormDef } from '../form/formRules.js';
import { PreviewFrame } from '../views/PreviewFrame.js';
import { SaveDialog } from '../views/SaveDialog.js';
import {
  addComponent,
  applySettingChange,
  clickRow,
  copyComponent,
  dropRow,
  listedComponents,
  newComponent,
  newComponentId,
  nudgeSelected,
  previewRequest,
  removeOne,
  removeSelected,
  saveRequest,
  savedId,
  selectAll,
  tickRows,
} from './editorRules.js';
import { endGesture, record, redo, replacePresent, startHistory, undo, type History } from './history.js';
import { keyAction } from './keys.js';
import { LayerList } from './LayerList.js';

/** A save or a preview request that never answers stops showing as busy after this long. */
const BUSY_LIMIT_MS = 8000;
/** The device follows an edit this long after the last change while previewing. */
const PREVIEW_DELAY_MS = 100;
/** A new component is centred once it has been drawn and measured. */
const CENTRE_DELAY_MS = 100;

type Theme = ThemeRecord;

/**
 * Kept outside the component so the form receives the same object at each render.
 */
const INLINE = { layout: 'inline' } as const;

/** The theme editor of one device: canvas with handles, layers, add buttons, background and settings. */
export function ThemeEditorPage() {
  const { deviceId = '', themeId = '' } = useParams();
  const navigate = useNavigate();
  const { modal } = App.useApp();
  const { commonService } = useCommonService();
  const { i18n, deviceInfo } = useDeviceContext();
  const { t } = i18n;
  // Until the stored theme arrives the editor works on the defaults under the route's id.
  const [history, setHistory] = useState<History<Theme>>(() => startHistory({ ...overlayTheme({}), id: themeId }));
  const theme = history.present;
  const [busy, setBusy] = useState(false);
  const [previewing, setPreviewing] = useState(false);
  const [previewBusy, setPreviewBusy] = useState(false);
  // Holds the theme as it was when Save was pressed, and opens the dialog by being set. The save
  // itself reads the current theme.
  const [saving, setSaving] = useState<Theme>();
  // True while there are changes that have not been saved; the leave guard asks for it through
  // `live`.
  const [guarded, setGuarded] = useState(false);
  const frame = useRef<LayoutFrameHandle>(null);

  // What timers and the leave guard read after the render that set them.
  const live = useRef({ theme, previewing, guarded, deviceInfo });
  // Refreshed at every render, so a callback with a stable identity still sees the latest theme
  // and flags.
  live.current = { theme, previewing, guarded, deviceInfo };

  // Missing, zero or unreadable sizes fall back: no width gives 480, and a missing origin size
  // takes the current one. A device with width 320 and no `originWidth` is therefore saved as 320
  // wide.
  const device = useMemo(() => {
    const width = Number(deviceInfo.width) || 480;
    const height = Number(deviceInfo.height) || 480;
    return {
      deviceId: typeof deviceInfo.deviceId === 'string' ? deviceInfo.deviceId : undefined,
      width,
      height,
      originWidth: Number(deviceInfo.originWidth) || width,
      originHeight: Number(deviceInfo.originHeight) || height,
      rotate: Number(deviceInfo.rotate) || 0,
      shape: typeof deviceInfo.shape === 'string' ? deviceInfo.shape : undefined,
    };
  }, [deviceInfo]);

  useEffect(() => {
    // Lowered by the cleanup, so an answer for a theme the user has already left cannot overwrite
    // the one now open.
    let open = true;
    void commonService.getThemeDetail({ id: themeId }).then((reply) => {
      const r = replyRecord<Theme>(reply);
      // A reply without a string id is ignored and the defaults stay.
      if (!open || !r || typeof r.id !== 'string') return;
      // The cover `preView` is dropped here, so it does not travel back with later saves.
      const { preView: _cover, ...rest } = overlayTheme(r);
      // A new history rather than an edit: the load cannot be undone and does not arm the leave
      // guard.
      setHistory(startHistory(rest as Theme));
    });
    return () => {
      open = false;
    };
  }, [themeId, commonService]);

  // --- timers, each with its owner ---
  const timers = useRef(new Map<string, ReturnType<typeof setTimeout>>());
  // One timer per name: starting a name again drops the earlier wait, which is what makes the
  // preview save wait for a pause in the edits.
  const after = useCallback((name: string, ms: number, run: () => void) => {
    clearTimeout(timers.current.get(name));
    timers.current.set(
      name,
      setTimeout(() => {
        // Removed before `run`, so that a timer `run` starts under the same name keeps its entry
        // and can still be cancelled.
        timers.current.delete(name);
        run();
      }, ms),
    );
  }, []);
  const cancel = useCallback((name: string) => {
    clearTimeout(timers.current.get(name));
    timers.current.delete(name);
  }, []);

  const busyFor = useCallback(
    (name: 'busy' | 'previewBusy', on: boolean) => {
      // Switching off also cancels the time limit; left running, it could end the busy state of a
      // later request too early.
      const set = name === 'busy' ? setBusy : setPreviewBusy;
      set(on);
      if (on) after(name, BUSY_LIMIT_MS, () => set(false));
      else cancel(name);
    },
    [after, cancel],
  );

  const savePreview = useCallback(async () => {
    // Read when the request is sent, not when it was scheduled, so the latest edit is in it.
    const { theme: now, deviceInfo: _d } = live.current;
    busyFor('previewBusy', true);
    try {
      await commonService.saveTheme(previewRequest(now, device));
    } finally {
      // In `finally`, so a rejected request releases the button as well.
      busyFor('previewBusy', false);
    }
  }, [commonService, device, busyFor]);

  const markChange = useCallback(() => {
    // Each change restarts the wait: edits arriving every 20 ms during a drag send nothing until
    // 100 ms after the last one.
    if (live.current.previewing) after('preview', PREVIEW_DELAY_MS, () => void savePreview());
    if (!live.current.guarded) setGuarded(true);
  }, [after, savePreview]);

  /** Every edit goes through here: one undo step (a gesture's moves fold into one), and a marked change. */
  const edit = useCallback(
    (change: (old: Theme) => Theme, fold = false) => {
      // The change is applied to the history's own present, so several edits queued before a
      // render build on each other.
      setHistory((h) => record(h, change(h.present), fold));
      markChange();
    },
    [markChange],
  );
  // Takes a finished list that replaces the old one whole, so callers must compute it from the
  // latest children, as they do through `live`.
  const editChildren = useCallback((children: ComponentRecord[], fold = false) => edit((old) => ({ ...old, children }), fold), [edit]);

  // Shared by the canvas gestures and `add`: while it is true, changes reported by the frame fold
  // into the running undo step. A ref, because it must count at once, without a render.
  const gestureRunning = useRef(false);
  const onFrameChange = useCallback((children: ComponentRecord[]) => editChildren(children, gestureRunning.current), [editChildren]);
  const onGesture = useCallback((running: boolean) => {
    gestureRunning.current = running;
    if (!running) setHistory((h) => endGesture(h));
  }, []);

  // --- the catalogue for the one selected component ---
  const { FIELDS, AllDataSourceOptionObj, progressTypeToChild } = useThemeFields();
  // Components of a type the catalogue does not know stay in the theme and are saved with it, but
  // get no row and no settings.
  const listed = useMemo(() => listedComponents(theme.children, FIELDS), [theme.children, FIELDS]);
  // The canvas follows an edit at once; the layer list (hundreds of rows on a big theme) may trail it.
  const listedRows = useDeferredValue(listed);
  const selected = listed.filter((c) => c._checked);
  // The settings panel needs exactly one selected component; with none or with two it is hidden.
  const single = selected.length === 1 ? selected[0] : undefined;
  const { FIELDS: singleFields } = useThemeFields({ value: single });
  // The form definitions come from the catalogue built for this very component, since the settings
  // offered can depend on its values.
  const singleDefs = useMemo<Record<string, FormDef>>(() => {
    const entry = single ? catalogueEntryOf(singleFields, single.type) : undefined;
    return entry ? (Object.fromEntries(offeredSettings(entry.children)) as Record<string, FormDef>) : {};
  }, [single, singleFields]);

  const add = (type: string) => {
    const entry = catalogueEntryOf(FIELDS, type);
    if (!entry) return;
    // The add and the centring that follows are one undo step.
    gestureRunning.current = true;
    // The new component arrives selected and off the canvas at −500, −500, and the others lose
    // their marks.
    editChildren(addComponent(live.current.theme.children, newComponent(entry, newComponentId())), true);
    after('centre', CENTRE_DELAY_MS, () => {
      // Runs before the flag drops, so a change the alignment reports still folds into the step of
      // the add. `endGesture` comes last and closes that step.
      frame.current?.setAlign('default');
      gestureRunning.current = false;
      setHistory((h) => endGesture(h));
    });
  };

  // The change reaches every component marked `_checked`. Choosing the progress type `circle`, for
  // instance, lays the circle defaults over the settings and sets the height to `auto`, while the
  // position stays.
  const changeSettings = useCallback(
    (changed: Record<string, unknown>) => editChildren(applySettingChange(live.current.theme.children, changed as ComponentSettings, progressTypeToChild)),
    [editChildren, progressTypeToChild],
  );

  // --- saving ---
  const doSave = async (label: unknown): Promise<boolean> => {
    // Returns whether the core stored the theme, and both callers leave the page only on true. The
    // overlay bound to `busy` covers the editor meanwhile.
    busyFor('busy', true);
    let id: string | undefined;
    try {
      id = savedId(await commonService.saveTheme(saveRequest(live.current.theme, device, label)));
    } finally {
      busyFor('busy', false);
    }
    if (!id) {
      // Nothing was stored: the edits and the guard stay, and the user is told.
      message.error(t('theme.saveFailed'));
      return false;
    }
    // Spreads the present at that moment, so edits made while the request was under way survive.
    // The id from the reply goes into the record, and the next save sends it.
    setHistory((h) => replacePresent(h, { ...h.present, id, label: label as string }));
    // Written to the ref directly as well: the caller may navigate before the next render, and the
    // blocker would still find the old value.
    live.current.guarded = false;
    setGuarded(false);
    // No temporary save may follow this one; leaving the screen then ends the preview (device/recover),
    // which shows the theme just saved.
    cancel('preview');
    message.success(t('global.saveSuccess'));
    return true;
  };

  // --- the leave guard ---
  const blocker = useBlocker(useCallback(() => live.current.guarded, []));
  // The blocker's callback reads the ref, so it needs no dependencies; `blocked` means a
  // navigation is being held until the dialog proceeds or resets it.
  const leaving = blocker.state === 'blocked';

  // Encoded so that an id containing a slash or a hash stays one segment of the path.
  const devicePage = `/device/deviceDetail/${encodeURIComponent(deviceId)}`;

  // --- live preview ---
  const togglePreview = async () => {
    if (!live.current.previewing) {
      // The mode switches on after the device has taken the theme; if the request rejects, it
      // stays off.
      await savePreview();
      setPreviewing(true);
      return;
    }
    // A pending temporary save must not go out after the recover, or the device would show the
    // preview again.
    cancel('preview');
    busyFor('previewBusy', true);
    try {
      await commonService.recover({});
    } finally {
      busyFor('previewBusy', false);
    }
    setPreviewing(false);
  };
  // The effect does nothing but return its cleanup. Timers are cleared first, so no delayed save
  // can follow the recover sent on the way out.
  useEffect(
    () => () => {
      for (const timer of timers.current.values()) clearTimeout(timer);
      timers.current.clear();
      if (live.current.previewing) void commonService.recover({});
    },
    [commonService],
  );

  // --- keys: undo, redo, nudge, delete ---
  const confirmDelete = useCallback(
    (run: () => void) => modal.confirm({ title: t('tip.deleteConfirm'), okText: t('global.confirm'), cancelText: t('global.cancel'), onOk: run, rootClassName: 'delete-confirm' }),
    [modal, t],
  );
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const action = keyAction(e);
      // Keys without an editor action keep their normal browser behaviour.
      if (!action) return;
      e.preventDefault();
      if (action.kind === 'undo' || action.kind === 'redo') {
        // Undo and redo move through the history and must not be recorded as edits, so they bypass
        // `edit` and call `markChange` themselves.
        setHistory((h) => (action.kind === 'undo' ? undo(h) : redo(h)));
        markChange();
      } else if (action.kind === 'nudge') {
        // Without a selection nothing is done, which avoids an empty undo step. The delete branch
        // reads the list when the user confirms, not when the key was pressed.
        if (live.current.theme.children.some((c) => c._checked)) editChildren(nudgeSelected(live.current.theme.children, action.dx, action.dy));
      } else if (live.current.theme.children.some((c) => c._checked)) confirmDelete(() => editChildren(removeSelected(live.current.theme.children)));
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [markChange, editChildren, confirmDelete]);

  // The theme's own size wins over the device's: a theme made for 480 keeps 480 on a device that
  // is 320 wide.
  const frameTheme = { ...theme, deviceWidth: theme.deviceWidth ?? device.width, deviceHeight: theme.deviceHeight ?? device.height };
  const bgValues = useMemo(() => ({ bgMedia: theme.bgMedia }), [theme.bgMedia]);
  const bgDefs = useMemo<Record<string, FormDef>>(
    () => ({
      bgMedia: {
        label: t('theme.background'),
        type: 'media',
        max: 1,
        crop: true,
        config: theme.bgConfig,
        deviceInfo: { width: frameTheme.deviceWidth, height: frameTheme.deviceHeight },
        // A new crop changes `bgConfig` alone and is an undo step of its own, separate from
        // choosing the media.
        onCorpChange: (bgConfig: unknown) => edit((old) => ({ ...old, bgConfig: bgConfig as Theme['bgConfig'] })),
      },
    }),
    [t, theme.bgConfig, frameTheme.deviceWidth, frameTheme.deviceHeight, edit],
  );
  // A cleared background arrives without a list and is stored as an empty one.
  const onBackground = useCallback(
    (changed: Record<string, unknown>) => 'bgMedia' in changed && edit((old) => ({ ...old, bgMedia: (changed.bgMedia as string[]) ?? [] })),
    [edit],
  );
  // Memoised because the layer list compares this function by identity; a fresh one at each render
  // would redraw the whole tree during a drag.
  const sourceLabel = useCallback((key: string) => AllDataSourceOptionObj[key]?.label, [AllDataSourceOptionObj]);

  // The layer list gets the deferred rows, the canvas the current theme. The settings form is
  // keyed by component id, so picking another component starts a new form instead of carrying over
  // typed values.
  return (
    <div className="theme-editor" data-theme-id={theme.id ?? ''} data-undo={history.past.length} data-redo={history.future.length} style={{ position: 'relative', height: '100%', padding: 16, boxSizing: 'border-box' }}>
      <Row gutter={16} style={{ height: '100%' }}>
        <Col span={12} style={{ display: 'flex', flexDirection: 'column', gap: 16, height: '100%' }}>
          <div style={{ flex: 'none' }}>
            <PreviewFrame
              device={{ deviceId: device.deviceId, width: frameTheme.deviceWidth, height: frameTheme.deviceHeight, rotate: device.rotate, shape: device.shape }}
              theme={frameTheme}
              maxHeight={360}
              edit
              hideRotate
              frameRef={frame}
              onChange={onFrameChange}
              onGesture={onGesture}
              onPreview={() => void togglePreview()}
              previewing={previewing}
              previewBusy={previewBusy}
            />
          </div>
          <div style={{ flex: 1, minHeight: '30%' }}>
            <LayerList
              listed={listedRows}
              t={t}
              sourceLabel={sourceLabel}
              onSelectAll={(on) => editChildren(selectAll(live.current.theme.children, listed, on))}
              onDeleteSelected={() => editChildren(removeSelected(live.current.theme.children))}
              onClickRow={(id) => editChildren(clickRow(live.current.theme.children, id))}
              onTick={(ids) => editChildren(tickRows(live.current.theme.children, ids))}
              onDrop={(drop) => editChildren(dropRow(live.current.theme.children, drop))}
              onCopy={(id) => {
                editChildren(copyComponent(live.current.theme.children, id, () => newComponentId()));
                message.success(t('tip.handleSuccess'));
              }}
              onDeleteOne={(id) => editChildren(removeOne(live.current.theme.children, id))}
            />
          </div>
        </Col>
        <Col span={12} style={{ display: 'flex', flexDirection: 'column', gap: 16, height: '100%' }}>
          <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
            <b>{t('global.theme')}</b>
            <span style={{ display: 'flex', gap: 8 }}>
              <Button className="editor-cancel" onClick={() => navigate(devicePage)}>
                {t('global.cancel')}
              </Button>
              <Button className="editor-save" type="primary" loading={busy} onClick={() => setSaving(live.current.theme)}>
                {t('global.save')}
              </Button>
            </span>
          </div>
          <Card size="small" className="editor-tools">
            <SettingsForm defs={bgDefs} values={bgValues} onChange={onBackground} />
            <Row gutter={[8, 8]} style={{ marginTop: 8 }}>
              {FIELDS.map((f) => (
                <Col span={8} key={f.key}>
                  <Button className="add-component" data-type={f.type} block icon={<PlusOutlined />} onClick={() => add(f.type)}>
                    {f.label}
                  </Button>
                </Col>
              ))}
            </Row>
          </Card>
          <div style={{ flex: 1, minHeight: '40%', overflow: 'auto' }}>
            {single && (
              <Card size="small" className="settings-panel" data-id={single.id} title={<b>{single.label}</b>}>
                <SettingsForm key={single.id} defs={singleDefs} values={single.children} formProps={INLINE} onChange={changeSettings} />
              </Card>
            )}
          </div>
        </Col>
      </Row>
      {busy && (
        <div className="editor-busy" style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.45)', display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 1000 }}>
          <Spin />
        </div>
      )}
      <SaveDialog
        open={saving}
        close={() => setSaving(undefined)}
        onSave={(r) => {
          // The dialog closes before the request starts; a failed save leaves the user in the
          // editor with the edits intact.
          setSaving(undefined);
          void doSave(r.label).then((ok) => ok && navigate(devicePage));
        }}
      />
      <Modal
        open={leaving}
        rootClassName="leave-guard"
        closable={false}
        maskClosable={false}
        title={t('tip.saveBeforeLeave')}
        footer={[
          <Button
            key="quit"
            className="leave-quit"
            onClick={() => {
              // Leaving without saving gives up the edits. The state is tested again because
              // `proceed` exists only while a navigation is blocked.
              live.current.guarded = false;
              setGuarded(false);
              if (blocker.state === 'blocked') blocker.proceed();
            }}
          >
            {t('global.leave')}
          </Button>,
          <Button
            key="save"
            type="primary"
            className="leave-save"
            loading={busy}
            onClick={() =>
              void doSave(live.current.theme.label).then((ok) => {
                // The held navigation may be gone by the time the save answers. Otherwise success
                // continues to where the user was heading, and failure resets the blocker and
                // keeps them here.
                if (blocker.state !== 'blocked') return;
                if (ok) blocker.proceed();
                else blocker.reset();
              })
            }
          >
            {t('global.save')}
          </Button>,
        ]}
      />
    </div>
  );
}
