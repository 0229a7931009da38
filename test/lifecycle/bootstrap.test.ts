/*
 * Drives the start-up, recovery and quit logic of AppBootstrap inside the test process, with fakes
 * in place of windows, devices, tray and process events. harness() builds them around one shared
 * `order` array, to which the steps add their names, so a case can compare a whole sequence.
 * Captured handlers and event emitters let a case play a crash, a quit request or a session end.
 * The recovery and quit groups use fake timers, which cases advance by hand, and read the close
 * records back through a spy on the logger with closeRecords().
 */
import path from 'node:path';
import { EventEmitter } from 'node:events';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '../../main/util/logger.js';
import { READ_TIME_LIMIT_MS, readRegularFile } from '../../main/platform/regularFile.js';
import { AppBootstrap, QUIT_FAIL_SAFE_MS } from '../../main/bootstrap/appBootstrap.js';
import { hideToMakeWay } from '../../main/helpers/makeWay.js';
import { RV_SEGMENT_LCD_SERIES, segmentMainWindowOptions, selectVariant } from '../../main/bootstrap/variants.js';
import type { LifecycleDeps, MainWindowHandle, MainWindowOptions } from '../../main/bootstrap/types.js';
import type { RuntimeProcessEvent } from '../../main/platform/window/types.js';
import type { SettingsRecord } from '../../main/util/settingsRules.js';

/**
 * Keeps what the code sets on the window so that cases can read it, and as an EventEmitter lets
 * them emit 'render-process-gone' on it. The methods are instance properties, so a case can
 * replace one on a single window, as the failed reload does.
 */
class FakeMainWindow extends EventEmitter implements MainWindowHandle {
  /**
   * Set by the `destory` fake, or directly by a case that wants a dead window still registered
   * under its name.
   */
  destroyed = false;
  /**
   * Starts from options.show, so a start with --hidden is visible here as false without any call
   * to hide().
   */
  visible: boolean;
  reloads = 0;
  openHandler: ((url: string) => void) | undefined;
  background: string | undefined;
  constructor(readonly options: MainWindowOptions) {
    super();
    this.visible = options.show;
  }
  isDestroyed = () => this.destroyed;
  isVisible = () => this.visible;
  show = () => {
    this.visible = true;
  };
  /**
   * Emits 'hide' whoever asked for it, so the code under test has to tell a hide by the user from
   * one that makes way for the capture frame.
   */
  hide = () => {
    this.visible = false;
    this.emit('hide');
  };
  focus = () => undefined;
  reload = () => {
    this.reloads++;
  };
  setBackgroundColor = (c: string) => {
    this.background = c;
  };
  /**
   * Kept so that a case can call it with an address, as a page opening a link would.
   */
  setWindowOpenHandler = (h: ((url: string) => void) | undefined) => {
    this.openHandler = h;
  };
}

/**
 * What a case gets to work with: `deps` goes to the constructor, and the other members either show
 * what happened or trigger an event. Members of `deps` may still be replaced before start(), as
 * the quit cases do with initFiles.
 */
interface Harness {
  deps: LifecycleDeps;
  order: string[];
  /**
   * Holds the windows currently registered by name, whereas `created` keeps each one ever made.
   * After a recovery by destroy and create, `windows` has one main window and `created` has two.
   */
  windows: Map<string, FakeMainWindow>;
  created: FakeMainWindow[];
  exit: ReturnType<typeof vi.fn>;
  installService: ReturnType<typeof vi.fn>;
  closeAll: ReturnType<typeof vi.fn>;
  processEvents: EventEmitter;
  /** Ends of the window runtime's processes, as the runtime reports them. */
  runtimeEvents: EventEmitter;
  quitRequest: () => void;
  sessionEnd: () => void;
}

/**
 * Builds one independent set of fakes. The defaults describe an ordinary first start: no switches,
 * empty settings, the lock obtained, and devices that close at once. An option changes one of
 * these and leaves the others.
 */
