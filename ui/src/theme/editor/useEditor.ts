import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { App } from 'antd';
import { useBlocker } from 'react-router';
import { message } from '../../kit/kitMessages.js';
import { deviceSize, useDeviceContext } from '../../context/DeviceContext.js';
import { useCommonService } from '../../hooks/useCommonService.js';
import { replyRecord } from '../../services/replies.js';
import type { LayoutFrameHandle } from '../frame/LayoutFrame.js';
import { catalogueEntryOf } from '../model/fields.js';
import { overlayTheme } from '../model/initThemeData.js';
import type { ComponentRecord, ThemeRecord } from '../model/types.js';
import { useThemeFields } from '../model/useThemeFields.js';
import { newComponent, newComponentId, previewRequest, saveRequest, savedId } from './editorRules.js';
import { editorReducer, initialEditorState, type EditorAction } from './editorStore.js';
import { keyAction } from './keys.js';

/** A save or a preview request that never answers stops showing as busy after this long. */
const BUSY_LIMIT_MS = 8000;
/** The device follows an edit this long after the last change while previewing. */
const PREVIEW_DELAY_MS = 100;
/** A new component is centred once it has been drawn and measured. */
const CENTRE_DELAY_MS = 100;

export interface EditorDevice {
  deviceId?: string;
  width: number;
  height: number;
  originWidth: number;
  originHeight: number;
  rotate: number;
  shape?: string;
}

/** One timer per name; setting a name again replaces its timer. */
function useTimers() {
  const timers = useRef(new Map<string, ReturnType<typeof setTimeout>>());
  const cancel = useCallback((name: string) => {
    clearTimeout(timers.current.get(name));
    timers.current.delete(name);
  }, []);
  const after = useCallback(
    (name: string, ms: number, run: () => void) => {
      cancel(name);
      timers.current.set(name, setTimeout(() => (timers.current.delete(name), run()), ms));
    },
    [cancel],
  );
  const clearAll = useCallback(() => {
    for (const timer of timers.current.values()) clearTimeout(timer);
    timers.current.clear();
  }, []);
  return { after, cancel, clearAll };
}

/**
 * The editor of one theme: the store and everything around it that takes time or talks to the core
 * (loading, the centring after an add, the device preview, saving, the leave guard and the keys).
 */
