import type { ThemeRecord } from './types.js';

/** The empty theme; the player lays a loaded record over a fresh copy of it. */
export function initThemeData(): ThemeRecord {
  return { id: null, children: [], width: 0, height: 0, bgMedia: [] };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * A stored theme laid over the empty one. Fields the drawing code walks (`children`, `bgMedia`) keep
 * their empty form when a file holds something else there, so a damaged theme draws what it can.
 */
export function overlayTheme(reply: unknown): ThemeRecord {
  const base = initThemeData();
  if (!isRecord(reply)) return base;
  const out: ThemeRecord = { ...base, ...reply } as ThemeRecord;
  out.children = Array.isArray(reply.children) ? reply.children.filter((c): c is ThemeRecord['children'][number] => isRecord(c) && typeof c.id === 'string' && isRecord(c.children)) : [];
  out.bgMedia = Array.isArray(reply.bgMedia) ? reply.bgMedia.filter((m): m is string => typeof m === 'string') : typeof reply.bgMedia === 'string' ? [reply.bgMedia] : [];
  if (out.id !== null && typeof out.id !== 'string') out.id = null;
  return out;
}
