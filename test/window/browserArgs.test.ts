/*
 * Checks that repeated feature switches for Chromium end up as one switch per kind. Chromium takes
 * the last value of a repeated switch, so a second list would otherwise displace the first.
 */
import { expect, it } from 'vitest';
import { browserArgs, joinFeatureLists } from '../../main/platform/window/chromium/browserArgs.js';

// In the third row A,B and B,C become A,B,C at the place of the first switch, and --x follows. In
// the last row the second switch has no names and adds nothing.
it.each([
  ['no feature switches', ['--a', '--b=1'], ['--a', '--b=1']],
  ['one of each kind', ['--disable-features=A', '--enable-features=B'], ['--disable-features=A', '--enable-features=B']],
  ['a repeated kind joins the first, in order, without repeats', ['--disable-features=A,B', '--x', '--disable-features=B,C'], ['--disable-features=A,B,C', '--x']],
  ['empty names are dropped', ['--enable-features=,A,', '--enable-features='], ['--enable-features=A']],
])('%s', (_case, args, joined) => {
  expect(joinFeatureLists(args)).toEqual(joined);
});

it('an extra feature switch adds to ours instead of replacing them', () => {
  const args = browserArgs({ profileDir: '/p', headless: false, isRoot: false, extra: ['--disable-features=Foo', '--enable-features=Bar'] });
  const disable = args.filter((a) => a.startsWith('--disable-features='));
  const enable = args.filter((a) => a.startsWith('--enable-features='));
  // The single switch is the point here; arrayContaining leaves the order and any further names
  // open.
  expect(disable).toHaveLength(1);
  expect(disable[0]?.split('=')[1]?.split(',')).toEqual(expect.arrayContaining(['Translate', 'SpareRendererForSitePerProcess', 'Foo']));
  expect(enable).toHaveLength(1);
  expect(enable[0]?.split('=')[1]?.split(',')).toEqual(expect.arrayContaining(['NetworkServiceInProcess2', 'Bar']));
});
