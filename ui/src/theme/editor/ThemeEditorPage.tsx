/*
 * Lays out the editor and turns what the user does in its parts into actions. The theme, its
 * history and the flags live in the state from useEditor; the page derives the listed components
 * and the single selected one from it at each render, and sends changes back through act or the
 * editor's own functions. The one piece of state kept here is the theme handed to the save dialog.
 * Saving runs from that dialog through editor.save, and only a successful save leads to the device
 * page.
 */
import { useCallback, useDeferredValue, useMemo, useState } from 'react';
import { Button, Card, Spin } from 'antd';
import { PlusOutlined } from '@ant-design/icons';
import { useNavigate, useParams } from 'react-router';
import { message } from '../../kit/kitMessages.js';
import { useDeviceContext } from '../../context/DeviceContext.js';
import { catalogueEntryOf, offeredSettings } from '../model/fields.js';
import type { ComponentSettings, ThemeRecord } from '../model/types.js';
import { useThemeFields } from '../model/useThemeFields.js';
import { SettingsForm } from '../form/SettingsForm.js';
import type { FormDef } from '../form/formRules.js';
import { PreviewFrame } from '../views/PreviewFrame.js';
import { SaveDialog } from '../views/SaveDialog.js';
import { listedComponents, newComponentId } from './editorRules.js';
import { LayerList } from './LayerList.js';
import { LeaveGuard } from './LeaveGuard.js';
import { PlacementFields } from './PlacementFields.js';
import { useEditor } from './useEditor.js';

const INLINE = { layout: 'inline' } as const;
/**
 * The zero minimums lift the automatic minimum size of flex and grid items, so a long layer list
 * can shrink and scroll instead of stretching its half.
 */
const COLUMN = { display: 'flex', flexDirection: 'column', gap: 12, minWidth: 0, minHeight: 0 } as const;