export function useEditor(themeId: string) {
  const { modal } = App.useApp();
  const { commonService } = useCommonService();
  const { i18n, deviceInfo } = useDeviceContext();
  const { t } = i18n;
  const [state, dispatch] = useReducer(editorReducer, themeId, (id) => initialEditorState(id, overlayTheme({})));
  const [previewBusy, setPreviewBusy] = useState(false);
  const frame = useRef<LayoutFrameHandle>(null);
  const { after, cancel, clearAll } = useTimers();
  const { FIELDS, progressTypeToChild } = useThemeFields();
  // What timers, keys and the guard read after the render that set them.
  const live = useRef(state);
  live.current = state;

  const device = useMemo<EditorDevice>(() => {
    const { width, height } = deviceSize(deviceInfo);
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
    let open = true;
    void commonService.getThemeDetail({ id: themeId }).then((reply) => {
      const r = replyRecord<ThemeRecord>(reply);
      if (!open || !r || typeof r.id !== 'string') return;
      const { preView: _cover, ...rest } = overlayTheme(r);
      dispatch({ type: 'loaded', theme: rest as ThemeRecord });
    });
    return () => {
      open = false;
    };
  }, [themeId, commonService]);

  const withBusy = useCallback(
    async <T,>(set: (on: boolean) => void, name: string, run: () => Promise<T>): Promise<T> => {
      set(true);
      after(name, BUSY_LIMIT_MS, () => set(false));
      try {
        return await run();
      } finally {
        cancel(name);
        set(false);
      }
    },
    [after, cancel],
  );
  const setBusy = useCallback((on: boolean) => dispatch({ type: 'busy', on }), []);

  const savePreview = useCallback(
    () => withBusy(setPreviewBusy, 'previewBusy', () => commonService.saveTheme(previewRequest(live.current.history.present, device))),
    [withBusy, commonService, device],
  );

  // The device follows the changes that ask for it, once they pause.
  useEffect(() => {
    if (state.previewDue > 0 && live.current.previewing) after('preview', PREVIEW_DELAY_MS, () => void savePreview());
  }, [state.previewDue, after, savePreview]);

  const togglePreview = async () => {
    if (!live.current.previewing) {
      await savePreview();
      dispatch({ type: 'previewing', on: true });
      return;
    }
    cancel('preview');
    await withBusy(setPreviewBusy, 'previewBusy', () => commonService.recover({}));
    dispatch({ type: 'previewing', on: false });
  };

  useEffect(
    () => () => {
      clearAll();
      if (live.current.previewing) void commonService.recover({});
    },
    [commonService, clearAll],
  );

  const add = (type: string) => {
    const entry = catalogueEntryOf(FIELDS, type);
    if (!entry) return;
    dispatch({ type: 'add', component: newComponent(entry, newComponentId()) });
    after('centre', CENTRE_DELAY_MS, () => {
      frame.current?.setAlign('default');
      dispatch({ type: 'gesture', phase: 'end' });
    });
  };

  /** A save with the name given; true when the core stored it. */
  const save = async (label: string): Promise<boolean> => {
    const id = savedId(await withBusy(setBusy, 'busy', () => commonService.saveTheme(saveRequest(live.current.history.present, device, label))));
    if (!id) {
      // Nothing was stored: the edits and the guard stay, and the user is told.
      message.error(t('theme.saveFailed'));
      return false;
    }
    live.current = { ...live.current, dirty: false };
    dispatch({ type: 'saved', id, label });
    // No temporary save may follow this one; leaving the screen then ends the preview (device/recover),
    // which shows the theme just saved.
    cancel('preview');
    message.success(t('global.saveSuccess'));
    return true;
  };

  // The leave guard: it stands while there are unsaved changes.
  const blocker = useBlocker(useCallback(() => live.current.dirty, []));
  const guard = {
    asking: blocker.state === 'blocked',
    stay: () => blocker.state === 'blocked' && blocker.reset(),
    quit: () => {
      live.current = { ...live.current, dirty: false };
      if (blocker.state === 'blocked') blocker.proceed();
    },
    save: () =>
      void save(typeof live.current.history.present.label === 'string' ? live.current.history.present.label : '').then((ok) => {
        if (blocker.state !== 'blocked') return;
        if (ok) blocker.proceed();
        else blocker.reset();
      }),
  };

  const confirmDelete = useCallback(
    () =>
      modal.confirm({ title: t('tip.deleteConfirm'), okText: t('global.confirm'), cancelText: t('global.cancel'), onOk: () => dispatch({ type: 'delete' }), rootClassName: 'delete-confirm' }),
    [modal, t],
  );
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const action = keyAction(e);
      if (!action) return;
      e.preventDefault();
      if (action.kind === 'nudge') dispatch({ type: 'nudge', dx: action.dx, dy: action.dy });
      else if (action.kind === 'delete') {
        if (live.current.history.present.children.some((c) => c._checked)) confirmDelete();
      } else dispatch({ type: action.kind });
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [confirmDelete]);

  const act = useCallback((a: EditorAction) => dispatch(a), []);
  const onFrameChange = useCallback((children: ComponentRecord[]) => dispatch({ type: 'frame', children }), []);
  const onGesture = useCallback((running: boolean) => dispatch({ type: 'gesture', phase: running ? 'start' : 'end' }), []);

  return { state, theme: state.history.present, device, frame, previewBusy, progressTypeToChild, act, add, save, togglePreview, onFrameChange, onGesture, guard };
}
