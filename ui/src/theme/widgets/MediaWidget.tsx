import { MediaView } from '../frame/MediaView.js';
import type { ComponentRecord } from '../model/types.js';

/** A picture or video component: as wide as its width setting, its height following the medium. */
export function MediaWidget({ component }: { component: ComponentRecord }) {
  const s = component.children;
  const width = typeof s.width === 'number' && s.width > 0 ? s.width : 400;
  return <MediaView media={s.media} style={{ width }} />;
}