function harness(opts: { argv?: string[]; settings?: SettingsRecord; primary?: boolean; parentConnected?: boolean; workArea?: { width: number; height: number }; closeDevices?: () => Promise<unknown> } = {}): Harness {
  const order: string[] = [];
  const windows = new Map<string, FakeMainWindow>();
  const created: FakeMainWindow[] = [];
  // Returns a function that adds the name when called, not now; the step therefore lands in
  // `order` at the moment the code runs it.
  const mark = (name: string) => () => {
    order.push(name);
  };
  // Records the code and returns, unlike a real exit. The code under test keeps running after it,
  // so cases can notice steps that should not follow and a second exit.
  const exit = vi.fn((code: number) => order.push(`exit ${code}`));
  const installService = vi.fn(async () => {
    order.push('installService');
  });
  // A replacement from the options adds no mark of its own, so 'devices.closeAll' is missing from
  // `order` in the cases with a hanging or failing close.
  const closeAll = vi.fn(opts.closeDevices ?? (async () => order.push('devices.closeAll')));
  const processEvents = new EventEmitter();
  const runtimeEvents = new EventEmitter();
  // Does nothing until the code registers its own handler through onQuitRequest, so a request made
  // before that has no effect.
  let quitHandler: () => void = () => undefined;
  let sessionEndHandler: () => void = () => undefined;
  const deps: LifecycleDeps = {
    argv: ['node', 'launcher.js', ...(opts.argv ?? [])],
    // Counts only together with --watchdog-child: the switch alone does not prove that a parent is
    // still there.
    hasWatchdogParent: () => opts.parentConnected ?? true,
    requestInstanceLock: vi.fn(async () => {
      order.push('lock');
      return opts.primary ?? true;
    }),
    whenReady: async () => {
      order.push('ready');
    },
    isReady: () => true,
    onQuitRequest: (h) => {
      quitHandler = h;
      return () => undefined;
    },
    onSessionEnd: async (h) => {
      sessionEndHandler = h;
      return () => undefined;
    },
    processEvents: processEvents as unknown as LifecycleDeps['processEvents'],
    // Returns the function that removes the listener again, so the code can unsubscribe as it
    // would from the real runtime.
    onRuntimeProcessEvent: (listener) => {
      runtimeEvents.on('event', listener);
      return () => runtimeEvents.off('event', listener);
    },
    checkAdmin: async () => {
      order.push('checkAdmin');
    },
    installService,
    getSetting: () => opts.settings ?? {},
    initFiles: async () => {
      order.push('initFiles');
    },
    initI18n: mark('i18n.init'),
    handlerGroups: ['home', 'theme', 'setting', 'device'].map((name) => ({ name, begin: mark(`begin ${name}`) })),
    tray: {
      createTray: mark('createTray'),
      destroyTray: async () => {
        order.push('destroyTray');
      },
      startLoading: mark('startLoading'),
      stopLoading: mark('stopLoading'),
    },
    port: {
      start: async () => order.push('port.start'),
      close: async () => order.push('port.close'),
    },
    windows: {
      primaryWorkArea: () => opts.workArea,
      find: (name) => windows.get(name),
      // Gives back the window registered under the name, even one marked destroyed. A recovery
      // that forgot to call `destory` first would get the dead window again, and `created` would
      // not grow.
      getInstance: async (name, options) => {
        const existing = windows.get(name);
        if (existing) return existing;
        const win = new FakeMainWindow(options);
        windows.set(name, win);
        created.push(win);
        order.push(`create ${name}`);
        return win;
      },
      // Marks the window and frees its name, so the next getInstance creates a new one.
      destory: (name) => {
        const w = windows.get(name);
        if (w) w.destroyed = true;
        windows.delete(name);
      },
      closeAll: mark('windows.closeAll'),
      loadWin: async (_w, route) => {
        order.push(`load ${route}`);
      },
    },
    devices: { tryToConnectAll: mark('devices.tryToConnectAll'), closeAll },
    sensors: { open: mark('sensors.open'), close: mark('sensors.close') },
    checkForUpdate: mark('checkForUpdate'),
    openExternal: vi.fn(async () => undefined),
    resourcePath: (rel) => `/res/${rel}`,
    releasePlatform: async () => {
      order.push('releasePlatform');
    },
    exit,
  };
  // The two wrappers look up the handler when they are called. Passing quitHandler itself would
  // hand out the empty function from above, since the real one is registered later, during
  // start().
  return { deps, order, windows, created, exit, installService, closeAll, processEvents, runtimeEvents, quitRequest: () => quitHandler(), sessionEnd: () => sessionEndHandler() };
}

