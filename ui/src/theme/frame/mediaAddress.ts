import { getFileType } from '../../utils/getFileType.js';

export type MediaKind = 'image' | 'video' | 'vector';

/** Pictures and videos by extension; every other kind is drawn as a vector picture. */
export function mediaKind(path: string): MediaKind {
  const kind = getFileType(path);
  return kind === 'image' || kind === 'video' ? kind : 'vector';
}

/** The first medium of a media setting (a path or a list of them). */
export function firstMedia(media: unknown): string | undefined {
  const first: unknown = Array.isArray(media) ? media[0] : media;
  return typeof first === 'string' && first.trim() !== '' ? first : undefined;
}

/** Web addresses are not ours to serve: no page of this build makes one, and none is fetched. */
export function isWebAddress(path: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(path) || path.startsWith('//');
}

/**
 * The address of a media path under the port service's base address. Each segment is encoded, so a
 * name holding "#", "?" or "%" still names its file, and ".." segments are refused (the service
 * would refuse them too). Only the media folders hold media: a theme stored before the core checked
 * its paths may still name a capture or a theme file, and none of them is shown.
 */
export function mediaUrl(base: string, path: string): string | undefined {
  const segments = path.replace(/\\/g, '/').split('/').filter((s) => s !== '' && s !== '.');
  if (segments.length < 2 || segments[0] !== 'media' || segments.includes('..')) return undefined;
  return `${base.replace(/\/+$/, '')}/${segments.map((s) => encodeURIComponent(s)).join('/')}`;
}
