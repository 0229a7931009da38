/*
 * Shows the chosen media as thumbnails and reports changes through two callbacks, one for the list
 * and one for the crop; the list itself stays with the parent. Without `crop`, uploaded paths are
 * reported at once. With `crop`, a path first goes into `cropping`, which opens the dialog, and it
 * reaches the parent only on OK, so Cancel leaves the value as it was.
 */
import { useState } from 'react';
import { Button } from 'antd';
import { DeleteOutlined, EditOutlined, PlusOutlined } from '@ant-design/icons';
import { useDeviceContext } from '../../context/DeviceContext.js';
import { useCommonService } from '../../hooks/useCommonService.js';
import { replyList } from '../../services/replies.js';
import { MediaView } from '../frame/MediaView.js';
import type { CropRect } from '../model/types.js';
import { CropDialog } from './CropDialog.js';
import { thumbHeight, type CropRecord } from './formRules.js';

export interface MediaListProps {
  value?: string | readonly string[];
  max?: number;
  /** A background that must be cropped to the display. */
  crop?: boolean;
  config?: CropRect;
  deviceInfo?: { width?: number; height?: number };
  _label?: string;
  onChange?: (list: string[]) => void;
  onCorpChange?: (crop: Partial<CropRecord>) => void;
}

/**
 * Accepts a lone path as well as a list; an empty string or undefined gives an empty list. Arrays
 * are copied, so the caller's own is never handed on.
 */
const asList = (v: MediaListProps['value']): string[] => (Array.isArray(v) ? [...(v as string[])] : typeof v === 'string' && v !== '' ? [v] : []);

/** Thumbnails of the chosen media, an add tile that chooses and uploads files, and a crop for backgrounds. */
export function MediaListControl({ value, max = 9999, crop = false, config, deviceInfo, _label, onChange, onCorpChange }: MediaListProps) {
  const { deviceInfo: current } = useDeviceContext();
  const { commonService } = useCommonService();
  // A given `deviceInfo` wins even if it lacks a size. The current device counts only when both
  // its sizes are non-zero; otherwise a square of 80 stands in.
  const display = deviceInfo ?? (current.width && current.height ? current : { width: 80, height: 80 });
  const list = asList(value);
  const [busy, setBusy] = useState(false);
  // Undefined keeps the dialog closed. The record is held in state so that its identity stays the
  // same between renders, because the dialog restarts its crop on each new object.
  const [cropping, setCropping] = useState<(Partial<CropRecord> & { src: string }) | undefined>();
  const w = 80;
  // With `crop`, a 1920 by 480 display gives 80 * 480 / 1920 = 20 pixels; without it the thumbnail
  // is 80 high.
  const h = thumbHeight(crop, display);

  /** Choose files and copy them into the data folder; the media paths, or none when nothing was chosen. */
  const chooseAndUpload = async (): Promise<string[]> => {
    setBusy(true);
    try {
      const chosen = replyList<{ path: string; name: string }>(await commonService.chooseMediaFile({}));
      if (chosen.length === 0) return [];
      return replyList<string>(await commonService.themeUpload({ list: chosen.map((f) => ({ path: f.path, name: f.name })) }));
    } finally {
      // In `finally`, so the add button stops loading after an empty choice or a failed call too.
      setBusy(false);
    }
  };

  const add = async () => {
    const uploaded = await chooseAndUpload();
    if (uploaded.length === 0) return;
    // Only the first upload is cropped, since a crop record carries a single `src`.
    if (crop) setCropping({ src: uploaded[0] as string });
    else onChange?.(uploaded.slice(0, max));
  };

  return (
    <div className="media-list" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      {list.map((m) => (
        <div key={m} className="media-thumb" data-media={m} style={{ position: 'relative', width: w, height: h, overflow: 'hidden', borderRadius: 4 }}>
          <MediaView media={m} crop={crop ? config : undefined} style={{ width: w, height: h }} />
          <div className="media-thumb-actions">
            <EditOutlined
              className="media-edit"
              onClick={() => {
                // Starts from the stored crop so the earlier frame shows again. `src` comes last
                // and ties the record to the clicked medium; a missing position becomes 0.
                if (crop) setCropping({ ...(config ?? {}), unit: '%', x: config?.x ?? 0, y: config?.y ?? 0, src: m });
                else void chooseAndUpload().then((u) => u.length > 0 && onChange?.(u.slice(0, max)));
              }}
            />
            <DeleteOutlined
              className="media-delete"
              onClick={() => {
                // Removes by value, so a path listed twice loses both entries.
                onChange?.(list.filter((x) => x !== m));
                // The empty record tells the parent that no crop remains for the removed medium.
                onCorpChange?.({});
              }}
            />
          </div>
        </div>
      ))}
      {list.length < max && (
        <Button className="media-add" type="dashed" loading={busy} style={{ width: w, height: h, padding: 0 }} onClick={() => void add()}>
          {busy ? null : (_label ?? <PlusOutlined />)}
        </Button>
      )}
      <CropDialog
        open={cropping}
        aspect={display.width && display.height ? display.width / display.height : undefined}
        onCancel={() => setCropping(undefined)}
        onOk={(record) => {
          setCropping(undefined);
          onCorpChange?.(record);
          // The cropped medium becomes the whole list, replacing what was there.
          if (record.src) onChange?.([record.src]);
        }}
      />
    </div>
  );
}