/** The "[AppClose]" records written, parsed. */
function closeRecords(spy: ReturnType<typeof vi.spyOn>): Record<string, unknown>[] {
  // Picks the messages out of the spied log calls. Calls whose first argument is not a string, or
  // lacks the tag, are left out; the rest is cut after the tag and parsed, so '[AppClose]
  // {"type":"quit"}' becomes { type: 'quit' }.
  return spy.mock.calls
    .map((c: unknown[]) => c[0])
    .filter((m: unknown): m is string => typeof m === 'string' && m.startsWith('[AppClose] '))
    .map((m: string) => JSON.parse(m.slice('[AppClose] '.length)) as Record<string, unknown>);
}

describe('start-up', () => {
  it('runs the steps in order', async () => {
    const h = harness();
    expect(await new RV_SEGMENT_LCD_SERIES(h.deps).start()).toBe(true);
    // The comparison is exact, so an added or repeated step fails as well as a moved one. The lock
    // comes first so that a second instance touches nothing; devices and sensors come last, once
    // handlers, port and window are there to take their data.
    expect(h.order).toEqual([
      'lock',
      'ready',
      'checkAdmin',
      'installService',
      'initFiles',
      'i18n.init',
      'begin home',
      'begin theme',
      'begin setting',
      'begin device',
      'createTray',
      'port.start',
      'create main',
      'load /home',
      'devices.tryToConnectAll',
      'sensors.open',
    ]);
    expect(h.installService).toHaveBeenCalledWith(true, true);
  });

  it('a second instance stops after the lock: no core, no window, no tray', async () => {
    const h = harness({ primary: false });
    expect(await new RV_SEGMENT_LCD_SERIES(h.deps).start()).toBe(false);
    // The fake exit returns, so nothing after 'exit 0' shows that start() itself stops and does
    // not rely on the process being gone.
    expect(h.order).toEqual(['lock', 'exit 0']);
  });

  it('the running instance shows its hidden main window when a second one starts', async () => {
    const h = harness({ argv: ['--hidden'] });
    await new RV_SEGMENT_LCD_SERIES(h.deps).start();
    const main = h.windows.get('main');
    expect(main?.visible).toBe(false);
    // The lock request receives the show callback as its first argument. Taking it from the
    // recorded call lets the case play the part of a second instance.
    const onShow = vi.mocked(h.deps.requestInstanceLock).mock.calls[0]?.[0];
    onShow?.();
    expect(main?.visible).toBe(true);
  });

  // The harness reports a connected parent by default, and that parent already holds the lock; a
  // core that asked for it too would take itself for a second instance.
  it('started as "watchdog-child" it takes no lock', async () => {
    const h = harness({ argv: ['--watchdog-child'] });
    await new RV_SEGMENT_LCD_SERIES(h.deps).start();
    expect(h.deps.requestInstanceLock).not.toHaveBeenCalled();
    expect(h.order[0]).toBe('ready');
  });

  // Same switch, but nobody above holds the lock. The core must ask for it and, when refused, end
  // like any other second instance.
  it('a "watchdog-child" without a parent (started again by a relaunch) keeps the single-instance rule', async () => {
    const h = harness({ argv: ['--watchdog-child'], parentConnected: false, primary: false });
    expect(await new RV_SEGMENT_LCD_SERIES(h.deps).start()).toBe(false);
    expect(h.order).toEqual(['lock', 'exit 0']);
  });

  // A missing `system` and an empty one differ: without the key nothing has been chosen yet and
  // the login start is requested, while an empty list is a choice against it.
  it.each<[string, SettingsRecord, boolean]>([
    ['a first run (empty settings)', {}, true],
    ['"openAtLogin" in system', { system: ['openAtLogin'] }, true],
    ['system an empty list', { system: [] }, false],
    ['system without "openAtLogin"', { system: ['other'] }, false],
  ])('%s: start with the computer requested %s', async (_n, settings, requested) => {
    const h = harness({ settings });
    await new RV_SEGMENT_LCD_SERIES(h.deps).start();
    expect(h.installService).toHaveBeenCalledTimes(requested ? 1 : 0);
  });

  it('the variant allows no update check at start, whatever the settings say', async () => {
    const h = harness({ settings: { autoUpdate: true } });
    await new RV_SEGMENT_LCD_SERIES(h.deps).start();
    expect(h.order).not.toContain('checkForUpdate');
    // The same settings with the static flag turned on do lead to the check, which shows that the
    // first half passes because of the variant and not because the check is out of reach.
    class Updating extends AppBootstrap {
      static override autoUpdate = true;
    }
    const u = harness({ settings: { autoUpdate: true } });
    await new Updating(u.deps).start();
    expect(u.order).toContain('checkForUpdate');
  });

  it('a session end closes every device for shutdown at once, without a quit', async () => {
    const h = harness();
    await new RV_SEGMENT_LCD_SERIES(h.deps).start();
    h.sessionEnd();
    // Nothing is awaited between the event and this line, so the close must be called within the
    // handler itself. A step put off to a later turn would fail here.
    expect(h.closeAll).toHaveBeenCalledWith({ forShutdown: true });
    expect(h.exit).not.toHaveBeenCalled();
  });

  it('a link opened by the page goes to the system handler, never to a new window', async () => {
    const h = harness();
    await new RV_SEGMENT_LCD_SERIES(h.deps).start();
    h.windows.get('main')?.openHandler?.('https://example.org/help');
    expect(h.deps.openExternal).toHaveBeenCalledWith('https://example.org/help');
    expect(h.created).toHaveLength(1);
  });
});

