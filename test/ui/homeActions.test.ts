/*
 * Checks the home screen's device scan and sensor choice without a page or a server. A
 * RequestService is given a send function that records each request and answers from a small
 * in-memory settings record, so the tests can compare results, callbacks and the exact order of
 * requests. Each test builds its own core, and no state passes between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { filterWith, readSettings, scanDevices } from '../../ui/src/pages/home/homeActions.js';
import { RequestService } from '../../ui/src/services/RequestService.js';

/**
 * Its default name differs from the name expected below, which shows that the default is not
 * simply passed on.
 */
const VANTA = { value: 'HID\\VID_5131&PID_201A\\1-2:1.0', info: { deviceId: 'HID\\VID_5131&PID_201A\\1-2:1.0', defaultDeviceName: 'Lumen ARGB AIO' } };
const KDX = { value: 'HID\\VID_5131&PID_2007\\1-3:1.0', info: { deviceId: 'HID\\VID_5131&PID_2007\\1-3:1.0', product: 'KDX' } };

/** A fake core: a device list, and a settings record that `setSetting` merges into. */
function core(devices: unknown) {
  const settings: Record<string, unknown> = { version: '1.0.6' };
  const sent: [string, Record<string, unknown>][] = [];
  const service = new RequestService({
    notify: () => ({ error: vi.fn(), success: vi.fn() }),
    // Requests are recorded before they are answered, so the list shows the order of sending.
    send: async (channel, body) => {
      sent.push([channel, body]);
      if (channel === 'device/getDeviceList') return devices as Record<string, unknown>;
      if (channel === 'setting/setSetting') Object.assign(settings, body);
      // A copy, so a later merge can't change an answer already given out.
      if (channel === 'setting/getSetting') return { ...settings };
      return {};
    },
  });
  return { cs: service.commonService, service, sent, settings };
}

describe('device scan of the home screen', () => {
  it('with two coolers, only the first is named and becomes the context\'s device; the name is stored and read back', async () => {
    const c = core([VANTA, KDX]);
    const first = vi.fn();
    // Resolves through the onSettings callback, because the settings are awaited separately from
    // the device list; if the callback never came, the test would time out.
    const settings = new Promise((resolve) => {
      void scanDevices(c.cs, { onFirstDevice: first, onSettings: resolve }).then((list) => expect(list).toHaveLength(2));
    });
    // The product name can appear here just because storing it was merged before the settings were
    // read.
    await expect(settings).resolves.toEqual({ version: '1.0.6', productName: 'Vanta ARGB AIO' });
    expect(first).toHaveBeenCalledExactlyOnceWith(VANTA.info, 'Vanta ARGB AIO');
    // An exact list: a second naming for the other cooler, or reading before storing, would fail
    // here.
    expect(c.sent.map(([ch, body]) => [ch, body])).toEqual([
      ['device/getDeviceList', { type: 'hid' }],
      ['setting/setSetting', { productName: 'Vanta ARGB AIO' }],
      ['setting/getSetting', {}],
    ]);
  });

  // Both replies must end as an empty array, so callers need not tell a failed request from no
  // device.
  it.each([
    ['an empty list', []],
    ['a failed request (empty record)', {}],
  ])('%s is no device: nothing is named or stored', async (_n, reply) => {
    const c = core(reply);
    const first = vi.fn();
    await expect(scanDevices(c.cs, { onFirstDevice: first, onSettings: vi.fn() })).resolves.toEqual([]);
    expect(first).not.toHaveBeenCalled();
    // The scan stops after the list request, leaving the stored name untouched.
    expect(c.sent.map(([ch]) => ch)).toEqual(['device/getDeviceList']);
  });

  it('a scan whose screen closed gives nothing', async () => {
    const c = core([VANTA]);
    const pending = scanDevices(c.cs, { onFirstDevice: vi.fn(), onSettings: vi.fn() });
    // Closes in the same turn, before the awaited reply can be handled. The result is undefined,
    // which callers can tell from the empty array of a finished scan.
    c.service.close();
    await expect(pending).resolves.toBeUndefined();
    // A request begun after closing gives undefined too.
    await expect(readSettings(c.cs)).resolves.toBeUndefined();
  });
});

describe('choosing a sensor', () => {
  it.each([
    ['no filter yet', undefined, { cpuLayout_temperature: 'CPU Core #1' }],
    ['other members are kept', { graphics_temperature: 'GPU Hot Spot' }, { graphics_temperature: 'GPU Hot Spot', cpuLayout_temperature: 'CPU Core #1' }],
    ['the same key is replaced', { cpuLayout_temperature: 'CPU Package' }, { cpuLayout_temperature: 'CPU Core #1' }],
  ])('%s', (_n, filter, expected) => {
    expect(filterWith(filter, 'cpuLayout_temperature', 'CPU Core #1')).toEqual(expected);
    // Guards against a change in place: a mutated filter would by now equal the expected record.
    if (filter) expect(filter).not.toEqual(expected); // the stored record is not changed in place
  });
});
