import { fetchBounded, OutsideAnswerError } from '../../platform/http/outsideAnswer.js';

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
 * A time tag: one or two minute digits, exactly two second digits, and optionally one to three
 * fraction digits (tenths, hundredths or thousandths), as real LRC files write them. Lines with
 * other tags at the front, or none, are not lyrics (titles, metadata such as "[ar:Artist]", plain text).
 */
const TIME_TAG = /^\[(\d{1,2}):(\d{2})(?:\.(\d{1,3}))?\]/;
/** "[offset:+500]": milliseconds by which every line comes earlier (a negative value: later). */
const OFFSET_TAG = /^\[offset:[ \t]*([+-]?\d{1,7})[ \t]*\]/i;
/** Enhanced LRC's per-word times ("<00:02.50>"), which are not part of the words. */
const WORD_TAG = /<\d{1,2}:\d{2}(?:\.\d{1,3})?>/g;

function tagMs(min: string, sec: string, frac: string | undefined): number {
  const fraction = frac === undefined ? 0 : Number(frac) * 10 ** (3 - frac.length);
  return Number(min) * 60_000 + Number(sec) * 1000 + fraction;
}

/**
 * The timed lines of an LRC text, by time; equal times keep their order. A line with several tags
 * ("[00:12.00][00:45.00]Chorus") is a line at each of them, the file's "[offset:]" moves every line,
 * word times are dropped from the text, and a byte-order mark, CR-only line ends and spaces before
 * the first tag are taken as the editors that write them mean them.
 */
export function parseLRC(text: unknown): LyricLine[] {
  if (typeof text !== 'string' || text === '') return [];
  const timed: { ms: number; text: string }[] = [];
  let offsetMs = 0;
  for (const raw of text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/)) {
    let rest = raw.trimStart();
    const offset = OFFSET_TAG.exec(rest);
    if (offset) {
      offsetMs = Number(offset[1]);
      continue;
    }
    const times: number[] = [];
    for (let m = TIME_TAG.exec(rest); m; m = TIME_TAG.exec(rest)) {
      const [tag, min = '0', sec = '0', frac] = m;
      times.push(tagMs(min, sec, frac));
      rest = rest.slice(tag.length).trimStart();
    }
    if (times.length === 0) continue;
    const words = rest.replace(WORD_TAG, '').trim();
    for (const ms of times) timed.push({ ms, text: words });
  }
  // Array sort is stable, which keeps lines of equal time in the order of the text.
  return timed.sort((a, b) => a.ms - b.ms).map((l) => ({ time: Math.max(0, l.ms - offsetMs) / 1000, text: l.text }));
}

export interface LyricSearchOptions {
  /** Base address of the search service; empty means none is configured, and nothing is asked. */
  readonly host: string;
  /** Longest wait for an answer, body included. */
  readonly timeoutMs?: number;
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
  const timeoutMs = options.timeoutMs ?? LYRIC_SEARCH_TIMEOUT_MS;
  try {
    const url = new URL(`${options.host}/api/search?q=${encodeURIComponent(query)}`);
    const res = await fetchBounded({ url, headers: { accept: 'application/json' }, maxBytes: MAX_ANSWER_BYTES, deadlineMs: timeoutMs, redirects: 3 });
    if (res.status < 200 || res.status > 299) {
      options.warn?.({ status: res.status, query }, 'lyric search answered with an error');
      return [];
    }
    const list: unknown = JSON.parse(res.body.toString('utf8'));
    if (!Array.isArray(list) || list.length === 0) return [];
    const song = list.find((r): r is SongRecord => typeof r === 'object' && r !== null && (present((r as SongRecord).syncedLyrics) || present((r as SongRecord).plainLyrics)));
    if (!song) return [];
    return parseLRC(present(song.syncedLyrics) ? song.syncedLyrics : present(song.plainLyrics) ? song.plainLyrics : '');
  } catch (err) {
    const timedOut = err instanceof OutsideAnswerError && err.code === 'timedOut';
    options.warn?.({ query, err: (err as Error).message }, timedOut ? `lyric search gave no answer within ${timeoutMs} ms` : 'lyric search failed');
    return [];
  }
}
