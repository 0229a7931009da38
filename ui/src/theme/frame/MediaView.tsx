import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { EXTRA_CHANNELS } from '../../shared/core.js';
import { useCommonService } from '../../hooks/useCommonService.js';
import { useIPC } from '../../hooks/useIPC.js';
import { replyText } from '../../services/replies.js';
import type { CropRect } from '../model/types.js';
import { cropLayout, cropTransform } from './crop.js';
import { firstMedia, isWebAddress, mediaKind, mediaUrl } from './mediaAddress.js';

export interface MediaViewProps {
  media: unknown;
  crop?: CropRect | null;
  /** The style of the view's box. */
  style?: CSSProperties;
  /** Applied to the picture on top of its own. */
  imgStyle?: CSSProperties;
}

/**
 * One media path as a picture, a muted looping video or a vector picture. Vector media go into an
 * <img>, never an embedded document: an SVG or text file from an imported theme must not run script
 * next to the bridge (the port service also serves every medium sandboxed).
 */
export function MediaView({ media, crop, style, imgStyle }: MediaViewProps) {
  const path = firstMedia(media);
  const { commonService } = useCommonService();
  const [base, setBase] = useState<{ path: string; base: string } | undefined>(undefined);
  const video = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    if (!path || isWebAddress(path)) return;
    let live = true;
    void commonService.getPort({}, false).then((reply) => {
      const b = replyText(reply);
      if (live && b) setBase({ path, base: b });
    });
    return () => {
      live = false;
    };
  }, [path, commonService]);

  useIPC({
    mark: EXTRA_CHANNELS.video,
    callBack: (p) => {
      const el = video.current;
      if (!el) return;
      // Only the two operations the core sends; a message never names any other method of the player.
      if (p.mode === 'play') void el.play().catch(() => undefined);
      else if (p.mode === 'pause') el.pause();
    },
  });

  const url = path && base?.path === path ? mediaUrl(base.base, path) : undefined;
  const box: CSSProperties = { position: 'relative', overflow: 'hidden', ...style };
  if (!path || !url) return <div className="media-view" style={box} />;
  const kind = mediaKind(path);
  const layout = cropLayout(crop);
  const fit: CSSProperties = layout
    ? {
        display: 'block',
        ...(layout.fullWidth ? { width: '100%', height: 'auto' } : { height: '100%', width: 'auto' }),
        transform: cropTransform(layout),
        transformOrigin: '0 0',
      }
    : { display: 'block', width: '100%', height: '100%', objectFit: kind === 'vector' ? 'contain' : 'cover', objectPosition: 'center' };
  return (
    <div className="media-view" data-kind={kind} style={box}>
      {kind === 'video' ? (
        <video ref={video} src={url} muted autoPlay loop playsInline controls={false} style={{ ...fit, background: '#000', maxWidth: layout ? undefined : '100%' }} />
      ) : (
        <img src={url} alt="" draggable={false} style={{ ...fit, ...(kind === 'image' ? imgStyle : {}) }} />
      )}
    </div>
  );
}