describe('variant and main window', () => {
  // The first row is chosen through its source, as the edition's own id is not a variant; in the
  // second the id matches and the source does not matter. The last row uses names that plain
  // objects inherit: a lookup without an own-property check would return a built-in function
  // instead of AppBootstrap.
  it.each([
    ['RV_SEGMENT_LCD_SERIES_B', 'RV_SEGMENT_LCD_SERIES', RV_SEGMENT_LCD_SERIES],
    ['RV_SEGMENT_LCD_SERIES', 'QX_PLAYER', RV_SEGMENT_LCD_SERIES],
    [undefined, 'QX_PLAYER', AppBootstrap],
    ['toString', 'constructor', AppBootstrap],
  ])('edition %s with source %s starts %o', (id, source, expected) => {
    expect(selectVariant(id, source)).toBe(expected);
  });

  // Each side is limited by itself: 708 × 672 on a work area of 1024 × 600 gives 708 × 600, and on
  // 640 × 480 both sides shrink. An unknown work area leaves the full size.
  it.each([
    [{ width: 1920, height: 1080 }, 708, 672],
    [undefined, 708, 672],
    [{ width: 1024, height: 600 }, 708, 600],
    [{ width: 640, height: 480 }, 640, 480],
  ])('on a work area of %j the window is %i × %i, fixed', (area, w, h) => {
    // Minimum and maximum equal the size, which keeps the window fixed in addition to `resizable:
    // false`.
    const o = segmentMainWindowOptions(area, false, '/res/app.ico');
    expect([o.width, o.height, o.minWidth, o.minHeight, o.maxWidth, o.maxHeight]).toEqual([w, h, w, h, w, h]);
    expect(o).toMatchObject({ resizable: false, frame: false, show: true, icon: '/res/app.ico' });
    expect(o.webPreferences).toMatchObject({ webSecurity: false, backgroundThrottling: false });
  });

  it('only a hide by the user may bring the keeps-running notice, not one that makes way for the capture frame', async () => {
    const h = harness();
    const windowHidden = vi.fn();
    // Assigned before start(), so the callback is already in place when the code sets up the main
    // window.
    h.deps.tray.windowHidden = windowHidden;
    await new RV_SEGMENT_LCD_SERIES(h.deps).start();
    const main = h.windows.get('main') as FakeMainWindow;
    // Both ways of hiding go through the same fake hide() and emit the same event. A count of one
    // at the end therefore belongs to the plain hide alone.
    hideToMakeWay(main);
    expect(main.visible).toBe(false);
    expect(windowHidden).not.toHaveBeenCalled();
    main.show();
    main.hide();
    expect(windowHidden).toHaveBeenCalledTimes(1);
  });

  it('the variant sets a white background and honours "hidden"', async () => {
    const h = harness({ argv: ['--hidden'] });
    await new RV_SEGMENT_LCD_SERIES(h.deps).start();
    expect(h.windows.get('main')).toMatchObject({ background: '#ffffff', visible: false });
  });
});

