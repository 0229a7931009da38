import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceIdFor, hidrawLocation } from '../../main/platform/hid/deviceId.js';
import { NodeHidBackend, type NodeHidAsyncHandle, type NodeHidModule } from '../../main/platform/hid/nodeHidBackend.js';
import { HidWriteTimeoutError } from '../../main/platform/hid/types.js';
import { TRACE_BATCH_MS, TRACE_LATEST_MS } from '../../main/platform/hid/traceWriter.js';
import { VirtualHidBackend } from '../../main/platform/hid/virtualBackend.js';
import { parseSpecs } from '../../main/platform/hid/virtualSpec.js';
import { recordingLogger } from './helpers.js';

let tmp: string;
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'hid-'));
});
afterEach(() => {
  // Restored here rather than in the tests that fake them, so that a failing test cannot leave the
  // next one with a clock that stands still.
  vi.useRealTimers();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** A sysfs tree with one hidraw node under the USB interface `iface`. */
function fakeSysfs(node: string, iface: string): string {
  const sys = path.join(tmp, 'sys');
  // The folder above the interface is the USB device, which is the interface name up to the colon:
  // '1-2.4:1.0' lies under '1-2.4', and the HID device lies under the interface.
  const dev = path.join(sys, 'devices', 'pci0000:00', '0000:00:14.0', 'usb1', iface.split(':')[0] as string, iface, '0003:5131:200E.0001');
  fs.mkdirSync(dev, { recursive: true });
  fs.mkdirSync(path.join(sys, 'class', 'hidraw', node), { recursive: true });
  // The class entry only links to the device, as in sysfs. The port location stands in the link's
  // target and nowhere in the class folder, so it can be found only by resolving the link.
  fs.symlinkSync(dev, path.join(sys, 'class', 'hidraw', node, 'device'));
  return sys;
}

describe('device ids', () => {
  it.each([
    ['a hidraw node gets its USB port location', '/dev/hidraw3', 'linux', 'HID\\VID_5131&PID_200E\\1-2.4:1.0'],
    ['a Windows path that names VID and PID is the id itself', '\\\\?\\hid#vid_5131&pid_200e&mi_00#7&1b2c&0&0000#{4d1e55b2}', 'win32', '\\\\?\\hid#vid_5131&pid_200e&mi_00#7&1b2c&0&0000#{4d1e55b2}'],
    ['a node without sysfs entry keeps its name as location', '/dev/hidraw9', 'linux', 'HID\\VID_5131&PID_200E\\hidraw9'],
    ['a path that tries to leave sysfs is not followed', '/dev/../../etc/passwd', 'linux', 'HID\\VID_5131&PID_200E\\passwd'],
  ] as const)('%s', (_name, devPath, platform, expected) => {
    // Only hidraw3 exists in the tree. The rows for hidraw9 and passwd therefore find no entry and
    // end with the last segment of their path as location.
    const sysRoot = fakeSysfs('hidraw3', '1-2.4:1.0');
    expect(deviceIdFor({ vendorId: 0x5131, productId: 0x200e, path: devPath }, { platform, sysRoot })).toBe(expected);
  });

  it('reads nothing for names that are not hidraw nodes', () => {
    expect(hidrawLocation('/dev/sda', fakeSysfs('hidraw0', '1-1:1.0'))).toBeUndefined();
  });
});

/** A node-hid stand-in whose writes answer as `write` says. */
function fakeNodeHid(write: () => Promise<number>, openError?: Error): NodeHidModule & { closes: number } {
  const mod = {
    closes: 0,
    devicesAsync: async () => [{ vendorId: 0x5131, productId: 0x200e, path: '/dev/hidraw3', usagePage: 1, product: 'X' }],
    HIDAsync: {
      open: async (): Promise<NodeHidAsyncHandle> => {
        // Fails each open with the same error object, so a test can open repeatedly and expect the
        // same message every time.
        if (openError) throw openError;
        return {
          write,
          close: async () => void mod.closes++,
          on: () => undefined,
          removeAllListeners: () => undefined,
        };
      },
    },
  };
  return mod;
}

describe('node-hid backend', () => {
  it('counts a write that does not complete within the bound as failed', async () => {
    vi.useFakeTimers();
    // The write's promise never settles, so the 1000 ms bound is the only thing that can end it.
    const backend = new NodeHidBackend({ module: fakeNodeHid(() => new Promise<number>(() => {})), writeTimeoutMs: 1000 });
    const h = await backend.open('/dev/hidraw3');
    const w = h.write(new Uint8Array(64));
    // The catch is attached before the clock moves. Otherwise the rejection would fire while
    // nobody listens, and the test run would report it as unhandled.
    const seen = w.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await seen).toBeInstanceOf(HidWriteTimeoutError);
    // A close that hangs too is bounded as well.
    const closing = h.close();
    await vi.advanceTimersByTimeAsync(1000);
    await closing;
    // No timer may be left once the write and the close are over; a bound that is not cleared
    // would show up in this count.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives up an open that never returns, and closes the handle if it comes later', async () => {
    vi.useFakeTimers();
    // Holds the resolver of the pending open, so the test can hand over the handle after the
    // backend has already given up.
    let arrive: ((h: NodeHidAsyncHandle) => void) | undefined;
    const mod = fakeNodeHid(async () => 64);
    mod.HIDAsync.open = () => new Promise((r) => (arrive = r));
    const backend = new NodeHidBackend({ module: mod });
    const seen = backend.open('/dev/hidraw3').catch((e: Error) => e.message);
    // No bound is passed to the backend here, so 3000 ms is its default for an open.
    await vi.advanceTimersByTimeAsync(3000);
    expect(await seen).toMatch(/did not complete within 3000 ms/);
    let closed = false;
    arrive?.({ write: async () => 64, close: async () => void (closed = true), on: () => undefined, removeAllListeners: () => undefined });
    // Advancing by zero moves no time but lets the pending promise callbacks run, and the late
    // handle is closed in one of them.
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toBe(true);
  });

  it('writes the buffer whole and lists interfaces with their ids', async () => {
    const written: Buffer[] = [];
    const mod = fakeNodeHid(async () => 64);
    mod.HIDAsync.open = async () => ({
      // Stores a copy, so the record shows the bytes at the time of the call. The comma expression
      // then answers 64, whatever length was written.
      write: async (b: number[] | Buffer) => (written.push(Buffer.from(b)), 64),
      close: async () => {},
      on: () => undefined,
      removeAllListeners: () => undefined,
    });
    const backend = new NodeHidBackend({ module: mod, platform: 'linux', sysRoot: fakeSysfs('hidraw3', '3-1:1.0') });
    expect(await backend.devices()).toMatchObject([{ path: '/dev/hidraw3', pnpId: 'HID\\VID_5131&PID_200E\\3-1:1.0', usagePage: 1 }]);
    const h = await backend.open('/dev/hidraw3');
    await h.write(Uint8Array.from([1, 0, 1, 2]));
    // All four bytes arrive, the leading 1 included: the backend neither strips the first byte nor
    // pads the buffer.
    expect([...(written[0] ?? [])]).toEqual([1, 0, 1, 2]);
  });

  it('logs a permission failure once, naming the rules file', async () => {
    const node = path.join(tmp, 'hidraw0');
    fs.writeFileSync(node, '');
    // With mode 000 an ordinary user may not open the node. The hint depends on that access and
    // not on the error's text, which is the same when the test runs as root and no line is
    // expected.
    fs.chmodSync(node, 0o000);
    const logger = recordingLogger();
    const backend = new NodeHidBackend({ module: fakeNodeHid(async () => 64, new Error('cannot open device')), logger, permissionHint: 'udev/60-x.rules' });
    // Root can open anything: the check only means something for an ordinary user.
    const denied = process.getuid?.() !== 0;
    // Makes the path start with /dev/ while it still leads to the temporary file:
    // '/tmp/hid-x/hidraw0' becomes '/dev/..//tmp/hid-x/hidraw0'. Every one of the three opens must
    // reject, though only the first may log the hint.
    for (let i = 0; i < 3; i++) await expect(backend.open(node.replace(tmp, '/dev/../' + tmp))).rejects.toThrow('cannot open device');
    const lines = logger.lines.filter((l) => l.msg?.includes('udev/60-x.rules'));
    expect(lines).toHaveLength(denied ? 1 : 0);
  });
});

describe('simulate file', () => {
  // The ids are decimal because JSON has no hex: 20785 is 0x5131 and 8206 is 0x200E. In the last
  // row each entry fails for its own reason: an id that is a string, an id above the 16-bit limit
  // of 65535, a location that is no USB location, and an entry that is no object.
  it.each([
    ['a list', '[{"vendorId": 20785, "productId": 8206}]', 1, 0],
    ['an object with devices', '{"devices": [{"vendorId": 20785, "productId": 8206, "usagePage": 1, "failWrites": 2}]}', 1, 0],
    ['entries with wrong fields are skipped with a reason', '[{"vendorId": "x", "productId": 1}, {"vendorId": 1, "productId": 70000}, {"vendorId": 1, "productId": 2, "location": "../etc"}, 7]', 0, 4],
  ])('parses %s', (_name, text, specs, problems) => {
    const r = parseSpecs(text);
    expect([r.specs.length, r.problems.length]).toEqual([specs, problems]);
  });

  it('rejects a file that holds no list', () => {
    expect(() => parseSpecs('{"vendorId": 1}')).toThrow(/list of devices/);
  });
});

describe('virtual backend', () => {
  // Polls every 10 ms because file watching has no fixed latency. The condition is checked once at
  // the start, so one that already holds costs no wait, and after `ms` the promise rejects instead
  // of hanging the test.
  function waitFor(cond: () => boolean, ms = 3000): Promise<void> {
    const start = Date.now();
    return new Promise((resolve, reject) => {
      const tick = (): void => {
        if (cond()) resolve();
        else if (Date.now() - start > ms) reject(new Error('timed out waiting'));
        else setTimeout(tick, 10);
      };
      tick();
    });
  }

  it('plugs and unplugs coolers as the watched file changes, and traces what they receive', async () => {
    const file = path.join(tmp, 'sim.json');
    const trace = path.join(tmp, 'trace.jsonl');
    fs.writeFileSync(file, JSON.stringify([{ vendorId: 20785, productId: 8206, product: 'A' }]));
    const backend = new VirtualHidBackend({ file, traceFile: trace, decode: (b) => ({ first: b[0] }), reloadDelayMs: 10 });
    const events: string[] = [];
    // Both listeners are attached before the start, so the cooler already in the file counts as
    // the first event. The later waits build on that: 2 after the second cooler is added, 3 after
    // the first is removed, 4 when it returns.
    backend.on('attach', (d: { pnpId: string }) => events.push(`attach ${d.pnpId}`));
    backend.on('detach', (d: { pnpId: string }) => events.push(`detach ${d.pnpId}`));
    await backend.start();
    const [a] = await backend.devices();
    // The entry names no location, so the backend makes one up of the form 99-n. The ids from the
    // file appear in hex here.
    expect(a?.pnpId).toMatch(/^HID\\VID_5131&PID_200E\\99-\d+:1\.0$/);
    const h = await backend.open(a?.path ?? '');
    const errors: string[] = [];
    h.on('error', (e) => errors.push(e.message));
    await h.write(Uint8Array.from([1, 2, 3]));

    // The first entry is unchanged and must stay plugged: replacing it would add a detach and an
    // attach, and the count would run past 2.
    fs.writeFileSync(file, JSON.stringify([{ vendorId: 20785, productId: 8206, product: 'A' }, { vendorId: 20785, productId: 8199, product: '' }]));
    await waitFor(() => events.length === 2);
    fs.writeFileSync(file, JSON.stringify([{ vendorId: 20785, productId: 8199, product: '' }]));
    await waitFor(() => events.length === 3);
    expect(events[2]).toBe(`detach ${a?.pnpId}`);
    expect(errors).toEqual(['device has been disconnected']);
    // The handle was opened before the unplugging. It stays a valid object, but its writes reject
    // from then on.
    await expect(h.write(new Uint8Array(1))).rejects.toThrow('disconnected');
    // A broken edit leaves the devices as they are.
    fs.writeFileSync(file, '[{"vendorId": ');
    // A fixed sleep, since no event is expected that could be waited for. It is ten times the
    // reload delay, enough for a wrong reload to show.
    await new Promise((r) => setTimeout(r, 100));
    expect(await backend.devices()).toHaveLength(1);
    // Added back, the entry gets the id it had.
    fs.writeFileSync(file, JSON.stringify([{ vendorId: 20785, productId: 8199, product: '' }, { vendorId: 20785, productId: 8206, product: 'A' }]));
    await waitFor(() => events.length === 4);
    expect(events[3]).toBe(`attach ${a?.pnpId}`);
    await backend.stop();
    const lines = fs.readFileSync(trace, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as Record<string, unknown>);
    // Two writes were tried but one line is expected: the write rejected after the unplugging
    // leaves no trace.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ deviceId: a?.pnpId, hex: '01 02 03', decoded: { first: 1 } });
    expect(typeof lines[0]?.t).toBe('number');
  });

  it('follows a simulate file replaced by a rename, removed and written again; other files of its folder do not reload it', async () => {
    const file = path.join(tmp, 'sim.json');
    const one = JSON.stringify([{ vendorId: 20785, productId: 8206, product: 'A' }]);
    const two = JSON.stringify([{ vendorId: 20785, productId: 8206, product: 'A' }, { vendorId: 20785, productId: 8199, product: '' }]);
    fs.writeFileSync(file, one);
    const backend = new VirtualHidBackend({ file, reloadDelayMs: 10 });
    let plugged = 0;
    backend.on('attach', () => plugged++);
    backend.on('detach', () => plugged--);
    await backend.start();
    // Sets the counter to the real number of devices, whatever attach events the start has sent,
    // so that later events count from a known state.
    plugged = (await backend.devices()).length;
    expect(plugged).toBe(1);
    // Only the difference matters: the start may itself count as a reload, so the test compares
    // with this value and not with a fixed number.
    const settled = backend.reloads;
    for (let i = 0; i < 20; i++) fs.writeFileSync(path.join(tmp, `other-${i}.json`), 'x');
    await new Promise((r) => setTimeout(r, 100));
    expect(backend.reloads).toBe(settled);
    // As editors save: a new file renamed over the old one, twice (the watch must follow each new file).
    for (const [text, n] of [[two, 2], [one, 1]] as const) {
      fs.writeFileSync(path.join(tmp, 'new.json'), text);
      fs.renameSync(path.join(tmp, 'new.json'), file);
      await waitFor(() => plugged === n);
    }
    // Removed: the coolers stay as they were, and the file is looked for again.
    fs.rmSync(file);
    await new Promise((r) => setTimeout(r, 100));
    expect(plugged).toBe(1);
    fs.writeFileSync(file, two);
    await waitFor(() => plugged === 2);
    // An edit in place after the file has come back shows that the watch is on the new file, and
    // not merely that its return was noticed.
    fs.writeFileSync(file, one);
    await waitFor(() => plugged === 1);
    await backend.stop();
  });

  it.each([
    ['failWrites fails the next N writes', { failWrites: 2 }, ['fail', 'fail', 'ok']],
    ['failOpen fails to open', { failOpen: true }, 'open'],
  ])('%s', async (_name, knobs, expected) => {
    const backend = new VirtualHidBackend();
    backend.setSpecs([{ vendorId: 1, productId: 2, ...knobs }]);
    const [d] = await backend.devices();
    // `expected` also selects the kind of check: the string means that the open itself must fail,
    // a list gives the outcome of three writes.
    if (expected === 'open') {
      await expect(backend.open(d?.path ?? '')).rejects.toThrow(/simulated/);
      return;
    }
    const h = await backend.open(d?.path ?? '');
    const results: string[] = [];
    // The writes are awaited one by one, so the knob counts down in order: with failWrites 2 the
    // first two reject and the third goes through.
    for (let i = 0; i < 3; i++) results.push(await h.write(new Uint8Array(4)).then(() => 'ok', () => 'fail'));
    expect(results).toEqual(expected);
  });

  it('releases hung writes when the knob is cleared and when the backend stops', async () => {
    // The bound is far longer than the test may run, so a write that ends here was released and
    // did not time out.
    const backend = new VirtualHidBackend({ writeTimeoutMs: 60_000 });
    const spec = { vendorId: 1, productId: 2, hangWrites: true };
    backend.setSpecs([spec]);
    const [d] = await backend.devices();
    const h = await backend.open(d?.path ?? '');
    const first = h.write(new Uint8Array(4));
    // The ids are unchanged, so the spec is updated in place and the open handle survives. The
    // released write resolves with 0 and not with the 4 bytes it was given.
    backend.setSpecs([{ ...spec, hangWrites: false }]);
    await expect(first).resolves.toBe(0);
    backend.setSpecs([spec]);
    // Caught at once, because the stop rejects this write before the test awaits it.
    const second = h.write(new Uint8Array(4)).catch((e: Error) => e.message);
    await backend.stop();
    expect(await second).toBe('virtual backend stopped');
  });

  it('keeps the last reports in a bounded ring, each as it was written, in order', async () => {
    const backend = new VirtualHidBackend({ keepReports: 3 });
    backend.setSpecs([{ vendorId: 1, productId: 2 }]);
    const [d] = await backend.devices();
    const h = await backend.open(d?.path ?? '');
    // One buffer serves all five writes, so the ring has to copy; if it kept references, every
    // entry would read 5.
    const buf = new Uint8Array(4);
    const early = [];
    for (let i = 1; i <= 5; i++) {
      buf[0] = i;
      expect(h.writeNow?.(buf)).toBe(4);
      // At this point the ring holds reports 1 and 2. Writes 4 and 5 push them out, leaving 3, 4
      // and 5 in a ring of three.
      if (i === 2) early.push(...backend.received(d?.pnpId ?? ''));
    }
    // What was read earlier stays as it was though the ring's buffers were written over since.
    expect(early.map((r) => r.bytes[0])).toEqual([1, 2]);
    expect(backend.received(d?.pnpId ?? '').map((r) => r.bytes[0])).toEqual([3, 4, 5]);
    // Without a decoder there is no description, and the answer is null rather than an error.
    expect(backend.lastDecoded(d?.pnpId ?? '')).toBeNull();
  });

  it('writes the trace in batches, after the write, in write order, and the rest on stop', async () => {
    const trace = path.join(tmp, 'trace.jsonl');
    const decode = vi.fn((b: Uint8Array) => ({ first: b[0] }));
    const backend = new VirtualHidBackend({ traceFile: trace, decode });
    backend.setSpecs([{ vendorId: 1, productId: 2, location: '1-1:1.0' }, { vendorId: 1, productId: 2, location: '1-2:1.0' }]);
    await backend.start();
    const [a, b] = await backend.devices();
    const ha = await backend.open(a?.path ?? '');
    const hb = await backend.open(b?.path ?? '');
    const buf = Uint8Array.from([1, 0xab]);
    ha.writeNow?.(buf);
    // Changed between the two writes, so the trace must have taken the bytes at each call: the
    // first line still has to read '01 ab'.
    buf[0] = 2;
    hb.writeNow?.(buf);
    // Nothing is decoded on the write path.
    expect(decode).not.toHaveBeenCalled();
    // No further write comes, so this wait shows that a batch goes out by itself after the longest
    // delay, here with 100 ms to spare.
    await new Promise((r) => setTimeout(r, TRACE_LATEST_MS + 100));
    const read = (): Record<string, unknown>[] => fs.readFileSync(trace, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(read()).toMatchObject([
      { deviceId: a?.pnpId, hex: '01 ab', decoded: { first: 1 } },
      { deviceId: b?.pnpId, hex: '02 ab', decoded: { first: 2 } },
    ]);
    buf[0] = 3;
    ha.writeNow?.(buf);
    // The same report again, as between two snapshots: a line of its own, decoded once.
    ha.writeNow?.(buf);
    await backend.stop();
    const lines = read();
    expect(lines.map((l) => l.hex)).toEqual(['01 ab', '02 ab', '03 ab', '03 ab']);
    expect(lines[3]).toMatchObject({ deviceId: a?.pnpId, decoded: { first: 3 } });
    // Equal times are allowed, since both writes can fall within the same millisecond.
    expect((lines[3]?.t as number) >= (lines[2]?.t as number)).toBe(true);
    // Four lines but three calls: 1, 2 and 3 are decoded once each, and the repeated 3 uses the
    // description already made.
    expect(decode).toHaveBeenCalledTimes(3);
  });

  it('writes a batch in the wake of the first write that finds it old enough, not on a timer of its own', async () => {
    const trace = path.join(tmp, 'trace.jsonl');
    // The backend takes its time from this variable, so the batch ages only when the test says so,
    // however long the test really takes.
    let clock = 1000;
    const backend = new VirtualHidBackend({ traceFile: trace, decode: (b) => ({ first: b[0] }), now: () => clock });
    backend.setSpecs([{ vendorId: 1, productId: 2, location: '1-1:1.0' }]);
    await backend.start();
    const [d] = await backend.devices();
    const h = await backend.open(d?.path ?? '');
    // Resolves in the event loop's next check phase, after the code that is running now, which is
    // when the backend has put out a batch that is due.
    const afterThisWake = (): Promise<void> => new Promise((r) => setImmediate(r));
    const lines = (): string[] => fs.readFileSync(trace, 'utf8').split('\n').filter(Boolean);
    // Age counts from the first line of the batch, written at 1000. The last step is one
    // millisecond short of the limit, so all three lines must still be held back.
    for (const step of [0, 100, TRACE_BATCH_MS - 1]) {
      clock = 1000 + step;
      h.writeNow?.(Uint8Array.from([step & 0xff]));
      await afterThisWake();
      expect(lines()).toHaveLength(0);
    }
    clock = 1000 + TRACE_BATCH_MS;
    h.writeNow?.(Uint8Array.from([9]));
    // Still unwritten while the wake goes on; written once its writes are done.
    expect(lines()).toHaveLength(0);
    await afterThisWake();
    // Each line carries the time of its own write and not that of the batch, so the four times
    // differ although the lines reach the file together.
    expect(lines().map((l) => (JSON.parse(l) as { t: number }).t)).toEqual([1000, 1100, 1000 + TRACE_BATCH_MS - 1, 1000 + TRACE_BATCH_MS]);
    // The next batch begins with the next write.
    clock += 10;
    h.writeNow?.(Uint8Array.from([10]));
    await afterThisWake();
    // The new batch is only just begun, so its line is held back until the stop writes it as the
    // fifth.
    expect(lines()).toHaveLength(4);
    await backend.stop();
    expect(lines()).toHaveLength(5);
  });

  it('a trace that cannot be written is said once, the coolers go on, and the lines come once it can be', async () => {
    // The folder does not exist yet, so each attempt to write the trace fails until the test
    // creates it.
    const folder = path.join(tmp, 'not-yet');
    const trace = path.join(folder, 'trace.jsonl');
    const errors: string[] = [];
    const logger = { info: () => undefined, warn: () => undefined, error: (_o: object, msg: string) => errors.push(msg) };
    const backend = new VirtualHidBackend({ traceFile: trace, decode: (b) => ({ first: b[0] }), logger });
    backend.setSpecs([{ vendorId: 1, productId: 2, location: '1-1:1.0' }]);
    await backend.start();
    const [d] = await backend.devices();
    const h = await backend.open(d?.path ?? '');
    for (const first of [1, 2]) {
      h.writeNow?.(Uint8Array.from([first]));
      // Waits out the longest delay after each write, so that two separate batches fail and the
      // single error really shows the second one stayed silent.
      await new Promise((r) => setTimeout(r, TRACE_LATEST_MS + 50));
    }
    expect(errors).toEqual(['simulate trace write failed']);
    expect(backend.received(d?.pnpId ?? '').map((r) => r.bytes[0])).toEqual([1, 2]);
    fs.mkdirSync(folder);
    h.writeNow?.(Uint8Array.from([3]));
    await backend.stop();
    // Lines of a failed batch are dropped, not kept for another try: 01 and 02 never reach the
    // file, and only the report written after the folder appeared does.
    expect(fs.readFileSync(trace, 'utf8').trim().split('\n').map((l) => (JSON.parse(l) as { hex: string }).hex)).toEqual(['03']);
    expect(errors).toHaveLength(1);
  });

  it('describes a report once for the displays of one model, and on its own for another model', async () => {
    const trace = path.join(tmp, 'trace.jsonl');
    const decode = vi.fn((b: Uint8Array, d: { productId: number }) => ({ first: b[0], model: d.productId }));
    // Devices with the same key share one description per report. The decoder puts the product id
    // into its result, so a description shared across models would be visible in the lines.
    const backend = new VirtualHidBackend({ traceFile: trace, decode, decodeKey: (d) => String(d.productId) });
    backend.setSpecs([
      { vendorId: 1, productId: 2, location: '1-1:1.0' },
      { vendorId: 1, productId: 2, location: '1-2:1.0' },
      { vendorId: 1, productId: 3, location: '1-3:1.0' },
    ]);
    await backend.start();
    const handles = await Promise.all((await backend.devices()).map((d) => backend.open(d.path)));
    const report = Uint8Array.from([7, 1]);
    for (const h of handles) h.writeNow?.(report);
    // The next snapshot's report: the first model's shared description must not be reused for it.
    report[0] = 8;
    handles[0]?.writeNow?.(report);
    await backend.stop();
    const lines = fs.readFileSync(trace, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(lines.map((l) => [l.hex, l.decoded])).toEqual([
      ['07 01', { first: 7, model: 2 }],
      ['07 01', { first: 7, model: 2 }],
      ['07 01', { first: 7, model: 3 }],
      ['08 01', { first: 8, model: 2 }],
    ]);
    // Only the description is shared; each line still names the device that received the report.
    expect(new Set(lines.map((l) => l.deviceId)).size).toBe(3);
    // The three calls are 07 for model 2, 07 for model 3 and 08 for model 2. The second display of
    // model 2 causes none.
    expect(decode).toHaveBeenCalledTimes(3);
  });

  it('starts each line with its time as JSON writes it, whatever the clock gives', async () => {
    // Covers changes in the number of digits, the largest safe integer, a fraction, a negative
    // value and one that JSON writes with an exponent. The clock also runs backwards here, and the
    // lines must still come in write order.
    const times = [0, 9, 10, 99, 1798085106506, Number.MAX_SAFE_INTEGER, 12.5, -3, 1e21];
    const trace = path.join(tmp, 'trace.jsonl');
    let clock = 0;
    const backend = new VirtualHidBackend({ traceFile: trace, decode: () => null, now: () => clock });
    backend.setSpecs([{ vendorId: 1, productId: 2, location: '1-1:1.0' }]);
    await backend.start();
    const [device] = await backend.devices();
    const handle = await backend.open(device?.path ?? '');
    for (const t of times) {
      clock = t;
      handle.writeNow?.(Uint8Array.from([1]));
    }
    await backend.stop();
    const lines = fs.readFileSync(trace, 'utf8').trim().split('\n');
    // Cuts each line after its first comma, so the time has to be the first key and match
    // character for character: 1e21 must give `{"t":1e+21,`.
    expect(lines.map((l) => l.slice(0, l.indexOf(',') + 1))).toEqual(times.map((t) => `{"t":${JSON.stringify(t)},`));
    expect(lines.map((l) => (JSON.parse(l) as { t: number }).t)).toEqual(times);
  });
});
