/*
 * Pins how lyric text with time tags becomes a list of timed lines, and how a song and an artist
 * become one search query. Both functions take values of any type: input that is not a string
 * gives an empty result instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { lyricQuery, parseLRC } from '../../main/util/lyric/lyricFetch.js';

describe('parseLRC', () => {
  // Times are in seconds: [01:02.50] is 1 × 60 + 2 + 0.50 = 62.5. A tag counts only at the very
  // start of a line, with one or two minute digits, two second digits and either no fraction or
  // two to three digits of it.
  it.each([
    { name: 'hundredths', text: '[01:02.50]Hello', lines: [{ time: 62.5, text: 'Hello' }] },
    { name: 'thousandths', text: '[01:02.500]Hello', lines: [{ time: 62.5, text: 'Hello' }] },
    { name: 'one minute digit, no fraction', text: '[1:02]Hi', lines: [{ time: 62, text: 'Hi' }] },
    { name: 'three thousandths', text: '[00:00.003]a', lines: [{ time: 0.003, text: 'a' }] },
    { name: 'spaces after the tag and around the text', text: '[00:01.00]   spaced out  ', lines: [{ time: 1, text: 'spaced out' }] },
    { name: 'empty text after a tag', text: '[00:05.00]', lines: [{ time: 5, text: '' }] },
    { name: 'CRLF line ends', text: '[00:02.00]two\r\n[00:01.00]one\r\n', lines: [{ time: 1, text: 'one' }, { time: 2, text: 'two' }] },
    {
      name: 'several tags: one line at the first, the others stay in the text',
      text: '[00:10.00][00:40.00]chorus',
      lines: [{ time: 10, text: '[00:40.00]chorus' }],
    },
    {
      name: 'equal times keep their order; sorted by time',
      text: '[00:03.00]c\n[00:01.00]first\n[00:01.00]second\n[00:01.000]third',
      lines: [{ time: 1, text: 'first' }, { time: 1, text: 'second' }, { time: 1, text: 'third' }, { time: 3, text: 'c' }],
    },
    {
      name: 'metadata, titles and malformed tags are dropped',
      text: '[ar:Someone]\n[ti:Song]\n[offset:+100]\nTitle line\n[123:00.00]three minute digits\n[01:2.00]one second digit\n[01:02.5]one fraction digit\n[01:02.5000]four fraction digits\n [00:01.00]leading space\n[00:04.00]kept',
      lines: [{ time: 4, text: 'kept' }],
    },
    { name: 'plain text without tags', text: 'just words\nmore words', lines: [] },
    { name: 'empty text', text: '', lines: [] },
    { name: 'not a text', text: 42, lines: [] },
    { name: 'nothing', text: undefined, lines: [] },
  ])('$name', ({ text, lines }) => {
    expect(parseLRC(text)).toEqual(lines);
  });

  // Empty parts are left out together with the joining space, and a number counts as empty. A part
  // made of spaces is kept untrimmed, so the query can itself be blank.
  it.each([
    { song: 'Song', artist: 'Artist', q: 'Song Artist' },
    { song: 'Song', artist: '', q: 'Song' },
    { song: '', artist: 'Artist', q: 'Artist' },
    { song: '   ', artist: '', q: '   ' },
    { song: 7, artist: undefined, q: '' },
  ])('query of "$song" and "$artist"', ({ song, artist, q }) => {
    expect(lyricQuery(song, artist)).toBe(q);
  });
});