describe('crash records and recovery', () => {
  let info: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // Set before a case builds its harness, so timers created during start() are fake as well.
    vi.useFakeTimers();
    // Placed on the shared logger, so records from any part of the code reach closeRecords(); it
    // is restored afterwards to keep them out of the next case.
    info = vi.spyOn(log(), 'info');
  });
  afterEach(() => {
    vi.useRealTimers();
    info.mockRestore();
  });

  it('two renderer crashes within 500 ms give one recovery', async () => {
    const h = harness();
    await new RV_SEGMENT_LCD_SERIES(h.deps).start();
    const main = h.windows.get('main') as FakeMainWindow;
    main.emit('render-process-gone', { reason: 'crashed', exitCode: 139 });
    // The second crash comes 200 ms after the first, while the recovery is still waiting for its
    // 500 ms. Both are recorded, but the second must join the pending recovery and not start
    // another.
    vi.advanceTimersByTime(200);
    main.emit('render-process-gone', { reason: 'crashed', exitCode: 139 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(main.reloads).toBe(1);
    const types = closeRecords(info).map((r) => r.type);
    expect(types.filter((t) => t === 'main-webContents-render-process-gone')).toHaveLength(2);
    expect(types.filter((t) => t === 'recover-main-window')).toHaveLength(1);
    // Once the recovery is done, a later crash recovers again.
    main.emit('render-process-gone', { reason: 'oom' });
    // 600 ms lies past the delay of 500 ms. The async form also lets promises settle between
    // timers, which the recovery needs to finish its work.
    await vi.advanceTimersByTimeAsync(600);
    expect(main.reloads).toBe(2);
  });

  it('a destroyed main window is created anew; a failed reload falls back to destroy and create', async () => {
    const h = harness();
    await new RV_SEGMENT_LCD_SERIES(h.deps).start();
    const first = h.windows.get('main') as FakeMainWindow;
    // The window stays registered under 'main' although it is gone, the state a crash can leave
    // behind. The recovery has to notice this, free the name and create a second window without
    // reloading the first.
    first.destroyed = true;
    first.emit('render-process-gone', { reason: 'crashed' });
    await vi.advanceTimersByTimeAsync(600);
    expect(h.created).toHaveLength(2);
    expect(h.windows.get('main')).toBe(h.created[1]);
    expect(first.reloads).toBe(0);
    const second = harness();
    await new RV_SEGMENT_LCD_SERIES(second.deps).start();
    const win = second.windows.get('main') as FakeMainWindow;
    // Replaces the method on this one window, so the recovery fails at its first attempt and has
    // to fall back.
    win.reload = () => {
      throw new Error('reload failed');
    };
    win.emit('render-process-gone', { reason: 'crashed' });
    await vi.advanceTimersByTimeAsync(600);
    expect(win.destroyed).toBe(true);
    expect(second.created).toHaveLength(2);
    // The failure is recorded although the fallback works, with the event that led to it, so a log
    // still shows why the window was replaced.
    expect(closeRecords(info).find((r) => r.type === 'recover-main-window-failed')).toMatchObject({
      source: 'main-webContents-render-process-gone',
      error: { name: 'Error', message: 'reload failed' },
    });
  });

  // Each row gives the event, the fields expected in its record and whether the main window
  // recovers. The window's name moves into `details` for a renderer. A utility recovers on
  // 'crashed' but not on 'clean-exit', and the GPU process does not lead to a recovery.
  it.each<[string, RuntimeProcessEvent, Record<string, unknown>, boolean]>([
    ['a player page\'s renderer', { type: 'render-process-gone', window: 'hidden_dev', details: { reason: 'crashed', exitCode: 139 } }, { details: { window: 'hidden_dev', reason: 'crashed', exitCode: 139 } }, true],
    ['the browser', { type: 'child-process-gone', details: { type: 'Browser', reason: 'killed' } }, { details: { type: 'Browser', reason: 'killed' } }, true],
    ['a crashed utility', { type: 'child-process-gone', details: { type: 'Utility', reason: 'crashed', serviceName: 'network.mojom.NetworkService' } }, { details: { type: 'Utility', reason: 'crashed', serviceName: 'network.mojom.NetworkService' } }, true],
    ['a utility that finished', { type: 'child-process-gone', details: { type: 'Utility', reason: 'clean-exit', exitCode: 0 } }, { details: { type: 'Utility', reason: 'clean-exit', exitCode: 0 } }, false],
    ['the GPU process', { type: 'gpu-process-crashed', killed: true }, { killed: true }, false],
  ])('the end of %s is recorded under its type, and the main window recovers when it should', async (_what, event, fields, recovers) => {
    const h = harness();
    await new RV_SEGMENT_LCD_SERIES(h.deps).start();
    h.runtimeEvents.emit('event', event);
    await vi.advanceTimersByTimeAsync(600);
    const records = closeRecords(info);
    expect(records.filter((r) => r.type === event.type)).toEqual([expect.objectContaining({ type: event.type, pid: process.pid, ...fields })]);
    // The source names the event, so a recovery started by something else would not match; for the
    // rows without recovery the list must be empty.
    expect(records.filter((r) => r.type === 'recover-main-window')).toEqual(recovers ? [expect.objectContaining({ source: event.type })] : []);
    expect((h.windows.get('main') as FakeMainWindow).reloads).toBe(recovers ? 1 : 0);
  });

  it('no recovery once the shutdown has begun', async () => {
    const h = harness();
    const app = new RV_SEGMENT_LCD_SERIES(h.deps);
    await app.start();
    // Not awaited, so the crash on the next line falls into a shutdown that has begun but not
    // ended. Reloading then would bring back a window that is being closed.
    void app.quit();
    (h.windows.get('main') as FakeMainWindow).emit('render-process-gone', { reason: 'crashed' });
    await vi.advanceTimersByTimeAsync(600);
    expect(closeRecords(info).some((r) => r.type === 'recover-main-window')).toBe(false);
  });

  it('process events are recorded once each, and an uncaught exception does not end the process', async () => {
    const h = harness();
    const app = new RV_SEGMENT_LCD_SERIES(h.deps);
    await app.start();
    // start() has already registered the listeners. The second call must add none, or each event
    // below would be recorded twice.
    await app.handleAppEvents();
    expect(h.processEvents.listenerCount('uncaughtException')).toBe(1);
    h.processEvents.emit('unhandledRejection', new Error('lost'));
    h.processEvents.emit('uncaughtException', new TypeError('boom'));
    h.processEvents.emit('uncaughtExceptionMonitor', new TypeError('boom'), 'uncaughtException');
    h.processEvents.emit('exit', 3);
    const records = closeRecords(info);
    // Four events give exactly four records in the order they were emitted; the count also
    // confirms that the repeated registration had no effect.
    expect(records.map((r) => r.type)).toEqual(['unhandledRejection', 'uncaughtException', 'uncaughtExceptionMonitor', 'process-exit']);
    expect(records[1]).toMatchObject({ platform: process.platform, pid: process.pid, error: { name: 'TypeError', message: 'boom' } });
    expect(records[3]).toMatchObject({ code: 3 });
    expect(h.exit).not.toHaveBeenCalled();
  });
});

