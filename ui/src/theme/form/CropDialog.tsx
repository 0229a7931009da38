/*
 * Lets the user place a crop of fixed aspect on a picture, working on a copy held in state. A new
 * `open` record seeds the copy, and the picture appears once that record and the base address from
 * `getPort` are both there. Loading the picture supplies a first crop if the record had none, and
 * dragging then updates the copy. Neither button closes the dialog itself: the parent does so by
 * clearing `open`.
 */
import { useEffect, useState } from 'react';
import { Modal } from 'antd';
import ReactCrop, { type PercentCrop } from 'react-image-crop';
import 'react-image-crop/dist/ReactCrop.css';
import { useCommonService } from '../../hooks/useCommonService.js';
import { useLanguage } from '../../hooks/useLanguage.js';
import { replyText } from '../../services/replies.js';
import { mediaUrl } from '../frame/mediaAddress.js';
import { firstCrop, type CropRecord } from './formRules.js';

const CROP_AREA = 400;

/**
 * Crops a medium to the display's aspect. Opened with a record holding at least `src`; OK reports the
 * crop in percent of the medium, Cancel reports nothing.
 */
export function CropDialog({
  open,
  aspect,
  onOk,
  onCancel,
}: {
  open?: Partial<CropRecord> & { src: string };
  /** Display width ÷ height; unknown displays get a thin frame until one is known. */
  aspect?: number;
  onOk: (crop: CropRecord) => void;
  onCancel: () => void;
}) {
  const { t } = useLanguage();
  const { commonService } = useCommonService();
  const [crop, setCrop] = useState<CropRecord>({ unit: '%', x: 0, y: 0 });
  const [base, setBase] = useState<string>();
  // Zero, negative and NaN count as unknown too. The fallback is a frame 100 times as tall as it
  // is wide, and OK then reports 0.01 as the aspect.
  const fixed = aspect && aspect > 0 ? aspect : 0.01;

  useEffect(() => {
    // Runs whenever `open` is a different object, so a parent that builds the record anew on each
    // render would wipe the user's dragging.
    if (open) setCrop({ unit: '%', x: 0, y: 0, ...open });
  }, [open]);
  useEffect(() => {
    void commonService.getPort({}, false).then((r) => setBase(replyText(r)));
  }, [commonService]);

  const url = open && base ? mediaUrl(base, open.src) : undefined;
  return (
    <Modal
      open={open !== undefined}
      width={432}
      closable={false}
      maskClosable={false}
      destroyOnHidden
      okText={t('global.confirm')}
      cancelText={t('global.cancel')}
      onOk={() => onOk({ ...crop, aspect: fixed, src: open?.src })}
      onCancel={onCancel}
      rootClassName="crop-dialog"
    >
      <div style={{ width: CROP_AREA, display: 'flex', justifyContent: 'center' }}>
        {url && (
          <ReactCrop
            crop={crop.width !== undefined ? { unit: '%', x: crop.x, y: crop.y, width: crop.width, height: crop.height ?? 0 } : undefined}
            aspect={fixed}
            ruleOfThirds
            keepSelection
            onChange={(_px, pc: PercentCrop) => setCrop((c) => ({ ...c, x: pc.x, y: pc.y, width: pc.width, height: pc.height }))}
          >
            <img
              src={url}
              alt=""
              className="crop-image"
              style={{ maxWidth: CROP_AREA, maxHeight: CROP_AREA }}
              onLoad={(e) => {
                const img = e.currentTarget;
                // A stored crop has a width and is kept. Otherwise, with aspect 2 and a picture
                // shown at 400 by 400, firstCrop gives width 100 and height 50.
                setCrop((c) => (c.width === undefined ? { ...c, ...firstCrop(fixed, img.width, img.height) } : c));
              }}
            />
          </ReactCrop>
        )}
      </div>
    </Modal>
  );
}
