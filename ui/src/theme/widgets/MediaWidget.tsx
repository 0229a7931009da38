import { useContext } from 'react';
import { PictureOutlined } from '@ant-design/icons';
import { EditContext } from '../frame/EditContext.js';
import { MediaView } from '../frame/MediaView.js';
import { firstMedia } from '../frame/mediaAddress.js';
import type { ComponentRecord } from '../model/types.js';

/** The shape an empty medium is given in the editor, so it can be seen, picked and moved. */
const EMPTY_ASPECT = 9 / 16;

/** A picture or video component: as wide as its width setting, its height following the medium. */
export function MediaWidget({ component }: { component: ComponentRecord }) {
  const editing = useContext(EditContext) !== null;
  const s = component.children;
  const width = typeof s.width === 'number' && s.width > 0 ? s.width : 400;
  if (editing && !firstMedia(s.media)) {
    const height = typeof s.height === 'number' && s.height > 0 ? s.height : Math.round(width * EMPTY_ASPECT);
    return (
      <div
        className="media-empty"
        style={{ width, height, boxSizing: 'border-box', border: '2px dashed rgba(255,255,255,0.6)', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: Math.min(width, height) / 3, color: 'rgba(255,255,255,0.6)' }}
      >
        <PictureOutlined />
      </div>
    );
  }
  return <MediaView media={s.media} style={{ width }} />;
}