describe('quit', () => {
  let info: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    vi.useFakeTimers();
    info = vi.spyOn(log(), 'info');
  });
  afterEach(() => {
    vi.useRealTimers();
    info.mockRestore();
  });

  it('shuts down in order and exits with 0; a second request is ignored', async () => {
    const h = harness();
    const app = new RV_SEGMENT_LCD_SERIES(h.deps);
    await app.start();
    // Empties the array in place, since the fakes hold the same array. What follows compares the
    // shutdown alone.
    h.order.length = 0;
    h.quitRequest();
    // Arrives before the first request has got past its first pause, the tightest case for the
    // guard against a second shutdown.
    h.quitRequest();
    // Advancing by 0 ms fires no later timer but lets the chain of settled promises run through to
    // the exit.
    await vi.advanceTimersByTimeAsync(0);
    // Windows close before devices and sensors, so nothing on screen asks for data from a closed
    // source. The tray stays until just before the exit because it shows the loading state
    // meanwhile.
    expect(h.order).toEqual([
      'startLoading',
      'windows.closeAll',
      'devices.closeAll',
      'sensors.close',
      'port.close',
      'releasePlatform',
      'stopLoading',
      'destroyTray',
      'exit 0',
    ]);
    const types = closeRecords(info).map((r) => r.type);
    // The second request is recorded but goes no further: there are two 'before-quit' records and
    // one each of the others. Its `destroying: true` tells it apart from the first.
    expect(types).toEqual(['before-quit', 'before-quit', 'will-quit', 'quit']);
    expect(closeRecords(info)[1]).toMatchObject({ destroying: true, isReady: true });
    expect(closeRecords(info)[3]).toMatchObject({ exitCode: 0 });
    // Twice the limit passes after the exit. A fail-safe timer left running would call exit again,
    // and the count below would be two.
    await vi.advanceTimersByTimeAsync(QUIT_FAIL_SAFE_MS * 2);
    expect(h.exit).toHaveBeenCalledTimes(1);
  });

  it('a hanging device close still exits with 0 after 5000 ms', async () => {
    // This promise does not settle, so the shutdown stays at the device step and only the timer
    // can end it.
    const h = harness({ closeDevices: () => new Promise(() => undefined) });
    const app = new RV_SEGMENT_LCD_SERIES(h.deps);
    await app.start();
    void app.quit();
    // Stops 1 ms short of the limit to show that the exit does not come early; the single
    // millisecond afterwards brings it.
    await vi.advanceTimersByTimeAsync(QUIT_FAIL_SAFE_MS - 1);
    expect(h.exit).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.exit).toHaveBeenCalledWith(0);
    expect(h.exit).toHaveBeenCalledTimes(1);
    expect(h.order).not.toContain('port.close');
  });

  it('a quit asked for while starting stops the start-up: no window, no scan, no sensor service', async () => {
    const h = harness();
    const app = new RV_SEGMENT_LCD_SERIES(h.deps);
    let release: () => void = () => undefined;
    // Holds the start-up at initFiles until `release` is called, which gives the case a fixed
    // point at which to ask for the quit.
    h.deps.initFiles = () => new Promise<void>((r) => (release = r));
    const started = app.start();
    await vi.advanceTimersByTimeAsync(0);
    h.quitRequest();
    await vi.advanceTimersByTimeAsync(0);
    // Let go only after the quit has gone through, so start() resumes in an application that is
    // already closed. It has to check for that before it creates a window or opens devices and
    // sensors.
    release();
    await started;
    expect(h.exit).toHaveBeenCalledWith(0);
    expect(h.order).not.toContain('create main');
    expect(h.order).not.toContain('devices.tryToConnectAll');
    expect(h.order).not.toContain('sensors.open');
  });

  it('a file read still under way is ended, so it cannot hold the process after its end', async () => {
    const h = harness();
    const app = new RV_SEGMENT_LCD_SERIES(h.deps);
    await app.start();
    let reached = false;
    // Reads this test file, a regular file sure to exist. The callback then hangs, so the read
    // stays open until something else ends it.
    const reading = readRegularFile(fileURLToPath(import.meta.url), () => {
      reached = true;
      return new Promise<void>(() => undefined);
    });
    // Handlers are attached at once, so the rejection during quit() does not count as unhandled,
    // and both outcomes become a text to compare.
    const outcome = reading.then(
      () => 'finished',
      (e: Error) => e.message,
    );
    // The callback is reached through real file access, which advancing fake timers does not
    // complete; so the case polls until it has been called.
    await vi.waitFor(() => expect(reached).toBe(true));
    await app.quit();
    // Past its own time limit too: what ended it must have been the shutdown.
    await vi.advanceTimersByTimeAsync(READ_TIME_LIMIT_MS);
    // The time limit would end the read with an error too, so it is the message that tells the
    // shutdown apart from it.
    expect(await outcome).toMatch(/shutting down/);
  });

  it('a failing step is logged and the shutdown goes on', async () => {
    // Fails in the middle of the sequence, so the last three steps checked below all come after
    // the failure.
    const h = harness({ closeDevices: async () => Promise.reject(new Error('device stuck')) });
    const app = new RV_SEGMENT_LCD_SERIES(h.deps);
    await app.start();
    await app.quit();
    expect(h.order.slice(-3)).toEqual(['stopLoading', 'destroyTray', 'exit 0']);
  });
});

describe('start-at-login command', () => {
  // The bare 'node' gives way to the full path of the binary, and --hidden is added. In the second
  // row the relative folder becomes absolute, because a login starts from another working
  // directory, and --sensors is left out of the command.
  it.each([
    [['node', '/app/launcher.js'], ['/usr/bin/node', '/app/launcher.js', '--hidden']],
    [['node', '/app/launcher.js', '--user-data-dir=rel/data', '--sensors=x.json'], ['/usr/bin/node', '/app/launcher.js', '--hidden', `--user-data-dir=${path.resolve('rel/data')}`]],
  ])('from %j', async (argv, expected) => {
    const { startAtLoginCommand } = await import('../../main/bootstrap/installService.js');
    expect(startAtLoginCommand(argv, '/usr/bin/node', [])).toEqual(expected);
  });
});
