/*
 * Sends capture requests through a real RequestHandlers registry and the real capture routes to a
 * real FallbackRecorder, while the grabber, the window, the clock and mostly the dialogs are
 * fakes. setup() builds one such chain and returns its parts, so a case can arrange them and read
 * what they recorded. The fallback flag decides the path: while it is unset a start goes to the
 * stream service first, and once it is set the fallback recorder does the work. Files go to a
 * temporary folder that is made before each case and removed after it.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getBodyData } from '../../main/bridge/getBodyData.js';
import { RequestHandlers } from '../../main/bridge/handlers.js';
import { createCaptureRoutes } from '../../main/routes/capture/index.js';
import { FallbackFlag, readCaptureConfig } from '../../main/util/capture/captureConfig.js';
import { DesktopStreamUnavailable, WindowCaptureService, type CaptureService } from '../../main/util/capture/captureService.js';
import { FallbackRecorder } from '../../main/util/capture/fallbackRecorder.js';
import type { FallbackDeps } from '../../main/util/capture/types.js';
import { DesktopFileDialogs } from '../../main/platform/dialog/fileDialogs.js';
import { rememberUserUmask } from '../../main/platform/userFiles/umask.js';
import { FakeCaptureWindow, FakeDialogs, FakeGrabber, fakeLog } from './fakes.js';

// Local time, as the user's clock shows it: the names the dialogs propose are made from it.
const NOW = new Date(2025, 11, 23, 14, 8, 3, 456).getTime();
/**
 * There is room below the frame on this display: the frame ends at 100 + 656 = 756 and the toolbar
 * set aside ends at 707 + 56 = 763, both under 1080.
 */
const DISPLAY = { bounds: { x: 0, y: 0, width: 1920, height: 1080 } };
/**
 * The page each request is said to come from. Its window name is the one that findWindow in
 * setup() knows.
 */
const page = { windowName: 'main_capture' };

/**
 * Builds a request as a page sends it, with the fields as JSON text in `body`. deviceId is part of
 * each one, so it also turns up where a payload is logged.
 */
function req(fields: Record<string, unknown> = {}): { body: string } {
  return { body: JSON.stringify({ deviceId: null, ...fields }) };
}

/** A capture service whose stream path works or fails as told, recording what was asked of it. */
function fakeService(streamWorks: boolean): CaptureService & { calls: string[] } {
  const calls: string[] = [];
  // The call is noted before it fails, so an attempt on a stream that does not work still shows in
  // `calls`.
  const stream = async (op: string): Promise<void> => {
    calls.push(op);
    // The error type matters: it is what makes the route set the flag and go on with the fallback.
    if (!streamWorks) throw new DesktopStreamUnavailable();
  };
  return {
    calls,
    createCaptureScreen: async (s) => void calls.push(`create ${String(s.width)}x${String(s.height)}`),
    enableFollowPos: (on) => void calls.push(`follow ${on}`),
    followPos: () => ({ flush: async () => void calls.push('flush') }),
    startCapture: (t) => stream(`start ${String(t)}`),
    finish: () => stream('finish'),
    capturePic: () => stream('capturePic'),
    close: async () => void calls.push('close'),
    cancel: async () => void calls.push('cancel'),
  };
}

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'capture-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function setup(
  o: {
    /**
     * Without options the flag is unset and the stream fails, so the first start tries the service
     * and then falls back. A dialog without an answer counts as cancelled.
     */
    flag?: boolean;
    streamWorks?: boolean;
    dialogAnswer?: string;
    noDialogs?: boolean;
    noWindow?: boolean;
    service?: CaptureService;
    frameExtents?: FallbackDeps['frameExtents'];
    shapeWindow?: FallbackDeps['shapeWindow'];
    placed?: FallbackDeps['placed'];
  } = {},
) {
  const log = fakeLog();
  const grabber = new FakeGrabber();
  const dialogs = new FakeDialogs(o.dialogAnswer);
  // The region to record is 800 x 600 and starts 3 pixels in from the left and the top: 806 = 3 +
  // 800 + 3. The height left over, 656 - 600 = 56, is the height of the toolbar when it is set
  // aside.
  const win = new FakeCaptureWindow({ x: 100, y: 100, width: 806, height: 656 });
  const mainPushes: { channel: string; payload: unknown }[] = [];
  const findWindow = (name: string) => (name === 'main_capture' && !o.noWindow ? win : undefined);
  const settled: string[] = [];
  const fallback = new FallbackRecorder({
    log,
    grabber,
    // A session without a display: the desktop's own dialog service, which cannot ask anyone.
    dialogs: o.noDialogs ? new DesktopFileDialogs({ env: {}, platform: 'linux', log }) : dialogs,
    dataDir: () => dir,
    saveFolder: (kind) => path.join(dir, kind.toLowerCase()),
    findWindow,
    displays: () => [DISPLAY],
    sendToMain: (channel, payload) => void mainPushes.push({ channel, payload }),
    // A fixed clock makes the names that the dialogs propose predictable.
    now: () => NOW,
    // Notes that a pause was asked for instead of waiting, so the cases stay quick and can check
    // whether one was needed.
    settle: async () => void settled.push('settle'),
    ...(o.placed ? { placed: o.placed } : {}),
    ...(o.frameExtents ? { frameExtents: o.frameExtents } : {}),
    ...(o.shapeWindow ? { shapeWindow: o.shapeWindow } : {}),
  });
  const flag = new FallbackFlag(o.flag ?? false);
  const service = fakeService(o.streamWorks ?? false);
  const registry = new RequestHandlers();
  const routes = createCaptureRoutes(registry, {
    getBodyData,
    log,
    flag,
    service: o.service ?? service,
    fallback,
    findWindow,
    ensureHiddenDesktopStream: async () => undefined,
  });
  routes.registerEarly();
  routes.begin();
  // Requests go in through the registry, so a channel that was not registered would show up here
  // too.
  const call = (channel: string, fields?: Record<string, unknown>) => registry.invoke(channel, req(fields), page);
  return { log, grabber, dialogs, win, mainPushes, flag, service, registry, call, settled, fallbackFile: path.join(dir, 'capture/fallback.mp4') };
}

