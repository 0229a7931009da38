/**
 * Lyrics by song: the LRC parser and the search of a public LRC lyric database. Neither fails
 * outward: whatever goes wrong gives an empty list of lines.
 */
export interface LyricLine {
  /** Seconds from the song's start. */
  readonly time: number;
  readonly text: string;
}

/**
 * A leading time tag: one or two minute digits, exactly two second digits, and optionally two
 * (hundredths) or three (thousandths) fraction digits. Lines with other tags at the front, or none,
 * are not lyrics (titles, metadata such as "[ar:Artist]", plain text).
 */
const TIME_TAG = /^\[(\d{1,2}):(\d{2})(?:\.(\d{2,3}))?\][ \t]*(.*)$/;

/**
 * The timed lines of an LRC text, by time; equal times keep their order. A line with several tags
 * counts once, at its first tag, and keeps the other tags in its text.
 */
export function parseLRC(text: unknown): LyricLine[] {
  if (typeof text !== 'string' || text === '') return [];
  const lines: LyricLine[] = [];
  for (const raw of text.split(/\r?\n/)) {
    if (raw === '') continue;
    const m = TIME_TAG.exec(raw);
    if (!m) continue;
    const [, min = '0', sec = '0', frac, rest = ''] = m;
    const fraction = frac === undefined ? 0 : Number(frac) / (frac.length === 2 ? 100 : 1000);
    lines.push({ time: Number(min) * 60 + Number(sec) + fraction, text: rest.trim() });
  }
  // Array sort is stable, which keeps lines of equal time in the order of the text.
  return lines.sort((a, b) => a.time - b.time);
}

export interface LyricSearchOptions {
  /** Base address of the search service; empty means none is configured, and nothing is asked. */
  readonly host: string;
  /** Longest wait for an answer, body included. */
  readonly timeoutMs?: number;
  readonly fetch?: typeof fetch;
  readonly warn?: (fields: object, message: string) => void;
}

export const LYRIC_SEARCH_TIMEOUT_MS = 8000;
/** Larger answers are not lyrics of one song list; they are refused rather than parsed. */
const MAX_ANSWER_BYTES = 4 * 1024 * 1024;

interface SongRecord {
  syncedLyrics?: unknown;
  plainLyrics?: unknown;
}

function present(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

/** The query: song name and artist, those given, joined by one space. */
export function lyricQuery(songName: unknown, artist: unknown = ''): string {
  return [songName, artist].filter((v): v is string => typeof v === 'string' && v !== '').join(' ');
}

/** The parsed lines of the first song found that carries lyrics; an empty list on any failure. */
export async function fetchLyricsBySong(songName: unknown, artist: unknown, options: LyricSearchOptions): Promise<LyricLine[]> {
  const query = lyricQuery(songName, artist);
  if (query.trim() === '' || options.host === '') return [];
  const url = `${options.host}/api/search?q=${encodeURIComponent(query)}`;
  const controller = new AbortController();
  const timeoutMs = options.timeoutMs ?? LYRIC_SEARCH_TIMEOUT_MS;
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const res = await (options.fetch ?? fetch)(url, { signal: controller.signal, headers: { accept: 'application/json' } });
    if (!res.ok) {
      options.warn?.({ status: res.status, query }, 'lyric search answered with an error');
      return [];
    }
    const length = Number(res.headers.get('content-length') ?? 0);
    if (length > MAX_ANSWER_BYTES) return [];
    const body = await res.text();
    if (body.length > MAX_ANSWER_BYTES) return [];
    const list: unknown = JSON.parse(body);
    if (!Array.isArray(list) || list.length === 0) return [];
    const song = list.find((r): r is SongRecord => typeof r === 'object' && r !== null && (present((r as SongRecord).syncedLyrics) || present((r as SongRecord).plainLyrics)));
    if (!song) return [];
    return parseLRC(present(song.syncedLyrics) ? song.syncedLyrics : present(song.plainLyrics) ? song.plainLyrics : '');
  } catch (err) {
    const timedOut = controller.signal.aborted;
    options.warn?.({ query, err: (err as Error).message }, timedOut ? `lyric search gave no answer within ${timeoutMs} ms` : 'lyric search failed');
    return [];
  } finally {
    clearTimeout(timer);
  }
}
