import { REQUEST_CHANNELS } from '../../constant/channels.js';
import type { LyricLine } from '../../util/lyric/lyricFetch.js';
import type { LyricWindow } from '../../util/lyric/lyricPlayback.js';
import type { LyricPlaybackService } from '../../util/lyric/lyricPlaybackService.js';
import type { BodyReader, HandlerRegistry, RequestHandler } from '../types.js';

export interface LyricRouteDeps {
  readonly getBodyData: BodyReader;
  readonly service: LyricPlaybackService;
  /** The window a page lives in, by the name the bridge gives for the requesting page. */
  findWindow(name: string): LyricWindow | undefined;
}

/** A page's list of lines, kept only where each line has a finite time and a text. */
const MAX_LINES = 10000;
export function pageLines(v: unknown): LyricLine[] | undefined {
  if (v === undefined) return undefined;
  if (!Array.isArray(v)) return [];
  return v
    .slice(0, MAX_LINES)
    .filter((l): l is LyricLine => typeof l === 'object' && l !== null && Number.isFinite((l as LyricLine).time) && typeof (l as LyricLine).text === 'string')
    .map((l) => ({ time: l.time, text: l.text }));
}

function windowOf(d: LyricRouteDeps, page: { windowName?: string } | undefined): LyricWindow | undefined {
  return page?.windowName ? d.findWindow(page.windowName) : undefined;
}

/**
 * The lyric requests, for the window of the page that asks: "lyric/setPlayback" (lines, position,
 * source, or a song to search, which starts the simulated progress), "lyric/setPosition"
 * (`currentTime` in seconds) and "lyric/stop" (ends the simulation).
 */
export function lyricHandlers(d: LyricRouteDeps): Record<string, RequestHandler> {
  const C = REQUEST_CHANNELS.lyric;
  return {
    [C.setPlayback]: async (request, page) => {
      const b = d.getBodyData(request);
      const lyrics = pageLines(b.lyrics);
      const songName = typeof b.songName === 'string' ? b.songName : undefined;
      await d.service.setPlayback(
        windowOf(d, page),
        {
          ...(lyrics !== undefined ? { lyrics } : {}),
          ...(typeof b.currentTime === 'number' && Number.isFinite(b.currentTime) ? { currentTime: b.currentTime } : {}),
          ...(typeof b.source === 'string' ? { source: b.source } : {}),
          ...(songName ? { songName, artist: typeof b.artist === 'string' ? b.artist : '' } : {}),
        },
        { startSimulated: Boolean(songName) },
      );
      return undefined;
    },
    [C.setPosition]: (request, page) => {
      d.service.setPosition(windowOf(d, page), d.getBodyData(request).currentTime);
      return undefined;
    },
    [C.stop]: () => {
      d.service.stopSimulatedPlay();
      return undefined;
    },
  };
}

export function registerLyricHandlers(registry: HandlerRegistry, d: LyricRouteDeps): string[] {
  const table = lyricHandlers(d);
  registry.registerGroup('lyric', table);
  return Object.keys(table);
}
