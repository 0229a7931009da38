/*
 * Pins the rules by which a theme is named, numbered, sized and listed, with pure functions and no
 * files on disk. A set of name parts is written to a file name and parsed back, so writer and
 * parser are held to the same format. The id cases fix the clock or the random source to get exact
 * strings. The size cases feed the list cases: a capped picture has a slightly different quotient,
 * and the aspect filter still has to accept it.
 */
import { describe, expect, it } from 'vitest';
import { capMediaSize, fitsScreen, MEDIA_PIXEL_CAP } from '../../main/util/theme/geometry.js';
import { escapeLabel, generateRandomString, getThemeId, newThemeId, themeFileName, type ThemeNameParts } from '../../main/util/theme/names.js';

/**
 * The id itself holds an underscore, so the parser can't split a name at the last one. It has to
 * take the final two pieces as the id and leave the rest to the label.
 */
const ID = '1766500000000_aB3z';

describe('theme file names', () => {
  // parts, the file name written, what the parser gives back
  it.each<[string, ThemeNameParts, string]>([
    ['untyped', { index: 1, width: 480, height: 480, label: 'Clock', id: ID }, `1_480_480_Clock_${ID}.json`],
    ['typed', { index: 7, width: 240, height: 320, themeType: '@led', label: 'Fan', id: ID }, `7_240_320_@led_Fan_${ID}.json`],
    ['underscores in the label', { index: 2, width: 480, height: 480, label: 'my_cool__theme_', id: ID }, `2_480_480_my_cool__theme__${ID}.json`],
    ['typed with underscores', { index: 2, width: 480, height: 480, themeType: '@lcd', label: 'a_b', id: ID }, `2_480_480_@lcd_a_b_${ID}.json`],
    ['empty label', { index: 3, width: 480, height: 480, label: '', id: ID }, `3_480_480__${ID}.json`],
    ['empty label, typed', { index: 3, width: 480, height: 480, themeType: '@lcd', label: '', id: ID }, `3_480_480_@lcd__${ID}.json`],
    ['a label that reads like a type', { index: 4, width: 480, height: 480, label: '@led_x', id: ID }, `4_480_480_%40led_x_${ID}.json`],
    ['separators and parent references', { index: 5, width: 480, height: 480, label: '../a/b\\c:d', id: ID }, `5_480_480_%2E%2E%2Fa%2Fb%5Cc%3Ad_${ID}.json`],
    ['NUL, percent and a trailing dot', { index: 6, width: 480, height: 480, label: 'x\u0000 50%.', id: ID }, `6_480_480_x%00 50%25%2E_${ID}.json`],
    ['sizes with fractions', { index: 9, width: 821.3333333333333, height: 462, label: 'Video', id: ID }, `9_821.3333333333333_462_Video_${ID}.json`],
    ['the temporary theme', { index: 0, width: 480, height: 480, label: 'whatever', id: 'temp_temp' }, '0_temp_temp.json'],
  ])('%s', (_what, parts, fileName) => {
    // Writing comes first, then the expected name is parsed on its own. A mistake made the same
    // way in both directions would therefore still fail one of the two checks.
    expect(themeFileName(parts)).toBe(fileName);
    const parsed = getThemeId(fileName);
    // The temporary name carries neither size nor label, so "whatever" is lost and the parser
    // gives back an empty name, index 0 and the default type.
    if (parts.id === 'temp_temp') {
      expect(parsed).toEqual({ name: '', id: 'temp_temp', index: 0, themeType: '@lcd' });
      return;
    }
    expect(parsed).toEqual({ name: parts.label, id: parts.id, index: parts.index, width: parts.width, height: parts.height, themeType: parts.themeType ?? '@lcd' });
    // The percent sign is escaped as well ("50%." becomes "50%25%2E"), which is what makes
    // decoding exact. The pattern rules out separators, drive colons, NUL and "..", so a label
    // can't lead to another folder.
    expect(escapeLabel(parts.label)).not.toMatch(/[/\\:\0]|\.\./);
  });

  // The third name has no label section at all; an empty label still leaves a double underscore,
  // as in "3_480_480__". The others break the number fields, the id code or the sign of the index.
  it.each(['readme.txt', 'x.json', `1_480_480_${ID}.json`, `a_480_480_L_${ID}.json`, `1_480_x_L_${ID}.json`, '1_480_480_L_123_ab-c.json', `-1_480_480_L_${ID}.json`])(
    '%s is not a theme file name',
    (name) => expect(getThemeId(name)).toBeUndefined(),
  );
});

