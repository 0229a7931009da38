import { EXTRA_CHANNELS } from '../../constant/channels.js';
import type { LyricLine } from './lyricFetch.js';

export const LYRIC_PLAYBACK_CHANNEL = EXTRA_CHANNELS.lyricPlayback;

/** A window that pages of the lyric widget live in. */
export interface LyricWindow {
  isDestroyed(): boolean;
  send(channel: string, payload: unknown): void;
}

export interface LyricPush {
  readonly lyrics: readonly LyricLine[];
  readonly currentTime: number;
  readonly source: string;
}

/** Pushes the playback state to the window; nothing when it is absent or destroyed. */
export function sendLyricPlayback(win: LyricWindow | undefined, record: { lyrics?: unknown; currentTime?: unknown; source?: unknown }): void {
  if (!win || win.isDestroyed()) return;
  const push: LyricPush = {
    lyrics: Array.isArray(record.lyrics) ? (record.lyrics as LyricLine[]) : [],
    currentTime: typeof record.currentTime === 'number' && Number.isFinite(record.currentTime) ? record.currentTime : 0,
    source: typeof record.source === 'string' ? record.source : '',
  };
  win.send(LYRIC_PLAYBACK_CHANNEL, push);
}
