/*
 * Checks small pure helpers of the UI against fixed inputs: file kinds from names, HID ids against
 * numeric vendor and product ids, a class-name search through a tree, random strings, column
 * settings and route building. No browser is involved. The tree is made of plain objects that
 * carry just a class name, a parent and children. The random source and the navigation function
 * are passed in where a test needs exact results.
 */
import { describe, expect, it } from 'vitest';
import { getFileType } from '../../ui/src/utils/getFileType.js';
import { isHidVidPid } from '../../ui/src/shared/core.js';
import { findByClassName, type ClassNamed } from '../../ui/src/utils/findByClassName.js';
import { randomString } from '../../ui/src/utils/randomString.js';
import { responsiveCol } from '../../ui/src/utils/responsiveCol.js';
import { goDeviceDetail, goThemeEditor } from '../../ui/src/utils/navigation.js';

// Three results must stay apart: undefined for no name, 'other' for a name with an unknown or
// absent extension, and false for a name that ends in a dot. Data URLs go by their media type, and
// extensions match in either case.
describe('getFileType', () => {
  it.each([
    ['', undefined],
    [undefined, undefined],
    ['data:video/mp4;base64,AAAA', 'video'],
    ['data:image/png;base64,AAAA', 'image'],
    ['PHOTO.JPG', 'image'],
    ['a.jpeg', 'image'],
    ['clip.ts', 'mpeg'],
    ['clip.mpeg', 'mpeg'],
    ['notes.json', 'txt'],
    ['sheet.XLSX', 'excel'],
    ['letter.doc', 'word'],
    ['deck.ppt', 'ppt'],
    ['book.pdf', 'pdf'],
    ['movie.MKV', 'video'],
    ['song.wav', 'radio'],
    ['archive.tar.gz', 'other'],
    ['README', 'other'],
    ['broken.', false],
  ])('%s gives %s', (name, kind) => {
    expect(getFileType(name)).toBe(kind);
  });
});

// The id holds hexadecimal text while the arguments are plain numbers: 0x5131 is 20785, 0x200E is
// 8206 and 0x201A is 8218. Letter case does not matter, and a shortened VID_51 must not pass for
// VID_5131.
describe('isHidVidPid as the pages import it', () => {
  it.each([
    ['HID\\VID_5131&PID_200E\\1-2:1.0', 20785, 8206, true],
    ['hid\\vid_5131&pid_200e\\7&1a', 20785, 8206, true],
    ['HID\\VID_5131&PID_201A&MI_00', 20785, 8218, true],
    ['HID\\VID_5131&PID_201A', 20785, 8206, false],
    ['HID\\VID_1234&PID_200E', 20785, 8206, false],
    ['VID_5131PID_200E', 20785, 8206, true], // PID_ may follow at once, as the core reads it
    ['/dev/hidraw3', 20785, 8206, false],
    ['VID_51&PID_200E', 20785, 8206, false],
  ])('%s vs %i/%i is %s', (id, vid, pid, expected) => {
    expect(isHidVidPid(id, vid, pid)).toBe(expected);
  });

  it('an id that is not text matches nothing', () => {
    expect(isHidVidPid(undefined, 20785, 8206)).toBe(false);
  });
});

/** A tiny element tree: body > [row.card-row > [col > [target], col.wide], aside.sizer]. */
function tree() {
  // Links each child to its parent when the parent is made, so the tree has to be built from the
  // leaves up. The body is made last and keeps a null parent, which marks the top.
  const node = (className: string, children: ClassNamed[] = []): ClassNamed & { children: ClassNamed[] } => {
    const n = { className, parentElement: null as ClassNamed | null, children };
    for (const c of children) (c as { parentElement: ClassNamed | null }).parentElement = n;
    return n;
  };
  const target = node('target');
  const wide = node('col wide');
  const col = node('col', [target]);
  const row = node('card-row', [col, wide]);
  const body = node('body', [row, node('sizer')]);
  return { target, wide, col, row, body };
}

// Each search starts at the innermost element. The row for 'col' expects the parent, not the 'col
// wide' element further off, and the row for 'wide' shows that one class out of several is enough.
describe('findByClassName', () => {
  it.each([
    ['the parent', 'col', 'col'],
    ['the element itself among its parent\'s children', 'target', 'target'],
    ['a sibling one level up', 'wide', 'col wide'],
    ['an ancestor', 'card-row', 'card-row'],
    ['a cousin at the top', 'sizer', 'sizer'],
  ])('finds %s', (_n, name, expected) => {
    expect(findByClassName(tree().target, name)?.className).toBe(expected);
  });

  it('gives nothing at the top', () => {
    expect(findByClassName(tree().target, 'missing')).toBeUndefined();
  });
});

describe('small helpers', () => {
  it('randomString draws from the 62 letters and digits', () => {
    expect(randomString(400)).toMatch(/^[A-Za-z0-9]{400}$/);
    // Pins both ends of the alphabet: 0.999999 × 62 is just under 62, so the index is 61, the '9',
    // and 0 gives index 0, the 'A'.
    expect(randomString(3, () => 0.999999)).toBe('999');
    expect(randomString(2, () => 0)).toBe('AA');
  });

  it('responsiveCol spans 24 in the smallest class and the given span elsewhere', () => {
    const c = responsiveCol(8, 2);
    expect(c.xs).toEqual({ span: 24, offset: 0 });
    for (const k of ['sm', 'md', 'lg', 'xl', 'xxl'] as const) expect(c[k]).toEqual({ span: 8, offset: 2 });
    expect(c.style).toEqual({ overflow: 'hidden', minWidth: 150 });
    expect(responsiveCol(6).md.offset).toBe(0);
  });

  it('navigation encodes ids into the route', () => {
    const to: string[] = [];
    // The backslashes, ampersand and colon of a device id, and the # in the next call, must be
    // escaped; a bare # would start the URL's fragment and cut the route short.
    goDeviceDetail((p) => to.push(p), { info: { deviceId: 'HID\\VID_5131&PID_200E\\1-2:1.0' } });
    goThemeEditor((p) => to.push(p), { value: '1700000000000_ab12' }, 'dev#1');
    expect(to).toEqual(['/device/deviceDetail/HID%5CVID_5131%26PID_200E%5C1-2%3A1.0', '/device/deviceDetail/dev%231/theme/1700000000000_ab12']);
  });
});
