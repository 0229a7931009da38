/*
 * Checks how the capture window turns core messages into its view and how it shows the region
 * size. Messages pass through a function from old view to new, so an irrelevant one must return
 * the old state.
 */
import { describe, expect, it } from 'vitest';
import { IDLE_VIEW, nextCaptureView, regionLabel } from '../../ui/src/pages/capture/captureView.js';

describe('capture window view', () => {
  it.each([
    { name: 'recording starts', payload: { key: 'capture', value: { state: 'recording' } }, view: { recording: true, message: '' } },
    { name: 'idle with a reason', payload: { key: 'capture', value: { state: 'idle', message: 'needs X11' } }, view: { recording: false, message: 'needs X11' } },
    { name: 'other keys of the channel leave it', payload: { key: 'close' }, view: { recording: true, message: 'before' } },
    { name: 'no payload leaves it', payload: undefined, view: { recording: true, message: 'before' } },
  ])('$name', ({ payload, view }) => {
    expect(nextCaptureView({ recording: true, message: 'before' }, payload)).toEqual(view);
  });

  it('the size shown is the region the core records', () => {
    // The frame takes 6 from the width and 56 from the height. Odd results go down to even (807 -
    // 6 = 801, shown as 800), and too small a window gives 2.
    expect(regionLabel(806, 656)).toBe('800 × 600');
    expect(regionLabel(807, 657)).toBe('800 × 600');
    expect(regionLabel(4, 10)).toBe('2 × 2');
    expect(IDLE_VIEW).toEqual({ recording: false, message: '' });
  });
});