describe('theme ids', () => {
  it('are the creation second in milliseconds and four of 62 characters', () => {
    // The milliseconds are cut, not rounded: 1766500000999 becomes 1766500000000.
    expect(newThemeId(1766500000999, () => 'Zz09')).toBe('1766500000000_Zz09');
    // The 200 ids share one time, so only the code separates them. With 62^4, about 14.8 million,
    // codes a repeat is rare, and the limit of 190 below leaves room for chance.
    const codes = new Set(Array.from({ length: 200 }, () => newThemeId(1766500000123).split('_')[1]));
    for (const c of codes) expect(c).toMatch(/^[A-Za-z0-9]{4}$/);
    // Two themes of the same second differ in the code.
    expect(codes.size).toBeGreaterThan(190);
    // The callback stands in for the random source and returns an index into the alphabet: 61 is
    // its last character, 0 its first.
    expect(generateRandomString(4, () => 61)).toBe('9999');
    expect(generateRandomString(4, () => 0)).toBe('AAAA');
  });
});

describe('size cap of a theme made from a medium', () => {
  it.each([
    [3840, 2160, 821.3333333333333, 462],
    [1920, 1080, 1642.6666666666665, 924],
    [2560, 1440, 1232, 693],
    [4000, 3000, 4000 * (MEDIA_PIXEL_CAP / 12e6), 3000 * (MEDIA_PIXEL_CAP / 12e6)],
    [480, 480, 480, 480],
    [1774080, 1, 1774080, 1],
  ])('%d × %d gives %d × %d', (w, h, ew, eh) => {
    const got = capMediaSize(w, h);
    // Both sides are multiplied by cap / (width × height), with no square root. For 3840 × 2160
    // that is 1774080 / 8294400 = 0.2139, giving 821.33 × 462. A size exactly at the cap, such as
    // 1774080 × 1, stays as it is.
    expect(got).toEqual({ width: ew, height: eh });
    // The 4:3 picture no longer has an exact 4:3 quotient; the list filter must still take it.
    if (w === 4000) expect(got.width / got.height).toBe(1.3333333333333335);
  });
});

describe('aspect filter of the theme list', () => {
  const capped = capMediaSize(4000, 3000);
  it.each([
    ['square screen, square theme', { width: 480, height: 480 }, { width: 480, height: 480 }, true],
    ['square screen, rotate 90 keeps squares only', { width: 480, height: 480, rotate: 90 }, { width: 960, height: 480 }, false],
    ['480 × 1920 turned 90 keeps 4:1', { width: 480, height: 1920, rotate: 90 }, { width: 1920, height: 480 }, true],
    ['480 × 1920 turned 270 keeps 4:1', { width: 480, height: 1920, rotate: 270 }, { width: 1920, height: 480 }, true],
    ['480 × 1920 turned 180 keeps 1:4', { width: 480, height: 1920, rotate: 180 }, { width: 1920, height: 480 }, false],
    ['-90 is a quarter turn too', { width: 480, height: 1920, rotate: -90 }, { width: 1920, height: 480 }, true],
    ['450 is a quarter turn too', { width: 480, height: 1920, rotate: 450 }, { width: 1920, height: 480 }, true],
    ['a capped 4000 × 3000 picture lists for 640 × 480', { width: 640, height: 480 }, capped, true],
    ['a capped 4000 × 3000 picture lists for 480 × 640 turned', { width: 480, height: 640, rotate: 90 }, capped, true],
    ['close but different ratios stay apart', { width: 640, height: 480 }, { width: 640, height: 481 }, false],
    ['no screen size keeps nothing', { width: undefined, height: undefined }, { width: 480, height: 480 }, false],
    ['a theme without a size is not kept', { width: 480, height: 480 }, {}, false],
  ])('%s', (_what, screen, theme, kept) => {
    // Quarter turns swap the screen's sides before the ratios are compared, and -90 and 450 count
    // as such. The comparison needs a tolerance wide enough for rounding in the last digit, yet
    // narrower than the gap between 640/480 = 1.3333 and 640/481 = 1.3306.
    expect(fitsScreen(screen, theme)).toBe(kept);
  });
});
