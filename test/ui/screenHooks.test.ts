/*
 * Puts data into the shared cache and then renders a component once on the server, to show that
 * the hooks deliver cached data in their very first render. The cache is a single instance for the
 * whole file, so each test writes under its own mark before it renders.
 */
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { SysDataCache } from '../../ui/src/ipc/SysDataCache.js';
import { useIPC } from '../../ui/src/hooks/useIPC.js';
import { useSystemInfo } from '../../ui/src/hooks/useSystemInfo.js';

/** Renders a component once (no effects run) and returns what it printed. */
function firstDraw(component: () => string): string {
  return renderToString(createElement(() => createElement('pre', null, component())));
}

describe('screens opened after events arrived', () => {
  it('show the cached payload of their mark at once, before the next event', () => {
    SysDataCache.getInstance().setData({ key: 'attach', value: [] }, 'device_event');
    const html = firstDraw(() => JSON.stringify(useIPC({ mark: 'device_event' }).data));
    // The server renderer escapes double quotes in text, so the expected JSON is escaped the same
    // way.
    expect(html).toContain(JSON.stringify({ key: 'attach', value: [] }).replace(/"/g, '&quot;'));
  });

  it('a sensor feed starts from empty groups overlaid with the last snapshot of its mark', () => {
    SysDataCache.getInstance().setData({ cpuLayout: { name_list: [{ value: 'CPU X' }] }, systemTime: '2026-01-16 17:50:31' }, 'systemInfo_theme');
    const html = firstDraw(() => JSON.stringify(useSystemInfo({ filter: true }).data));
    // Removes the pre tags and restores the quotes, so the payload can be compared as data. Groups
    // missing from the snapshot must then appear as empty lists.
    const data = JSON.parse(html.replace(/^<pre>|<\/pre>$/g, '').replace(/&quot;/g, '"')) as Record<string, unknown>;
    expect(data).toEqual({
      cpuLayout: { name_list: [{ value: 'CPU X' }] },
      graphics: [],
      memLayout: [],
      serialPorts: [],
      networkInterfaces: [],
      diskLayout: [],
      mainBordLayout: [],
      systemTime: '2026-01-16 17:50:31',
    });
  });
});
