/**
 * A stand-in for the core's bridge script, for browser tests of the built UI without the core: it
 * installs `window.ipc` in the page and answers the requests the home screen makes from an in-page
 * model (settings, devices, a sensor snapshot). Tests steer it through `window.__fake`.
 */
export interface FakeModel {
  /**
   * Groups of sensors, whose "_list" members hold the entries: temperature_list in cpuLayout
   * answers to the key cpuLayout_temperature. Each tick works on a JSON copy and sets "checked"
   * there by comparing sensorname with the chosen filter, so the model's own entries stay
   * unmarked. With nothing checked, a report takes the first entry, and an empty list counts as 0,
   * which reads 32 in Fahrenheit.
   */
  snapshot: Record<string, unknown>;
  /**
   * Two entries steer the fake itself: "filter" maps a sensor key to the chosen sensorname, and
   * "temperature" set to "fahrenheit" converts the reports, so 45.6 becomes 114.08 and is cut to
   * 114. Setting requests merge all but deviceId into this record and then emit a copy as a
   * "setting" event. The version is added to the reply when settings are read.
   */
  settings: Record<string, unknown>;
  /**
   * Entries need "value", the id used for look-up and in report events, and "info", which is
   * spread into the device details together with a fresh report. An unknown id gets just a 480 by
   * 480 size. Unplugging swaps in a new empty array and announces the old ids; plugging announces
   * an empty list, so the page has to ask for the devices again.
   */
  devices: unknown[];
  /**
   * Flat text table by key, handed out under each language value that brings no texts of its own.
   */
  texts: Record<string, string>;
  /** Languages the fake offers, each with its own texts (the model's texts when none); English alone by default. */
  languages?: { label: string; value: string; texts?: Record<string, string> }[];
  /** Milliseconds a channel takes to answer (5 by default). */
  delays?: Record<string, number>;
  /** Theme records by id, for "theme/getThemeDetail". */
  themes?: Record<string, unknown>;
}

/**
 * The model is written into the script as JSON, so functions and undefined members are lost and
 * the page works on its own copy: later changes to the object passed in don't reach it, and tests
 * change `window.__fake.model` instead. A handler runs when the request arrives, and the timer
 * holds back just the reply. Thus "calls" follows request order and "replied" follows reply order:
 * a 50 ms request followed at once by a 5 ms one is replied to second. A planned failure skips the
 * handler, so a failed setting request changes nothing.
 */
