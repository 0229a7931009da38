/*
 * Hands the media chooser a fake dialog with a preset answer, then checks the list it returns and
 * the request the fake recorded. A cancel and a relative path both end as an empty list, not an
 * error.
 */
import { describe, expect, it } from 'vitest';
import { FakeFileDialogs } from '../../main/platform/dialog/fakeDialogs.js';
import { chooseMediaFiles } from '../../main/util/theme/chooseMedia.js';

describe('the media chooser of the theme editor', () => {
  it.each([
    ['a picture', '/home/u/Pictures/sky.png', [{ path: '/home/u/Pictures/sky.png', name: 'sky.png' }]],
    ['a cancel', undefined, []],
    ['a relative path from a dialog program', 'sky.png', []],
  ])('%s', async (_name, answer, expected) => {
    const dialogs = new FakeFileDialogs().answer(answer);
    expect(await chooseMediaFiles(dialogs)).toEqual(expected);
    expect(dialogs.asked).toHaveLength(1);
  });

  it('offers the pictures and videos the media view draws, one file', async () => {
    const dialogs = new FakeFileDialogs().answer(undefined);
    await chooseMediaFiles(dialogs);
    const asked = dialogs.asked[0];
    expect(asked?.kind).toBe('open');
    // Narrows the request to its open form; the empty fallback has no filters, so the extension
    // check below would then fail.
    const options = asked?.kind === 'open' ? asked.options : {};
    expect(options.multiple).toBeFalsy();
    expect(options.filters?.[0]?.extensions).toEqual(expect.arrayContaining(['png', 'jpg', 'gif', 'mp4', 'mov']));
  });
});
