/*
 * Starts one core for the whole run, writes four theme records straight into its themes folder,
 * then asks the theme service for the canvas of each and of one id with no file. Only the record
 * with two positive numeric sides yields an id and a size; each of the others must resolve to
 * undefined instead of rejecting.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ThemeCore } from './core.js';

let core: ThemeCore;

beforeAll(async () => {
  core = await new ThemeCore().start();
  const dir = path.join(core.dataDir, 'themes');
  fs.mkdirSync(dir, { recursive: true });
  const put = (id: string, text: string) => fs.writeFileSync(path.join(dir, `1_480_320_Wide_${id}.json`), text);
  put('1766500000000_Good', JSON.stringify({ id: '1766500000000_Good', deviceWidth: 480, deviceHeight: 320, children: [] }));
  put('1766500000000_Flat', JSON.stringify({ id: '1766500000000_Flat', deviceWidth: 480, deviceHeight: 0 }));
  put('1766500000000_Text', JSON.stringify({ id: '1766500000000_Text', deviceWidth: 'wide', deviceHeight: 320 }));
  put('1766500000000_Torn', '{"id": "1766500000000_Torn", "deviceWidth": 48');
});
afterAll(async () => {
  // If start() rejects, core is never assigned; the optional call keeps this hook from adding a
  // second error.
  await core?.stop();
});

// The multi-device mode draws a stored theme across the screens at the canvas this gives.
it.each([
  ['a stored theme', '1766500000000_Good', { id: '1766500000000_Good', deviceWidth: 480, deviceHeight: 320 }],
  ['a canvas of no height', '1766500000000_Flat', undefined],
  ['a width that is no number', '1766500000000_Text', undefined],
  ['a damaged file', '1766500000000_Torn', undefined],
  ['an id no theme has', '1766500000000_None', undefined],
])('the canvas of %s', async (_case, id, canvas) => {
  expect(await core.themes.canvasOf(id)).toEqual(canvas);
});
