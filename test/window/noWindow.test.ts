/*
 * Runs the window layer with noWindow set, against a started local server, and follows one window
 * from creation to a page connected from outside. loadPage prints the address instead of opening
 * it; the test takes that address from the terminal output, connects a WebSocket with its token
 * and checks that pushes for the window arrive there. The steps depend on one another, so they
 * form one test with shared set-up.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { getHiddenWin } from '../../main/_baseClass/multipleMode/index.js';
import { loadPage } from '../../main/helpers/loadPage.js';
import { CreateWindowClass } from '../../main/helpers/CreateWindowClass.js';
import { sendToMain, windowMessenger } from '../../main/helpers/windowMessenger.js';
import { FileWindowStateStore } from '../../main/helpers/windowState.js';
import { createWindowRuntime, type CreatedRuntime } from '../../main/platform/window/index.js';
import { log } from '../../main/util/logger.js';
import { initTerminal } from '../../main/util/terminal.js';
import { PortClass } from '../../main/util/port/PortClass.js';

let dataDir: string;
let windowing: CreatedRuntime;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-nowin-'));
  PortClass.resetInstance();
  // The fixtures path is resolved against the working directory, so the tests must be started from
  // the project root.
  await PortClass.getInstance({ uiDir: path.resolve('test/window/fixtures'), dataDir }).start();
  CreateWindowClass.reset();
  const port = PortClass.getInstance();
  windowing = await createWindowRuntime({
    noWindow: true,
    dataDir,
    messenger: {
      // While the port is not listening, a push is dropped without touching the bridge, and
      // listens below reports false in the same way.
      push: (name, channel, payload) => void (port.listening && port.bridge.push(name, channel, payload)),
      listens: (name) => port.listening && port.bridge.isConnected(name),
    },
    log: log(),
  });
  CreateWindowClass.useRuntime(windowing.runtime, new FileWindowStateStore(dataDir));
});
afterAll(async () => {
  // The runtime stops first, then the server its messenger uses, and the data directory of both is
  // deleted last.
  await windowing.runtime.shutdown();
  await PortClass.getInstance().close();
  PortClass.resetInstance();
  CreateWindowClass.reset();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it('with --no-window, windows exist without a page, the address is printed but not logged, and pushes reach a page opened elsewhere', async () => {
  // The spy is set before the page is loaded, so the check for the token covers what is logged
  // during the load.
  const info = vi.spyOn(log(), 'info');
  const printed: string[] = [];
  initTerminal({ out: { write: (t: string) => printed.push(t) }, err: { write: () => true } });
  expect(windowing.pagelessReason).toBe('started with --no-window');
  const main = await CreateWindowClass.getInstance('main', { width: 708, height: 672, renderWhileHidden: false });
  await loadPage(main!, '/home', PortClass.getInstance());
  expect(main?.hasPage()).toBe(false);
  // Without a printed line the match is undefined and new URL('') throws, so the test stops here
  // with an error.
  const address = /^UI: open (\S+) in a browser/.exec(printed.find((t) => t.startsWith('UI: open ')) ?? '')?.[1];
  const url = new URL(address ?? '');
  expect(url.hash).toBe('#/home');
  // The log names the page but never the address, which carries the token.
  const logged = info.mock.calls.find((c) => String(c[1]).startsWith('no browser window'));
  expect(logged?.[0]).toEqual({ window: 'main', route: '/home' });
  expect(JSON.stringify(info.mock.calls)).not.toContain(url.searchParams.get('token'));

  const port = PortClass.getInstance();
  // Nobody to push to yet: the window has no page of its own and none is connected by its address.
  expect(windowMessenger.reachesPage('main')).toBe(false);
  // The socket names the window, carries the token from the printed address and sends the server's
  // own base address as its origin.
  const ws = new WebSocket(`ws://127.0.0.1:${port.getPort()}/__ipc/socket?win=main&token=${url.searchParams.get('token')}`, { origin: port.getBaseUrl() });
  // The listener is attached before waiting for the connection, so an early message is not missed.
  const message = new Promise<unknown>((resolve) => ws.once('message', (d) => resolve(JSON.parse(d.toString()))));
  await new Promise((r) => ws.once('open', r));
  // The client's open event does not prove that the server has registered the page yet, hence the
  // polling; the same holds after the close.
  await vi.waitFor(() => expect(windowMessenger.reachesPage('main')).toBe(true));
  expect(sendToMain('video', { mode: 'play' })).toBe(true);
  expect(await message).toEqual({ t: 'event', channel: 'video', payload: { mode: 'play' } });
  ws.close();
  await vi.waitFor(() => expect(windowMessenger.reachesPage('main')).toBe(false));

  const hidden = await getHiddenWin('hidden_dev', { width: 320, height: 240 });
  // Capturing needs a page, so it rejects, but the failure must leave the window itself in place.
  await expect(CreateWindowClass.capturePage('hidden_dev')).rejects.toThrow(/no page/);
  expect(hidden?.isDestroyed()).toBe(false);
});
