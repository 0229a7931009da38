/*
 * Registers small handlers on a fresh RequestHandlers in each case and invokes them by channel.
 * The cases fix how a handler's failure reaches the caller, what arguments a handler receives, and
 * what happens to duplicate or unknown channels.
 */
import { describe, expect, it } from 'vitest';
import { RequestHandlers } from '../../main/bridge/handlers.js';

const page = { windowName: 'main' };

describe('request handlers', () => {
  it('a failing home handler replies with its error; a failing setting handler fails the request', async () => {
    const h = new RequestHandlers();
    const boom = new Error('boom');
    h.registerGroup('home', { 'home/fail': () => Promise.reject(boom), 'home/throw': () => { throw boom; } });
    h.registerGroup('setting', { 'setting/fail': () => Promise.reject(boom) });
    // In the home group the error is the resolved value, so a caller has to inspect the reply. The
    // rejecting and the throwing handler must end alike, while the setting group rejects.
    await expect(h.invoke('home/fail', {}, page)).resolves.toBe(boom);
    await expect(h.invoke('home/throw', {}, page)).resolves.toBe(boom);
    await expect(h.invoke('setting/fail', {}, page)).rejects.toBe(boom);
  });

  it('passes the request and the asking page to the handler', async () => {
    const h = new RequestHandlers();
    h.handleInGroup('device', 'device/echo', (req, from) => ({ req, from: from.windowName }));
    await expect(h.invoke('device/echo', { body: '{}' }, { windowName: 'hidden_x' })).resolves.toEqual({ req: { body: '{}' }, from: 'hidden_x' });
  });

  it('refuses a second handler for a channel and fails a channel without one', async () => {
    const h = new RequestHandlers();
    h.handle('theme/x', () => 1);
    expect(() => h.handle('theme/x', () => 2)).toThrow(/already registered/);
    await expect(h.invoke('theme/none', {}, page)).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });
});