describe('capture requests', () => {
  it('with the flag set from the start, the first start records the frame interior with the fallback', async () => {
    const t = setup({ flag: true });
    fs.mkdirSync(path.dirname(t.fallbackFile), { recursive: true });
    // The old file is there so that fileExistedAtStart can show it was removed before the recorder
    // started, not just overwritten.
    fs.writeFileSync(t.fallbackFile, 'stale recording of an earlier failed run');
    // A start that worked replies with nothing; a refusal replies with an object holding a code
    // and a message.
    expect(await t.call('theme/startCapture', { timeout: 60 })).toBeUndefined();
    expect(t.service.calls).toEqual([]);
    // The region is the inside of the frame: the window's 100 plus 3 in both directions gives 103,
    // 103.
    expect(t.grabber.calls).toEqual([{ op: 'start', region: { x: 103, y: 103, width: 800, height: 600 }, path: t.fallbackFile, fileExistedAtStart: false }]);
    // Just the start of the busy state: loading turns false when the recording ends.
    expect(t.mainPushes).toEqual([{ channel: 'ffmpeg', payload: { loading: true } }]);
    // The opaque frame moves aside: only its toolbar stays, just below the recorded region.
    expect(t.win.bounds).toEqual({ x: 100, y: 707, width: 806, height: 56 });
    expect(t.win.sent.at(-1)).toEqual({ channel: 'win_event', payload: { key: 'capture', value: { state: 'recording' } } });
    expect(t.log.messages('info')).toContain('fallback desktop record started');
  });

  // The region ends at 103 + 600 = 703, then come a gap of 4 and the height of the title bar. A
  // bar read as 20 gives 727. If reading fails or finds nothing, 40 is taken, which gives 747, so
  // an unknown frame does not reach into the picture.
  it.each([
    { name: "the window manager's frame, as read", extents: async () => ({ left: 1, right: 1, top: 20, bottom: 5 }), y: 703 + 4 + 20 },
    { name: 'a frame that cannot be read is taken as large', extents: async () => Promise.reject(new Error('no X server')), y: 703 + 4 + 40 },
    { name: 'a window not found among the managed ones: taken as large', extents: async () => undefined, y: 703 + 4 + 40 },
  ])('the toolbar waits below the region with its title bar clear of it: $name', async ({ extents, y }) => {
    const asked: unknown[] = [];
    // The comma expression notes the area that was asked about and then returns the row's answer.
    // The area is the window's whole bounds.
    const t = setup({ flag: true, frameExtents: (area) => (asked.push(area), extents()) });
    await t.call('theme/startCapture', { origin: { x: 100, y: 100 } });
    expect(asked).toEqual([{ x: 100, y: 100, width: 806, height: 656 }]);
    expect(t.win.bounds).toEqual({ x: 100, y, width: 806, height: 56 });
  });

  it('the frame is see-through around the region while framing, whole while it records, see-through again after', async () => {
    const shapes: unknown[] = [];
    // An absent hole is noted as "whole", so the expected list tells a see-through frame from a
    // closed one.
    const t = setup({ flag: true, dialogAnswer: path.join(dir, 'r.mp4'), shapeWindow: async (area, hole) => (shapes.push([area, hole ?? 'whole']), true) });
    expect(await t.call('capture/seeThrough')).toBe(true);
    await t.call('theme/startCapture');
    // The page asks again after the resize the recording made: the toolbar stays whole.
    await t.call('capture/seeThrough');
    await t.call('theme/finish');
    // The window areas are in screen coordinates, while the hole is relative to its window: 3, 3
    // here is the same corner as 103, 103 on the screen.
    const framed = { x: 100, y: 100, width: 806, height: 656 };
    const toolbar = { x: 100, y: 707, width: 806, height: 56 };
    const inside = { x: 3, y: 3, width: 800, height: 600 };
    expect(shapes).toEqual([
      [framed, inside],
      [toolbar, 'whole'],
      [toolbar, 'whole'],
      [framed, inside],
    ]);
    expect(await setup({ noWindow: true }).call('capture/seeThrough')).toBe(false);
  });

  // `placed` tells whether the window was seen where it was put. If it was not, the recorder still
  // starts, but after a pause, so that the toolbar has time to leave the recorded region.
  it.each([
    { name: 'seen where it was put: the recorder starts at once', seen: true, settled: [], logged: [] },
    { name: 'not seen in time: a pause, and a line in the log', seen: false, settled: ['settle'], logged: ['capture window placement not seen in time'] },
  ])('before recording, the toolbar must stand aside on screen: $name', async ({ seen, settled, logged }) => {
    const asked: unknown[] = [];
    const t = setup({ flag: true, placed: async (area) => (asked.push(area), seen) });
    await t.call('theme/startCapture');
    expect(asked).toEqual([{ x: 100, y: 707, width: 806, height: 56 }]);
    expect(t.settled).toEqual(settled);
    expect(t.log.messages('info').filter((m) => m.includes('placement'))).toEqual(logged);
    // In both rows recording begins; a placement that was not seen delays it but does not stop it.
    expect(t.grabber.calls.map((c) => c.op)).toEqual(['start']);
  });

  // The window stands at 100, 100 but the page reports 101, 130, so its content begins 1 pixel in
  // and 30 down. The region is counted from the page: 101 + 3 = 104 and 130 + 3 = 133, with its
  // size unchanged.
  it("the page's own screen position moves the region below the window's title bar", async () => {
    const t = setup({ flag: true, dialogAnswer: path.join(dir, 'p.png') });
    await t.call('theme/startCapture', { origin: { x: 101, y: 130 } });
    await t.call('theme/finish');
    await t.call('theme/capturePic', { origin: { x: 101, y: 130 } });
    // A stop has no region and is filtered out, which leaves the recording and the picture. Both
    // must use the same correction.
    expect(t.grabber.calls.filter((c) => c.region).map((c) => c.region)).toEqual([
      { x: 104, y: 133, width: 800, height: 600 },
      { x: 104, y: 133, width: 800, height: 600 },
    ]);
  });

  it('a stream that cannot be opened sets the flag and the same start goes on with the fallback', async () => {
    const t = setup();
    await t.call('theme/startCapture', { timeout: 60 });
    // Following the window's position is switched on, flushed and switched off again before the
    // stream is asked to start, and the timeout is passed on.
    expect(t.service.calls).toEqual(['follow true', 'flush', 'follow false', 'start 60']);
    expect(t.flag.needed).toBe(true);
    expect(t.log.messages('info')).toContain('capture markFallbackNeeded');
    // The grabber started within the same request, so the user does not have to ask twice.
    expect(t.grabber.calls.map((c) => c.op)).toEqual(['start']);
  });

  // Neither the grabber nor the busy message to the main window is used here; both belong to the
  // fallback.
  it('a working stream records through the capture service alone', async () => {
    const t = setup({ streamWorks: true });
    await t.call('theme/startCapture', { timeout: 5 });
    await t.call('theme/finish');
    await t.call('theme/capturePic');
    expect(t.service.calls).toEqual(['follow true', 'flush', 'follow false', 'start 5', 'finish', 'capturePic']);
    expect(t.grabber.calls).toEqual([]);
    expect(t.mainPushes).toEqual([]);
  });

  it('after markFallbackNeeded every start, finish and picture uses the fallback', async () => {
    // The stream would work here, so only the flag can explain why the service is never called.
    // This first dialog answer is replaced before any dialog is shown.
    const t = setup({ streamWorks: true, dialogAnswer: path.join(os.tmpdir(), 'never-written.png') });
    await t.call('capture/markFallbackNeeded', { reason: 'getDisplayMedia failed' });
    expect(t.log.lines.find((l) => l.message === 'capture markFallbackNeeded')?.fields).toEqual({ payload: { deviceId: null, reason: 'getDisplayMedia failed' } });
    t.dialogs.answer = path.join(dir, 'saved.mp4');
    await t.call('theme/startCapture');
    await t.call('theme/finish');
    t.dialogs.answer = path.join(dir, 'shot');
    await t.call('theme/capturePic');
    expect(t.service.calls).toEqual([]);
    expect(t.grabber.calls.map((c) => c.op)).toEqual(['start', 'stop', 'frame']);
  });

  it('finish stops, puts the window back, closes it, offers a dated name in the videos folder and moves the file there', async () => {
    const target = path.join(dir, 'kept.mp4');
    // The chosen name is already taken, so the move has to replace an existing file.
    fs.writeFileSync(target, 'older file of that name');
    const t = setup({ flag: true, dialogAnswer: target });
    await t.call('theme/startCapture');
    await t.call('theme/finish');
    // The last move puts back the bounds from before the toolbar was set aside.
    expect(t.win.boundsSet.at(-1)).toEqual({ x: 100, y: 100, width: 806, height: 656 });
    expect(t.win.closed).toBe(1);
    // The name comes from NOW in local time, with 11 standing for December. Dashes separate the
    // parts of the time, and the milliseconds are dropped.
    expect(t.dialogs.asked).toEqual([{ defaultPath: path.join(dir, 'videos', 'Recording 2025-12-23 14-08-03.mp4'), filters: [{ name: 'MP4 video', extensions: ['mp4'] }] }]);
    expect(fs.readFileSync(target, 'utf8')).toBe('video');
    // The recording is moved, so nothing stays behind in the data folder.
    expect(fs.existsSync(t.fallbackFile)).toBe(false);
    expect(t.mainPushes.map((p) => p.payload)).toEqual([{ loading: true }, { loading: false }]);
  });

  // The killed recorder's row has a dialog answer ready, so if no dialog is asked it is because of
  // the ending and not for want of an answer. In both rows the file stays where it was recorded,
  // and the busy state still ends.
  it.each([
    { name: 'the user cancels the dialog: the recording stays in the data folder', answer: undefined, ending: 'stopped' as const, offered: true, kept: true },
    { name: 'a recorder that had to be killed leaves a file without index: not offered', answer: 'x.mp4', ending: 'killed' as const, offered: false, kept: true },
  ])('$name', async ({ answer, ending, offered, kept }) => {
    const t = setup({ flag: true, ...(answer ? { dialogAnswer: path.join(dir, answer) } : {}) });
    t.grabber.ending = ending;
    await t.call('theme/startCapture');
    await t.call('theme/finish');
    expect(t.dialogs.asked.length > 0).toBe(offered);
    expect(fs.existsSync(t.fallbackFile)).toBe(kept);
    expect(t.mainPushes.at(-1)?.payload).toEqual({ loading: false });
  });

  // Nothing was started, so the grabber's stop returns undefined and no file exists. The page must
  // still hear that loading is over, or it would go on showing the busy state.
  it('finish without a recording file only logs, and still ends the busy state', async () => {
    const t = setup({ flag: true });
    await t.call('theme/finish');
    expect(t.log.messages('warn')).toContain('fallback mp4 not found');
    expect(t.dialogs.asked).toEqual([]);
    expect(t.mainPushes).toEqual([{ channel: 'ffmpeg', payload: { loading: false } }]);
  });

  it('where no dialog can be shown nothing is saved, and that is logged once', async () => {
    const t = setup({ flag: true, noDialogs: true });
    // Two rounds, because the warning must appear once for the service and not once per dialog.
    for (let i = 0; i < 2; i++) {
      await t.call('theme/startCapture');
      await t.call('theme/finish');
    }
    expect(t.log.messages('warn').filter((m) => m.startsWith('no file dialog available'))).toEqual(['no file dialog available (no graphical session): every dialog counts as cancelled']);
    expect(fs.existsSync(t.fallbackFile)).toBe(true);
  });

  // A new file starts from 0o666, and the mask takes bits away: 022 leaves 644, 002 leaves 664 and
  // 077 leaves 600.
  it.each([
    { name: '022', userMask: 0o022, mode: 0o644 },
    { name: '002', userMask: 0o002, mode: 0o664 },
    { name: '077', userMask: 0o077, mode: 0o600 },
  ])("recordings and pictures saved for the user follow the user's umask $name, not the app's own", async ({ userMask, mode }) => {
    // Sets the process's own mask to 077, so a file that followed it would be 600 and fail the
    // first two rows. The call returns the former mask, which is needed for the restore below.
    const before = process.umask(0o077);
    try {
      rememberUserUmask(userMask, {});
      const t = setup({ flag: true, dialogAnswer: path.join(dir, 'saved.mp4') });
      await t.call('theme/startCapture');
      await t.call('theme/finish');
      t.dialogs.answer = path.join(dir, 'shot.png');
      await t.call('theme/capturePic');
      // The mode also holds the file type; the mask 0o777 leaves just the permission bits.
      expect(fs.statSync(path.join(dir, 'saved.mp4')).mode & 0o777).toBe(mode);
      expect(fs.statSync(path.join(dir, 'shot.png')).mode & 0o777).toBe(mode);
    } finally {
      // The mask belongs to the whole process, so it is put back even when a check fails.
      process.umask(before);
      rememberUserUmask(before, {});
    }
  });

  // An accepted picture extension is kept as typed, in capitals too. Otherwise ".jpg" is added to
  // the name and replaces nothing, so "shot.mp4" becomes "shot.mp4.jpg".
  it.each([
    { chosen: 'shot.png', written: 'shot.png' },
    { chosen: 'shot.JPEG', written: 'shot.JPEG' },
    { chosen: 'shot', written: 'shot.jpg' },
    { chosen: 'shot.mp4', written: 'shot.mp4.jpg' },
  ])('a still picture saved as $chosen is written to $written', async ({ chosen, written }) => {
    const t = setup({ flag: true, dialogAnswer: path.join(dir, chosen) });
    // The frame stays open while the user chooses (a closed frame brings the main window back into
    // the picture), steps aside for the grab, and closes after it.
    const seen: string[] = [];
    // The original method is bound before it is replaced, so the wrapper can note the state of the
    // window and then pass the call on.
    const ask = t.dialogs.saveFile.bind(t.dialogs);
    t.dialogs.saveFile = (options) => (seen.push(`asked, closed ${t.win.closed}`), ask(options));
    const grab = t.grabber.captureDesktopFrame.bind(t.grabber);
    t.grabber.captureDesktopFrame = (region, file) => (seen.push(`grabbed at y ${t.win.bounds.y}, closed ${t.win.closed}`), grab(region, file));
    await t.call('theme/capturePic');
    // At the grab the window stands at y 707, below the region, and is still open; its close is
    // counted only afterwards.
    expect(seen).toEqual(['asked, closed 0', 'grabbed at y 707, closed 0']);
    expect(t.win.closed).toBe(1);
    expect(t.dialogs.asked).toEqual([{ defaultPath: path.join(dir, 'pictures', 'Picture 2025-12-23 14-08-03.jpg'), filters: [{ name: 'Pictures (JPEG, PNG)', extensions: ['jpg', 'jpeg', 'png'] }] }]);
    expect(t.grabber.calls).toEqual([{ op: 'frame', region: { x: 103, y: 103, width: 800, height: 600 }, path: path.join(dir, written) }]);
  });

  // setup() has no dialog answer here, which is how a cancelled dialog looks to the recorder.
  it('a cancelled picture closes the window and grabs nothing', async () => {
    const t = setup({ flag: true });
    await t.call('theme/capturePic');
    expect(t.win.closed).toBe(1);
    expect(t.grabber.calls).toEqual([]);
  });

  it.each([
    { channel: 'theme/startCapture', message: 'fallback startCapture: main_capture window not found' },
    { channel: 'theme/capturePic', message: 'fallback capturePic: main_capture window not found' },
  ])('$channel without a capture window logs, does nothing and tells the page to open the frame first', async ({ channel, message }) => {
    const t = setup({ flag: true, noWindow: true });
    expect(await t.call(channel)).toEqual({ code: 'NOT_FOUND', errMsg: 'No capture frame is open: open it first, then frame the part of the screen to capture.' });
    expect(t.log.messages('warn')).toEqual([message]);
    // Refused before anything began: no grab, and no busy state that would need ending.
    expect(t.grabber.calls).toEqual([]);
    expect(t.mainPushes).toEqual([]);
  });

  // A dialog answer is ready, so the missing picture is not the result of a cancelled dialog. Both
  // requests are turned away before the busy state starts.
  it.each([
    { reason: 'no-ffmpeg' as const, message: 'screen recording needs ffmpeg, which is not installed (Debian: apt install ffmpeg)' },
    { reason: 'wayland' as const, message: 'screen recording needs an X11 session for now; this is a Wayland session' },
  ])('when the grabber cannot work ($reason) start and picture log one line and tell the page', async ({ reason, message }) => {
    const t = setup({ flag: true, dialogAnswer: path.join(dir, 'p.png') });
    t.grabber.missing = { reason, message };
    await t.call('theme/startCapture');
    await t.call('theme/capturePic');
    expect(t.log.messages('warn')).toEqual([`fallback startCapture: ${message}`, `fallback capturePic: ${message}`]);
    expect(t.grabber.calls).toEqual([]);
    expect(t.mainPushes).toEqual([]);
    // The page is told it is idle together with the reason, so it can show the user why nothing
    // happened.
    expect(t.win.sent.at(-1)?.payload).toEqual({ key: 'capture', value: { state: 'idle', message } });
  });

  // The toolbar has already been set aside and loading reported when the recorder fails, so both
  // have to be undone.
  it('a recorder that fails to start puts the window back and ends the busy state', async () => {
    const t = setup({ flag: true });
    t.grabber.failStart = new Error('the recorder ended at once');
    await t.call('theme/startCapture');
    expect(t.log.messages('error')).toEqual(['fallback startCapture error']);
    expect(t.win.bounds).toEqual({ x: 100, y: 100, width: 806, height: 656 });
    expect(t.mainPushes.map((p) => p.payload)).toEqual([{ loading: true }, { loading: false }]);
  });

  // With the flag set the start never reached the service, so its single call is the closing one.
  // The two channels end in different calls: theme/cancel in cancel, theme/startClose in close.
  it.each(['theme/cancel', 'theme/startClose'])('%s during a recording stops the recorder before closing', async (channel) => {
    const t = setup({ flag: true });
    await t.call('theme/startCapture');
    await t.call(channel);
    expect(t.grabber.recording).toBe(false);
    expect(t.log.messages('info')).toContain('startClose');
    expect(t.service.calls).toEqual([channel === 'theme/cancel' ? 'cancel' : 'close']);
    expect(t.mainPushes.at(-1)?.payload).toEqual({ loading: false });
  });

  it.each([
    { name: 'windows are shown: the frame opens around the region asked and the main window makes way until it closes', noWindows: undefined },
    { name: 'a run without windows (--no-window): a coded refusal that says why and what to do, nothing opened', noWindows: 'started with --no-window' },
  ])('captureScreen, $name', async ({ noWindows }) => {
    const log = fakeLog();
    const opened: { width: number; height: number }[] = [];
    const main: string[] = [];
    // Carries the window's "closed" event. The fake window's close() only counts, so the case
    // emits the event itself.
    const closed = new EventEmitter();
    const frame = Object.assign(new FakeCaptureWindow({ x: 0, y: 0, width: 0, height: 0 }), { once: (e: 'closed', l: () => void) => closed.once(e, l) });
    // The real service, unlike in the other cases, with its ways of opening the frame and of
    // hiding and showing the main window replaced by notes.
    const service = new WindowCaptureService({
      log,
      noWindows: () => noWindows,
      findWindow: () => undefined,
      openCaptureWindow: async (options) => (opened.push({ width: options.width, height: options.height }), frame),
      hideMain: () => void main.push('hide'),
      showMain: () => void main.push('show'),
    });
    const t = setup({ service });
    const reply = await t.call('theme/captureScreen', { width: 800, height: 600 });
    if (noWindows) {
      expect(reply).toEqual({
        code: 'NO_WINDOW',
        errMsg: 'The capture frame is a window of the app, and this run shows no windows (started with --no-window). Start the app without --no-window to capture the screen.',
      });
      expect(t.log.messages('warn')).toEqual(['capture frame not opened: started with --no-window']);
      // After the refusal the main window must not have been hidden, since no frame would ever
      // close to bring it back.
      expect([opened, main]).toEqual([[], []]);
      return;
    }
    expect(reply).toBeUndefined();
    // The size asked is that of the region; the window is larger by its frame and toolbar: 800 + 6
    // = 806 and 600 + 56 = 656.
    expect(opened).toEqual([{ width: 806, height: 656 }]);
    closed.emit('closed');
    expect(main).toEqual(['hide', 'show']);
  });

  it('click-through: false without a window, false (logged once) in this runtime, true where the window can', async () => {
    const none = setup({ noWindow: true });
    expect(await none.call('capture/setClickThrough')).toBe(false);

    const t = setup();
    expect(await t.call('capture/setClickThrough')).toBe(false);
    expect(await t.call('capture/setClickThrough', { ignore: false })).toBe(false);
    // Two requests but one line: a page may ask often, and repeating the warning would fill the
    // log.
    expect(t.log.messages('warn')).toEqual(['click-through is not available in this window runtime']);

    const able = setup();
    const seen: unknown[] = [];
    able.win.setIgnoreMouseEvents = (ignore, options) => void seen.push([ignore, options]);
    // Without fields, both ignore and forward count as true; the next call shows that a false is
    // passed on.
    expect(await able.call('capture/setClickThrough')).toBe(true);
    expect(await able.call('capture/setClickThrough', { ignore: false, forward: false })).toBe(true);
    expect(seen).toEqual([
      [true, { forward: true }],
      [false, { forward: false }],
    ]);
  });

  it('capture-renderer-log writes the tag and the payload as JSON at the level asked', async () => {
    const t = setup();
    await t.call('capture-renderer-log', { level: 'error', tag: 'getDisplayMedia', payload: { name: 'NotAllowedError' } });
    // Without a level the line is logged as info, and without a payload the tag stands alone.
    await t.call('capture-renderer-log', { tag: 'stream ready' });
    expect(t.log.lines.map((l) => [l.level, l.message])).toEqual([
      ['error', 'getDisplayMedia {"name":"NotAllowedError"}'],
      ['info', 'stream ready'],
    ]);
  });

  it('the page channels are registered first; registering them again is logged, not thrown', () => {
    const t = setup();
    expect(['capture-renderer-log', 'capture/markFallbackNeeded', 'capture/seeThrough', 'capture/setClickThrough'].every((c) => t.registry.has(c))).toBe(true);
    // A second log, so that the lines checked below come from the second registration alone.
    const log = fakeLog();
    const again = createCaptureRoutes(t.registry, {
      getBodyData,
      log,
      flag: new FallbackFlag(false),
      service: fakeService(false),
      fallback: {} as FallbackRecorder,
      findWindow: () => undefined,
      ensureHiddenDesktopStream: async () => undefined,
    });
    expect(() => again.registerEarly()).not.toThrow();
    // One line for each of the four channels that were already taken: a failure on one does not
    // keep the others from being tried.
    expect(log.messages('error')).toEqual(['capture-renderer-log handle register', 'capture handle register', 'capture handle register', 'capture handle register']);
  });
});

describe('capture configuration', () => {
  // Only a literal true switches the fallback on. A file that is missing or cannot be parsed
  // counts as false and does not throw.
  it.each([
    { name: 'shipped file', text: undefined, expected: false },
    { name: 'forced fallback', text: '{"simulateDesktopCaptureFail": true}', expected: true },
    { name: 'a non-boolean is not true', text: '{"simulateDesktopCaptureFail": "yes"}', expected: false },
    { name: 'broken JSON', text: '{', expected: false },
    { name: 'missing file', text: null, expected: false },
  ])('$name', ({ text, expected }) => {
    let file: string | undefined;
    // Three situations: undefined passes no path at all, null passes the path of a file that does
    // not exist, and a text is written to that path first.
    if (text !== undefined) {
      file = path.join(dir, 'capture.config.json');
      if (text !== null) fs.writeFileSync(file, text);
    }
    expect(readCaptureConfig(file).simulateDesktopCaptureFail).toBe(expected);
  });
});
