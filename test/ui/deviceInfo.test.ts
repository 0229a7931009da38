/*
 * Checks through a table of inputs that `deviceSize` settles each side on its own: a positive
 * number is kept, while a missing, zero, negative, NaN or text side becomes 1024 for the width or
 * 600 for the height.
 */
import { describe, expect, it } from 'vitest';
import { deviceSize } from '../../ui/src/context/deviceInfo.js';

describe('the size screens lay a device out at', () => {
  it.each([
    ['both sides given', { width: 480, height: 1920 }, { width: 480, height: 1920 }],
    ['both missing', {}, { width: 1024, height: 600 }],
    ['zero', { width: 0, height: 0 }, { width: 1024, height: 600 }],
    ['one side zero, the other kept', { width: 320, height: 0 }, { width: 320, height: 600 }],
    ['not positive numbers', { width: -5, height: Number.NaN }, { width: 1024, height: 600 }],
    ['text is no size', { width: '480', height: null }, { width: 1024, height: 600 }],
  ])('%s', (_what, info, size) => {
    expect(deviceSize(info)).toEqual(size);
  });
});