/** The theme editor of one device: canvas with handles, layers, add buttons, background and settings. */
export function ThemeEditorPage() {
  const { deviceId = '', themeId = '' } = useParams();
  const navigate = useNavigate();
  const { t } = useDeviceContext().i18n;
  const editor = useEditor(themeId);
  const { state, theme, device, act, guard } = editor;
  // Set to the current theme by the save button, which opens the dialog; undefined closes it.
  const [saving, setSaving] = useState<ThemeRecord>();

  // The catalogue for the one selected component.
  const { FIELDS, AllDataSourceOptionObj } = useThemeFields();
  // The filter builds a new array at each call, so the memo is what lets the deferred value below
  // settle: a fresh array at every render would keep scheduling another background render.
  const listed = useMemo(() => listedComponents(theme.children, FIELDS), [theme.children, FIELDS]);
  // The canvas follows an edit at once; the layer list (hundreds of rows on a big theme) may trail it.
  const listedRows = useDeferredValue(listed);
  // Taken from the current list, not the deferred one, so the settings panel never trails the
  // canvas.
  const selected = listed.filter((c) => c._checked);
  // Clicking the row of a parent with two listed children selects three components, which leaves
  // this undefined and hides the settings panel.
  const single = selected.length === 1 ? selected[0] : undefined;
  const { FIELDS: singleFields } = useThemeFields({ value: single });
  // With no single selection, or a type the catalogue lacks, the form gets no definitions.
  const singleDefs = useMemo<Record<string, FormDef>>(() => {
    const entry = single ? catalogueEntryOf(singleFields, single.type) : undefined;
    return entry ? (Object.fromEntries(offeredSettings(entry.children)) as Record<string, FormDef>) : {};
  }, [single, singleFields]);

  // Encoding keeps an id with a slash in one path segment: a/b becomes a%2Fb.
  const devicePage = `/device/deviceDetail/${encodeURIComponent(deviceId)}`;
  // The theme's own size wins and the device's fills in only for null or undefined. This object is
  // new at each render, so the memo for the background form depends on its two numbers instead.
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
        // Sends the crop alone, so the reducer leaves the chosen media as they are.
        onCorpChange: (bgConfig: unknown) => act({ type: 'background', bgConfig: bgConfig as ThemeRecord['bgConfig'] }),
      },
    }),
    [t, theme.bgConfig, frameTheme.deviceWidth, frameTheme.deviceHeight, act],
  );
  // A change without the bgMedia key is ignored; a null or undefined value becomes an empty list.
  const onBackground = useCallback((changed: Record<string, unknown>) => 'bgMedia' in changed && act({ type: 'background', bgMedia: (changed.bgMedia as string[]) ?? [] }), [act]);
  // The time lets the reducer join changes of the same fields into one undo step. Each is compared
  // with the one before it, so changes at 0, 600 and 1300 ms all join, the last gap being 700 ms,
  // under the limit of 1000.
  const onSettings = useCallback(
    (change: Record<string, unknown>) => act({ type: 'settings', change: change as ComponentSettings, tables: editor.progressTypeToChild, at: Date.now() }),
    [act, editor.progressTypeToChild],
  );
  // LayerList compares this function by identity, so a new one at each render would redraw the
  // whole tree.
  const sourceLabel = useCallback((key: string) => AllDataSourceOptionObj[key]?.label, [AllDataSourceOptionObj]);

  return (
    <div className="theme-editor" data-theme-id={theme.id ?? ''} data-undo={state.history.past.length} data-redo={state.history.future.length} data-dirty={state.dirty}>
      <div className="theme-editor-half" style={COLUMN}>
        <div style={{ flex: 'none' }}>
          <PreviewFrame
            device={{ deviceId: device.deviceId, width: frameTheme.deviceWidth, height: frameTheme.deviceHeight, rotate: device.rotate, shape: device.shape }}
            theme={frameTheme}
            maxHeight={360}
            edit
            hideRotate
            frameRef={editor.frame}
            onChange={editor.onFrameChange}
            onGesture={editor.onGesture}
            onPreview={() => void editor.togglePreview()}
            previewing={state.previewing}
            previewBusy={editor.previewBusy}
          />
        </div>
        <div className="theme-editor-layers">
          <LayerList
            listed={listedRows}
            t={t}
            sourceLabel={sourceLabel}
            onSelectAll={(on) => act({ type: 'select', how: 'all', listed, on })}
            onDeleteSelected={() => act({ type: 'delete' })}
            onClickRow={(id) => act({ type: 'select', how: 'row', id })}
            onTick={(ids) => act({ type: 'tick', ids })}
            onDrop={(drop) => act({ type: 'drop', drop })}
            onCopy={(id) => {
              // A function rather than one id, because the copy takes in everything below the
              // component: a parent with two children asks for three ids.
              act({ type: 'copy', id, makeId: () => newComponentId() });
              message.success(t('tip.handleSuccess'));
            }}
            onDeleteOne={(id) => act({ type: 'delete', id })}
          />
        </div>
      </div>
      <div className="theme-editor-half" style={COLUMN}>
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          <b>{t('global.theme')}</b>
          <span style={{ display: 'flex', gap: 8 }}>
            <Button className="editor-cancel" onClick={() => navigate(devicePage)}>
              {t('global.cancel')}
            </Button>
            <Button className="editor-save" type="primary" loading={state.busy} onClick={() => setSaving(theme)}>
              {t('global.save')}
            </Button>
          </span>
        </div>
        <Card size="small" className="editor-tools">
          <SettingsForm defs={bgDefs} values={bgValues} onChange={onBackground} />
          <div className="add-buttons">
            {FIELDS.map((f) => (
              <Button className="add-component" data-type={f.type} key={f.key} block icon={<PlusOutlined />} title={f.label} onClick={() => editor.add(f.type)}>
                <span className="add-component-label">{f.label}</span>
              </Button>
            ))}
          </div>
        </Card>
        <div className="theme-editor-settings">
          {single && (
            <Card size="small" className="settings-panel" data-id={single.id} title={<b>{single.label}</b>}>
              <PlacementFields component={single} t={t} onPlace={(field, value) => act({ type: 'place', id: single.id, field, value, at: Date.now() })} />
              <SettingsForm key={single.id} defs={singleDefs} values={single.children} formProps={INLINE} onChange={onSettings} />
            </Card>
          )}
        </div>
      </div>
      {state.busy && (
        <div className="editor-busy">
          <Spin />
        </div>
      )}
      <SaveDialog
        open={saving}
        close={() => setSaving(undefined)}
        onSave={(r) => {
          setSaving(undefined);
          // A save that yields false keeps the user in the editor with the work still there.
          void editor.save(r.label ?? '').then((ok) => ok && navigate(devicePage));
        }}
      />
      <LeaveGuard open={guard.asking} busy={state.busy} t={t} onSave={guard.save} onQuit={guard.quit} onStay={guard.stay} />
    </div>
  );
}
