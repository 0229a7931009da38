import type { LyricLine } from './lyricFetch.js';
import { sendLyricPlayback, type LyricWindow } from './lyricPlayback.js';
import type { Logger } from '../../platform/log.js';

export interface LyricState {
  lyrics: LyricLine[];
  currentTime: number;
  source: string;
}

export interface PlaybackRecord {
  lyrics?: unknown;
  currentTime?: unknown;
  source?: unknown;
  songName?: unknown;
  artist?: unknown;
}

export interface LyricPlaybackDeps {
  /** The search by song name and artist; an empty list when nothing is found. */
  search(songName: unknown, artist: unknown): Promise<LyricLine[]>;
  log?: Pick<Logger, 'info'>;
}

/** Simulated progress: half a second of song per tick. */
export const SIMULATION_TICK_MS = 500;
const SIMULATION_STEP_S = 0.5;

function live(win: LyricWindow | undefined): win is LyricWindow {
  return win !== undefined && !win.isDestroyed();
}

/**
 * The one playback state of the process and its simulated progress. Lines come from an outside
 * player (with its positions) or from the search, in which case a timer advances the position. Only
 * the newest `setPlayback` may store a search answer: an older song's lines never replace a newer's.
 */
export class LyricPlaybackService {
  private state: LyricState = { lyrics: [], currentTime: 0, source: '' };
  private timer: NodeJS.Timeout | undefined;
  private simWindow: LyricWindow | undefined;
  private generation = 0;

  constructor(private readonly deps: LyricPlaybackDeps) {}

  getState(): LyricState {
    return { ...this.state, lyrics: [...this.state.lyrics] };
  }

  setState(record: { lyrics?: unknown; currentTime?: unknown; source?: unknown }): void {
    if (record.lyrics !== undefined) this.state.lyrics = Array.isArray(record.lyrics) ? [...(record.lyrics as LyricLine[])] : [];
    if (record.currentTime !== undefined) this.state.currentTime = record.currentTime as number;
    if (record.source !== undefined) this.state.source = record.source as string;
  }

  send(win: LyricWindow | undefined): void {
    if (live(win)) sendLyricPlayback(win, this.state);
  }

  async setPlayback(win: LyricWindow | undefined, record: PlaybackRecord, options: { startSimulated?: boolean } = {}): Promise<void> {
    if (!live(win)) return;
    const mine = ++this.generation;
    if (record.lyrics !== undefined) this.setState({ lyrics: record.lyrics, source: record.source ?? this.state.source });
    if (record.currentTime !== undefined) this.setState({ currentTime: record.currentTime });
    if (record.source !== undefined) this.setState({ source: record.source });
    if (record.songName && record.lyrics === undefined) {
      const lines = await this.deps.search(record.songName, record.artist ?? '');
      if (mine !== this.generation) {
        this.deps.log?.info({ songName: record.songName }, 'lyric search answer dropped: a newer playback came first');
        return;
      }
      this.setState({ lyrics: lines, source: record.source ?? 'lrclib' });
    }
    this.send(win);
    if (options.startSimulated && this.state.lyrics.length > 0) this.startSimulatedPlay(win);
  }

  setPosition(win: LyricWindow | undefined, seconds: unknown): void {
    if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return;
    this.state.currentTime = seconds;
    this.send(win);
  }

  startSimulatedPlay(win: LyricWindow | undefined): void {
    this.stopSimulatedPlay();
    if (!live(win) || this.state.lyrics.length === 0) return;
    this.simWindow = win;
    this.state.currentTime = 0;
    this.send(win);
    this.timer = setInterval(() => {
      const w = this.simWindow;
      if (!live(w)) {
        this.stopSimulatedPlay();
        return;
      }
      this.state.currentTime += SIMULATION_STEP_S;
      this.send(w);
    }, SIMULATION_TICK_MS);
  }

  stopSimulatedPlay(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.simWindow = undefined;
  }

  get simulating(): boolean {
    return this.timer !== undefined;
  }
}
