import { useEffect, useRef, useState, type Ref } from 'react';
import { Button, Select, Spin } from 'antd';
import { useCommonService } from '../../hooks/useCommonService.js';
import { useDeviceActions } from '../../context/useDeviceActions.js';
import { useElementSize } from '../../hooks/useElementSize.js';
import { useLanguage } from '../../hooks/useLanguage.js';
import { useSystemInfo } from '../../hooks/useSystemInfo.js';
import { replyRecord } from '../../services/replies.js';
import { LayoutFrame, type LayoutFrameHandle } from '../frame/LayoutFrame.js';
import { overlayTheme } from '../model/initThemeData.js';
import type { ComponentRecord, ThemeRecord } from '../model/types.js';
import { previewSize, ROTATIONS, ROUND_SHAPE, turnsSideways } from './previewRules.js';

export interface PreviewDevice {
  /**
   * Missing or empty lays the "no device" notice over the box; the notice lets pointer events
   * through to the frame.
   */
  deviceId?: string;
  width: number;
  height: number;
  /**
   * Degrees; missing or not a number is drawn, and shown in the selector, as 0.
   */
  rotate?: number;
  shape?: string;
}

export interface PreviewFrameProps {
  device: PreviewDevice;
  /** The theme to draw; else the one `themeId` names, loaded whenever it changes. */
  theme?: Partial<ThemeRecord>;
  themeId?: string;
  /**
   * Upper limit for the box height; without it the measured height of the area is used.
   */
  maxHeight?: number;
  edit?: boolean;
  hideRotate?: boolean;
  frameRef?: Ref<LayoutFrameHandle>;
  onChange?: (children: ComponentRecord[]) => void;
  onGesture?: (running: boolean) => void;
  onPreview?: () => void;
  previewing?: boolean;
  /** A preview or recover request is on its way. */
  previewBusy?: boolean;
  /** The rotation selector's choice; by default it goes to the device, which is then read again. */
  onRotate?: (rotate: number) => void;
}

/** "Display Frame": a theme drawn at the device's shape, with the live preview button in edit mode. */
export function PreviewFrame({ device, theme, themeId, maxHeight, edit = false, hideRotate = false, frameRef, onChange, onGesture, onPreview, previewing, previewBusy, onRotate }: PreviewFrameProps) {
  const { t } = useLanguage();
  const { commonService } = useCommonService();
  const [loaded, setLoaded] = useState<Partial<ThemeRecord>>();
  const area = useRef<HTMLDivElement>(null);
  const areaSize = useElementSize({ ref: area });
  const { onDeviceContentRound } = useDeviceActions();
  // The widgets' readings: the same feed the player pages use.
  const { data: snapshot } = useSystemInfo({ filter: true });

  useEffect(() => {
    if (theme) return undefined;
    if (!themeId) {
      // A device that shows no theme (its theme was deleted) shows an empty frame, not the last one.
      setLoaded(undefined);
      return undefined;
    }
    let live = true;
    void commonService.getThemeDetail({ id: themeId }, false).then((r) => live && setLoaded(replyRecord<ThemeRecord>(r)));
    return () => {
      live = false;
    };
  }, [theme, themeId, commonService]);

  const record = overlayTheme(theme ?? loaded ?? {});
  const limit = maxHeight ?? (areaSize.height > 0 ? areaSize.height : 480);
  const box = previewSize(areaSize.width > 0 ? areaSize.width : 480, limit, device);
  const sideways = !edit && turnsSideways(device.rotate);
  const frameW = sideways ? box.height : box.width;
  const frameH = sideways ? box.width : box.height;

  return (
    <div className="preview-frame" style={{ display: 'flex', flexDirection: 'column', gap: 8, height: '100%' }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', height: 32 }}>
        <b>{t('home.displayFrame')}</b>
        {edit ? (
          <Button className="live-preview" size="small" loading={previewBusy} onClick={onPreview}>
            {previewing ? `${t('global.cancel')} ${t('global.preView')}` : t('global.preView')}
          </Button>
        ) : (
          <span style={{ visibility: 'hidden', height: 24 }} />
        )}
      </div>
      <div ref={area} style={{ flex: 1, minHeight: 0, display: 'flex', justifyContent: 'center' }}>
        <Spin spinning={Boolean(previewBusy)}>
          {/* Cut also while editing: a component moved beyond the canvas would otherwise lie over the panels beside the frame and take their clicks. */}
          <div className="preview-box" style={{ position: 'relative', width: box.width, height: box.height, overflow: 'hidden', borderRadius: 8 }}>
            <div
              style={{
                position: 'absolute',
                left: (box.width - frameW) / 2,
                top: (box.height - frameH) / 2,
                ...(edit ? {} : { transform: `rotate(${Number(device.rotate) || 0}deg)`, transformOrigin: 'center center' }),
              }}
            >
              <LayoutFrame
                record={{ ...record, width: frameW, height: frameH }}
                edit={edit}
                isCycle={device.shape === ROUND_SHAPE}
                onChange={onChange}
                onGesture={onGesture}
                frameRef={frameRef}
                snapshot={snapshot}
              />
            </div>
            {!device.deviceId && (
              <div className="no-device" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'rgba(0,0,0,0.6)', pointerEvents: 'none' }}>
                {t('home.noDeviceConnect')}
              </div>
            )}
          </div>
        </Spin>
      </div>
      {!hideRotate && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span>{t('theme.totalAngle')}</span>
          <Select
            className="rotate-select"
            aria-label={t('theme.totalAngle')}
            style={{ width: 150 }}
            allowClear={false}
            showSearch={false}
            value={Number(device.rotate) || 0}
            options={ROTATIONS.map((r) => ({ label: `${r}°`, value: r }))}
            onChange={(v: number) => (onRotate ? onRotate(v) : void onDeviceContentRound(v))}
          />
        </div>
      )}
    </div>
  );
}
