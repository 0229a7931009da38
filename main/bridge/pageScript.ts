/**
 * The script every page of the UI loads first (the server puts it at the top of each HTML page it
 * serves): it installs the `ipc` object. Requests and events travel over one WebSocket to the core;
 * the page's window name and the run's token come from the page's own address (`?win=...&token=...`),
 * which only the core hands out. The socket, the token and the bookkeeping stay inside this closure;
 * the page sees only the frozen operations: requests and events, and two for the connection's
 * state ("connecting", "open", "closed"), so a page can say it is not connected instead of showing
 * zeros. A lost connection is tried again, quickly at first, then every RETRY_SLOW_MS. Its wire codec
 * is the core's own, compiled in. `request` answers every request the same way, `{ ok: true, value }`
 * or `{ ok: false, error: { code, message } }`; `invoke` keeps its older answer (the reply, or null for
 * a false-like or failed one).
 */
import { MAIN_WIN_NAME } from '../constant/deviceConstant.js';
import { ERROR_CODE } from '../shared/errors.js';
import { PAGE_CODEC_SOURCE } from './pageCodec.generated.js';

export const BRIDGE_SCRIPT_PATH = '/__ipc/bridge.js';
export const BRIDGE_SOCKET_PATH = '/__ipc/socket';
export const BRIDGE_SEND_PATH = '/__ipc/send';
/** An empty page of our own site where a new window waits while it is set up. */
export const BLANK_PAGE_PATH = '/__ipc/blank';
export const TOKEN_HEADER = 'x-rv-token';

export const PAGE_SCRIPT = String.raw`(() => {
  'use strict';
  if (window.ipc) return;
  const params = new URLSearchParams(location.search);
  const token = params.get('token') || '';
  const win = params.get('win') || '${MAIN_WIN_NAME}';

  const toB64 = (bytes) => { let s = ''; for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000)); return btoa(s); };
  const fromB64 = (b64) => { const s = atob(b64); const out = new Uint8Array(s.length); for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i); return out; };
  ${PAGE_CODEC_SOURCE}
  // The core's list of error codes: a failure the page makes itself carries one of them too.
  const CODES = Object.freeze(${JSON.stringify(ERROR_CODE)});
  const { toWire, fromWire, encode } = createWireCodec({ toBase64: toB64, fromBase64: fromB64 });

  const listeners = new Map();
  const pending = new Map();
  let nextId = 1;
  let socket = null;
  let open = false;
  let retryMs = 250;
  let failures = 0;
  // Past this many refusals in a row the page asks seldom: a core that refuses an old address would
  // otherwise log a refusal every few seconds for as long as the page stays open.
  const MAX_FAILURES = 10;
  const RETRY_SLOW_MS = 30000;
  let state = 'connecting';
  const stateListeners = new Set();
  const setState = (next) => {
    if (next === state) return;
    state = next;
    for (const cb of Array.from(stateListeners)) {
      try { cb(next); } catch (err) { console.error('state listener err', err); }
    }
  };

  const dispatch = (channel, payload) => {
    const list = listeners.get(channel);
    if (!list) return;
    for (const entry of list.slice()) {
      try { entry.callback(payload); } catch (err) { console.error('handle err', err); }
    }
  };
  const failPending = (why) => {
    for (const [id, p] of pending) {
      if (!p.sent) continue;
      pending.delete(id);
      p.settle({ ok: false, error: { code: CODES.BRIDGE_CLOSED, message: String(why && why.message || why) } });
    }
  };
  const asError = (e) => ({ code: e && typeof e.code === 'string' ? e.code : CODES.HANDLER_FAILED, message: String(e && e.message || e) });
  const submit = (channel, args, settle) => {
    let text;
    const id = nextId++;
    try { text = JSON.stringify({ t: 'invoke', id, channel, args: toWire(args, new Set()) }); }
    catch (err) { settle({ ok: false, error: { code: CODES.BAD_BODY, message: String(err && err.message || err) } }); return; }
    const p = { settle, channel, args, text, sent: false };
    pending.set(id, p);
    if (open && socket) { p.sent = true; socket.send(text); }
  };
  const connect = () => {
    const url = (location.protocol === 'https:' ? 'wss://' : 'ws://') + location.host + '${BRIDGE_SOCKET_PATH}?win=' + encodeURIComponent(win) + '&token=' + encodeURIComponent(token);
    const ws = new WebSocket(url);
    socket = ws;
    ws.onopen = () => {
      open = true;
      retryMs = 250;
      setState('open');
      for (const p of pending.values()) if (!p.sent) { p.sent = true; ws.send(p.text); }
    };
    ws.onmessage = (ev) => {
      let msg;
      try { msg = JSON.parse(ev.data); } catch (err) { console.error('bridge: unreadable message', err); return; }
      if (msg.t === 'event') { dispatch(msg.channel, fromWire(msg.payload)); return; }
      if (msg.t === 'reply') {
        const p = pending.get(msg.id);
        if (!p) return;
        pending.delete(msg.id);
        p.settle(msg.ok ? { ok: true, value: fromWire(msg.value) } : { ok: false, error: asError(fromWire(msg.error)) });
      }
    };
    ws.onclose = () => {
      const wasOpen = open;
      open = false;
      socket = null;
      failPending(new Error('bridge connection closed'));
      failures = wasOpen ? 0 : failures + 1;
      setState('closed');
      if (failures === MAX_FAILURES) console.error('bridge: the core does not accept this page; reload it from a fresh address');
      setTimeout(connect, failures >= MAX_FAILURES ? RETRY_SLOW_MS : retryMs);
      retryMs = Math.min(retryMs * 2, 5000);
    };
  };

  const ipc = {
    send(channel, value) {
      try {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', '${BRIDGE_SEND_PATH}?win=' + encodeURIComponent(win), false);
        xhr.setRequestHeader('${TOKEN_HEADER}', token);
        xhr.setRequestHeader('content-type', 'application/json');
        xhr.send(encode({ channel, value }));
        return xhr.status === 200 ? fromWire(JSON.parse(xhr.responseText)) : null;
      } catch (err) { console.error('send err', channel, err); return null; }
    },
    on(channel, callback) {
      const entry = { callback };
      let list = listeners.get(channel);
      if (!list) { list = []; listeners.set(channel, list); }
      list.push(entry);
      return () => {
        const current = listeners.get(channel);
        if (!current) return;
        const i = current.indexOf(entry);
        if (i >= 0) current.splice(i, 1);
        if (current.length === 0) listeners.delete(channel);
      };
    },
    removeAllListeners(channel) { listeners.delete(channel); },
    connectionState() { return state; },
    onConnectionState(callback) {
      stateListeners.add(callback);
      return () => { stateListeners.delete(callback); };
    },
    invoke(channel, ...args) {
      return new Promise((resolve) => submit(channel, args, (out) => {
        if (!out.ok) console.error('invoke err', channel, args, out.error);
        resolve(out.ok && out.value ? out.value : null);
      }));
    },
    request(channel, ...args) {
      return new Promise((resolve) => submit(channel, args, resolve));
    },
  };
  Object.defineProperty(window, 'ipc', { value: Object.freeze(ipc), writable: false, configurable: false });
  connect();
})();`;
