/*
 * Feeds lyric texts with time tags to parseLRC and compares the complete list of lines it returns,
 * then checks how lyricQuery joins a song and an artist into one search string. Both are called
 * directly, with no server or timer involved. Input that is unusable, including values that are no
 * strings, has to give an empty result instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { lyricQuery, parseLRC } from '../../main/util/lyric/lyricFetch.js';

describe('parseLRC', () => {
  // Times are seconds: [01:02.50] is 1 × 60 + 2.5 = 62.5. The fraction is read by its place, so
  // .5, .50 and .500 are equal. An offset is in milliseconds and is subtracted: with +500, 10.00
  // becomes 9.5, while 0.20 would become -0.3 and is held at 0; with -250, 1.10 becomes 1.35.
  it.each([
    { name: 'hundredths', text: '[01:02.50]Hello', lines: [{ time: 62.5, text: 'Hello' }] },
    { name: 'thousandths', text: '[01:02.500]Hello', lines: [{ time: 62.5, text: 'Hello' }] },
    { name: 'one minute digit, no fraction', text: '[1:02]Hi', lines: [{ time: 62, text: 'Hi' }] },
    { name: 'three thousandths', text: '[00:00.003]a', lines: [{ time: 0.003, text: 'a' }] },
    { name: 'spaces after the tag and around the text', text: '[00:01.00]   spaced out  ', lines: [{ time: 1, text: 'spaced out' }] },
    { name: 'empty text after a tag', text: '[00:05.00]', lines: [{ time: 5, text: '' }] },
    { name: 'CRLF line ends', text: '[00:02.00]two\r\n[00:01.00]one\r\n', lines: [{ time: 1, text: 'one' }, { time: 2, text: 'two' }] },
    {
      name: 'several tags: a line at each, in time order among the others',
      text: '[00:12.00][00:45.00]Chorus\n[00:30.00]Verse\n[00:05.00] [00:50.00]  spaced tags',
      lines: [{ time: 5, text: 'spaced tags' }, { time: 12, text: 'Chorus' }, { time: 30, text: 'Verse' }, { time: 45, text: 'Chorus' }, { time: 50, text: 'spaced tags' }],
    },
    {
      name: 'equal times keep their order; sorted by time',
      text: '[00:03.00]c\n[00:01.00]first\n[00:01.00]second\n[00:01.000]third',
      lines: [{ time: 1, text: 'first' }, { time: 1, text: 'second' }, { time: 1, text: 'third' }, { time: 3, text: 'c' }],
    },
    { name: 'one fraction digit counts tenths', text: '[01:02.5]Hello', lines: [{ time: 62.5, text: 'Hello' }] },
    { name: 'a byte-order mark before the first tag', text: '\uFEFF[00:01.00]one', lines: [{ time: 1, text: 'one' }] },
    { name: 'CR-only line ends', text: '[00:02.00]two\r[00:01.00]one\r', lines: [{ time: 1, text: 'one' }, { time: 2, text: 'two' }] },
    { name: 'spaces and tabs before the tag', text: '  \t[00:01.00]indented', lines: [{ time: 1, text: 'indented' }] },
    {
      name: 'word times are not part of the words',
      text: '[00:02.00]<00:02.00>Hello <00:02.50>wide <00:03.1>world<00:03.900>',
      lines: [{ time: 2, text: 'Hello wide world' }],
    },
    {
      name: 'a positive offset brings every line earlier, wherever the tag stands, never before the start',
      text: '[00:00.20]start\n[00:10.00]ten\n[offset:+500]',
      lines: [{ time: 0, text: 'start' }, { time: 9.5, text: 'ten' }],
    },
    { name: 'a negative offset makes them later', text: '[offset: -250]\n[00:01.10]one', lines: [{ time: 1.35, text: 'one' }] },
    {
      name: 'metadata, titles and malformed tags are dropped',
      text: '[ar:Someone]\n[ti:Song]\n[offset:soon]\nTitle line\n[123:00.00]three minute digits\n[01:2.00]one second digit\n[01:02.5000]four fraction digits\n<00:01.00>word time alone\n[00:04.00]kept',
      lines: [{ time: 4, text: 'kept' }],
    },
    { name: 'plain text without tags', text: 'just words\nmore words', lines: [] },
    { name: 'empty text', text: '', lines: [] },
    { name: 'not a text', text: 42, lines: [] },
    { name: 'nothing', text: undefined, lines: [] },
  ])('$name', ({ text, lines }) => {
    // toEqual also compares the order, which is how the sorting by time and the kept order of
    // equal times are checked.
    expect(parseLRC(text)).toEqual(lines);
  });

  // A part that is empty or no string is left out together with the joining space, so 7 and
  // undefined give an empty query. Three spaces come back untrimmed.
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
