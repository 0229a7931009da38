/*
 * Builds the lyric playback service and ties it to the bridge's request table. Creating the parts
 * registers no handlers: that waits for `begin`, which returns the list that
 * `registerLyricHandlers` gives. The handlers and `stop` work on the one service made here.
 */
import { getBodyData } from '../bridge/getBodyData.js';
import { readServiceHosts } from '../constant/hosts.js';
import { CreateWindowClass } from '../helpers/CreateWindowClass.js';
import { registerLyricHandlers } from '../routes/lyric/handlers.js';
import type { HandlerRegistry } from '../routes/types.js';
import { fetchLyricsBySong } from '../util/lyric/lyricFetch.js';
import { LyricPlaybackService } from '../util/lyric/lyricPlaybackService.js';
import { log } from '../util/logger.js';

export interface LyricParts {
  readonly service: LyricPlaybackService;
  begin(): string[];
  stop(): void;
}

/** The lyrics feed: search on the configured host (none: no search), playback state, requests. */
export function createLyricParts(registry: HandlerRegistry, host: string = readServiceHosts().lyricAPIHost): LyricParts {
  const service = new LyricPlaybackService({
    search: (songName, artist) => fetchLyricsBySong(songName, artist, { host, warn: (f, m) => log().warn(f, m) }),
    log: { info: (f, m) => log().info(f, m) },
  });
  return {
    service,
    // Windows are passed as a lookup by name, not as objects, so a handler can reach one created
    // after registration.
    begin: () => registerLyricHandlers(registry, { getBodyData, service, findWindow: (name) => CreateWindowClass.find(name) }),
    stop: () => service.stopSimulatedPlay(),
  };
}