export function fakeIpcScript(model: FakeModel): string {
  // The page code is one template literal, so a backtick, a backslash or a dollar-brace added to
  // it would be taken by TypeScript before the browser sees it. Sensor feeds are kept by mark: the
  // first snapshot goes out after 150 ms, then one per second, each followed by a report per
  // device. One-off delays and failures are deleted as they are used, and a one-off delay of 0
  // still beats a standing one because the test is for undefined.
  return `(() => {
  const model = ${JSON.stringify(model)};
  const listeners = new Map();
  const feeds = new Map();
  const calls = [];
  const failures = new Map();
  const delays = new Map();
  const replied = [];
  const emit = (channel, payload) => { for (const cb of (listeners.get(channel) || []).slice()) { try { cb(payload); } catch (e) { console.error('handle err', e); } } };
  const marked = () => {
    const snap = JSON.parse(JSON.stringify(model.snapshot));
    // Like the core: each snapshot says when its readings arrived, unless the model fixes it.
    if (snap.readingsAt === undefined) snap.readingsAt = Date.now();
    const filter = model.settings.filter || {};
    for (const [group, g] of Object.entries(snap)) {
      if (!g || typeof g !== 'object' || Array.isArray(g)) continue;
      for (const [member, list] of Object.entries(g)) {
        if (!member.endsWith('_list') || !Array.isArray(list)) continue;
        const key = group + '_' + member.slice(0, -5);
        for (const e of list) e.checked = filter[key] !== undefined && e.sensorname === filter[key];
      }
    }
    return snap;
  };
  const pick = (snap, key) => { const [g, f] = key.split('_'); const l = ((snap[g] || {})[f + '_list']) || []; return (l.find((e) => e.checked) || l[0] || {}).value || 0; };
  const lastReport = () => {
    const snap = marked();
    const f = model.settings.temperature === 'fahrenheit';
    const t = (c) => { const v = f ? c * 9 / 5 + 32 : c; return { value: Math.floor(v), text: String(Math.floor(v)), unit: f ? '°F' : '°C' }; };
    return { t: Date.now(), decoded: { variant: 'generic', valid: true, problems: [], flags: {}, fields: {
      cpuTemperature: t(pick(snap, 'cpuLayout_temperature')),
      cpuLoad: { value: Math.floor(pick(snap, 'cpuLayout_utilization')), text: '', unit: '%' },
      gpuTemperature: t(pick(snap, 'graphics_temperature')),
      gpuLoad: { value: Math.floor(pick(snap, 'graphics_utilization')), text: '', unit: '%' },
    } } };
  };
  const handlers = {
    'home/getSystemInformation': (b) => {
      const ch = 'systemInfo_' + b.mark;
      clearInterval(feeds.get(ch));
      // Like the core: the snapshot, then each cooler's report as it is written.
      const tick = () => {
        emit(ch, marked());
        for (const d of model.devices) emit('device_event', { key: 'report', value: { deviceId: d.value, ...lastReport() } });
      };
      setTimeout(tick, 150);
      feeds.set(ch, setInterval(tick, 1000));
      return null;
    },
    'home/closeSystemInformation': (b) => { clearInterval(feeds.get('systemInfo_' + b.mark)); feeds.delete('systemInfo_' + b.mark); return null; },
    'home/language': (b) => {
      const langs = model.languages || [{ label: 'English', value: 'en' }];
      if (b.key === 'getLanguage') return model.language || langs[0].value;
      if (b.key === 'getResources') return Object.fromEntries(langs.map((l) => [l.value, l.texts || model.texts]));
      if (b.key === 'getLanguageOption') return langs.map((l) => ({ label: l.label, value: l.value }));
      if (b.key === 'changeLanguage') { model.language = b.value; return b.value; }
      return null;
    },
    'setting/getSetting': () => ({ ...model.settings, version: '1.0.6' }),
    'setting/setSetting': (b) => { const { deviceId, ...rest } = b; Object.assign(model.settings, rest); emit('setting', { ...model.settings }); return null; },
    'device/getDeviceList': () => model.devices,
    'device/getDeviceInfo': (b) => { const d = model.devices.find((x) => x.value === b.deviceId); return d ? { ...d.info, lastReport: lastReport() } : { width: 480, height: 480 }; },
    'theme/getThemeDetail': (b) => JSON.parse(JSON.stringify((model.themes || {})[b.id] || {})),
    'home/getPort': () => location.origin,
    'home/minus': () => null,
    'home/hide': () => null,
  };
  window.__fake = {
    model, calls,
    unplug() { const ids = model.devices.map((d) => d.value); model.devices = []; emit('device_event', { key: 'detach', value: ids }); },
    plug(devices) { model.devices = devices; emit('device_event', { key: 'attach', value: [] }); },
    setSnapshot(s) { model.snapshot = s; },
    /** Every sensor feed falls silent, as when the sensor process keeps failing. */
    stopFeeds() { for (const t of feeds.values()) clearInterval(t); feeds.clear(); },
    /** The next request on the channel answers with this error message instead. */
    failNext(channel, errMsg) { failures.set(channel, errMsg); },
    /** The next request on the channel is answered only after this many milliseconds. */
    delayNext(channel, ms) { delays.set(channel, ms); },
    /** The requests answered so far, in the order their replies left. */
    replied,
    push(channel, payload) { emit(channel, payload); },
  };
  window.ipc = Object.freeze({
    invoke(channel, req) {
      let body = {};
      try { body = JSON.parse(req && req.body || '{}'); } catch { body = {}; }
      calls.push({ channel, body });
      const h = handlers[channel];
      const failure = failures.get(channel);
      failures.delete(channel);
      const reply = failure !== undefined ? { status: 501, errMsg: failure } : h ? h(body) : null;
      // A one-off delay (delayNext) wins over the channel's standing one.
      const once = delays.get(channel);
      delays.delete(channel);
      const standing = (model.delays || {})[channel];
      const delay = once !== undefined ? once : standing !== undefined ? standing : 5;
      return new Promise((resolve) => setTimeout(() => { replied.push({ channel, body }); resolve(reply || null); }, delay));
    },
    on(channel, cb) { const l = listeners.get(channel) || []; l.push(cb); listeners.set(channel, l); return () => { const i = l.indexOf(cb); if (i >= 0) l.splice(i, 1); }; },
    removeAllListeners(channel) { listeners.delete(channel); },
    send() { return null; },
  });
})();`;
}
