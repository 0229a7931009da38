/*
 * Starts the launcher as a separate process and judges it from outside: by exit codes, terminal
 * output, the log, the report trace and the process tree. Cases that keep an application running
 * go through start(), which records the run and its folder so that afterAll can kill what is left
 * and delete the folders; one-shot commands use spawnSync instead. A running case waits for a
 * visible sign such as a report or a log line, acts with a signal or a second start, then waits
 * for the processes to die. Their ids are collected before the signal, because descendants are
 * found through a living parent.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alive, cmdline, coreBelow, descendants, LAUNCHER, readLog, readTrace, runApp, taggedRecords, tempRoot, waitFor, type AppRun, type RunOptions } from './helpers/app.js';

/**
 * The built application, run as a user runs it. Needs `npm run build` first (the test command does).
 * Timeouts here are generous bounds against a hang, not figures: bench/lifecycle.ts measures.
 */
const roots: string[] = [];
/**
 * Holds second starts too, although those exit by themselves; start() adds each run it makes, so a
 * case that fails half-way still leaves its processes known to afterAll.
 */
const runs: AppRun[] = [];
/** Processes that outlive their parent on purpose; the parent's descendants no longer include them. */
const orphans: number[] = [];

// Without the built launcher the cases would fail one by one on less telling symptoms, so the file
// stops here with the command that helps.
beforeAll(() => {
  if (!fs.existsSync(LAUNCHER)) throw new Error(`${LAUNCHER} is missing: run "npm run build" first`);
});

// Runs after failures as well. The folders go last, since an application that is still alive keeps
// its data folder inside them.
afterAll(() => {
  // The pid is undefined when a spawn failed; 0 then stands in and the `pid &&` test skips it,
  // because process.kill(0, …) would signal the test runner's own process group. The list is
  // complete before the first kill, while the parent can still lead to its children.
  for (const r of runs) for (const pid of [r.child.pid ?? 0, ...descendants(r.child.pid ?? 0)]) if (pid && alive(pid)) process.kill(pid, 'SIGKILL');
  for (const pid of orphans) if (alive(pid)) process.kill(pid, 'SIGKILL');
  for (const d of roots) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Starts one application and registers it for clean-up. Passing the folder of an earlier run gives
 * a second start on the same data, which is how the cases reach a running instance; the includes
 * check keeps that folder from being listed twice. Without a folder, tempRoot() is called afresh,
 * as a default parameter is evaluated on each call.
 */
function start(extra: string[] = [], dir = tempRoot(), opts: RunOptions = {}): AppRun {
  if (!roots.includes(dir)) roots.push(dir);
  const run = runApp(dir, extra, opts);
  runs.push(run);
  return run;
}

/**
 * The cases under it read /proc/<pid>/environ and tell a signal from an exit code, so elsewhere
 * the block is skipped instead of failing.
 */
const onLinux = describe.runIf(process.platform === 'linux');
/** Each case starts one or two applications; a loaded machine may need a while. */
const SLOW = { timeout: 60000 };

// These commands have to end by themselves: spawnSync waits for the child's exit, and no case here
// sends a signal.
describe('command line', () => {
  it.each([['--help'], ['-h']])('%s lists the public switches and exits 0 without touching the data folder', (flag) => {
    const dir = tempRoot();
    roots.push(dir);
    // The data folder is named but not created, so its absence afterwards shows that the switch
    // was answered before any start-up work wrote there.
    const r = spawnSync(process.execPath, [LAUNCHER, flag, '--user-data-dir', path.join(dir, 'data')], { encoding: 'utf8' });
    expect(r.status).toBe(0);
    expect(r.stdout).toMatch(/^Usage: rv-segment-lcd /);
    for (const s of ['--version', '--user-data-dir DIR', '--sensors FILE', '--simulate FILE', '--simulate-trace FILE', '--hidden', '--no-window', '--enable-watchdog', '--disable-watchdog', '--install-udev-rules', '--install-user-service']) {
      expect(r.stdout).toContain(s);
    }
    // This switch is internal: the watchdog parent passes it to its core, so users should not find
    // it in the help.
    expect(r.stdout).not.toContain('--watchdog-child');
    expect(fs.existsSync(path.join(dir, 'data'))).toBe(false);
  });

  it('--version prints the command and the package version and exits 0', () => {
    const r = spawnSync(process.execPath, [LAUNCHER, '--version'], { encoding: 'utf8' });
    // Found two folders above the one that holds LAUNCHER, so the expected version follows the
    // package and needs no edit here when it changes.
    const pkg = JSON.parse(fs.readFileSync(path.join(path.dirname(LAUNCHER), '../../package.json'), 'utf8')) as { version: string };
    expect(r.status).toBe(0);
    // toBe compares the whole output, so an extra line, or a missing newline at the end, fails
    // too.
    expect(r.stdout).toBe(`rv-segment-lcd ${pkg.version}\n`);
  });

  // The columns are a description, the switch without its dashes, the file's content and the
  // expected problem. An undefined content means the file is not created. The row with '{"cpu":
  // 1}', for example, must end in "--sensors=<dir>/input.json: snapshot.cpu is not part of the
  // format".
  it.each([
    ['a missing replay file', 'sensors', undefined, 'no such file'],
    ['a replay file outside the format', 'sensors', '{"cpu": 1}', 'snapshot.cpu is not part of the format'],
    ['a missing device list', 'simulate', undefined, 'no such file'],
    ['a device list that is not a list', 'simulate', '{"vendorId": 1}', 'the simulate file must hold a list of devices'],
  ])('%s is one line on stderr and exit code 2, before anything starts', (_what, name, content, problem) => {
    const dir = tempRoot();
    roots.push(dir);
    const file = path.join(dir, 'input.json');
    if (content !== undefined) fs.writeFileSync(file, content);
    // The value after a space, as users write it; the message names the switch as "--name=FILE".
    const r = spawnSync(process.execPath, [LAUNCHER, `--user-data-dir=${path.join(dir, 'data')}`, '--no-window', `--${name}`, file], {
      encoding: 'utf8',
      env: { ...process.env, HOME: dir, XDG_CONFIG_HOME: path.join(dir, '.config'), VITEST: '' },
    });
    expect(r.status).toBe(2);
    expect(r.stdout).toBe('');
    // The newline at the end leaves an empty last piece after the split; filter(Boolean) drops it,
    // so one message counts as one line.
    const lines = r.stderr.split('\n').filter(Boolean);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`--${name}=${file}: ${problem}`);
    expect(lines[0]).toContain(name === 'sensors' ? 'docs/sensors.md' : 'docs/devices.md');
    // HOME and XDG_CONFIG_HOME point into the same folder as the data, so this one listing would
    // reveal a data folder, a lock or a configuration file written before the input was checked.
    expect(fs.readdirSync(dir).sort()).toEqual(content === undefined ? [] : ['input.json']);
  });

  // The argument is one letter longer than a real switch, so a parser that accepted prefixes or
  // near matches would fail here.
  it('an unknown switch is an error with the help text and exit code 2', () => {
    const r = spawnSync(process.execPath, [LAUNCHER, '--no-windows'], { encoding: 'utf8' });
    expect(r.status).toBe(2);
    expect(r.stderr).toContain('unknown argument "--no-windows"');
    // The blank at the end matters: the message itself quotes "--no-windows", which contains
    // "--no-window" but not with a blank after it. This text can therefore only come from the
    // help.
    expect(r.stderr).toContain('--no-window ');
  });
});

onLinux('the running application', SLOW, () => {
  // One whole life of a demo run: reports flow, a second start wakes the hidden window, SIGTERM
  // ends it. The checks on records, login files and terminal output come after the exit, when
  // nothing is being written any more.
  it('feeds the simulated cooler, shows its hidden window on a second start, and ends on SIGTERM with 0 and nothing left', async () => {
    const app = start(['--hidden']);
    const first = await waitFor('the first report', () => readTrace(app.trace)[0]);
    // The ids are hexadecimal: 5131 is 20785 and 200E is 8206, the same pair as the `generic`
    // entry of DEVICES in the hidReport fixtures.
    expect(first.deviceId).toMatch(/^HID\\VID_5131&PID_200E\\/);
    expect(first.decoded.valid).toBe(true);
    const pid = app.child.pid as number;
    // The sensors are read in a thread of the core: no second Node process runs beside it.
    await waitFor('the sensor service', () => readLog(app.dataDir).includes('sensor service opened') || undefined);
    // Compares command lines with the Node binary that runs this test. The wait above has to come
    // first: before the sensor service opens, an empty list would prove nothing.
    expect(descendants(pid).filter((p) => cmdline(p).startsWith(process.execPath))).toEqual([]);

    // Reads the log anew on each call, so the same function gives the count before the second
    // start and inside the wait after it.
    const shows = (): number => readLog(app.dataDir).split('\n').filter((l) => l.includes('"msg":"show"')).length;
    expect(shows()).toBe(0);
    // Same folder, but without --hidden. This process finds the first one running, hands over the
    // request and exits with 0; the window that appears belongs to the first process.
    const second = start([], app.dir);
    expect((await second.exited).code).toBe(0);
    expect(readLog(app.dataDir)).toContain('another instance is running');
    await waitFor('the main window shown', () => shows() === 1 || undefined);
    expect(alive(pid)).toBe(true);

    // Taken before the signal. Once the parent has exited, its children can no longer be found
    // below it, and a leftover one would go unnoticed.
    const family = [pid, ...descendants(pid)];
    app.child.kill('SIGTERM');
    expect(await app.exited).toEqual({ code: 0, signal: null });
    // The exit of the started process says nothing about its children, so each collected pid is
    // watched until it is gone.
    await waitFor('every process of the application to end', () => family.every((p) => !alive(p)), 5000);
    const types = taggedRecords(app.dataDir, '[AppClose]').map((r) => r.type);
    // arrayContaining asks only that the four records exist; other records may lie between them,
    // and their order is not checked here.
    expect(types).toEqual(expect.arrayContaining(['before-quit', 'will-quit', 'quit', 'process-exit']));
    expect(taggedRecords(app.dataDir, '[AppClose]').find((r) => r.type === 'process-exit')).toMatchObject({ code: 0 });
    // A demo's first run leaves the login alone and says so once.
    expect(fs.existsSync(path.join(app.dir, '.config/autostart'))).toBe(false);
    expect(fs.existsSync(path.join(app.dir, '.local/share/applications'))).toBe(false);
    expect(fs.existsSync(path.join(app.dir, '.local/share/icons'))).toBe(false);
    // Both starts write to this log, so a single line also shows that the second one stopped
    // before it reached the login step.
    expect(readLog(app.dataDir).split('\n').filter((l) => l.includes('start with the computer would have been turned on'))).toHaveLength(1);
    expect(fs.readFileSync(path.join(app.dataDir, 'hasLaunched.txt'), 'utf8')).toBe('true');
    // The terminal: what runs and where, the address to open, and what was found.
    const out = app.stdout();
    // The patterns carry the m flag, so ^ and $ bind to one line of the collected output and the
    // lines may come in any order. Port and version are matched as digits because they change
    // between runs and releases.
    for (const line of [/^RV SEGMENT LCD SERIES \d+\.\d+\.\d+ \(edition RV_SEGMENT_LCD_SERIES_B\)$/m, new RegExp(`^data folder: ${app.dataDir}$`, 'm'), /^log file: .*main\.log$/m, /^demo run: /m, /^no window: started with --no-window$/m, /^coolers: 1 found \(simulated coolers\)$/m, /^UI: open http:\/\/127\.0\.0\.1:\d+\/\S* in a browser$/m]) {
      expect(out).toMatch(line);
    }
    // Warnings and errors come in short lines, never as raw log records.
    for (const l of app.stderr().split('\n').filter(Boolean)) expect(l).toMatch(/^(warning|error|fatal): /);
  });

  // A signal that meets the process without a handler, either before one is installed or after it
  // was removed during the quit, would show up as code null with signal SIGTERM. Code 0 therefore
  // proves that the handlers stay in place for the whole shutdown.
  it.each([
    ['the core alone', []],
    ['the watchdog parent and its core', ['--enable-watchdog']],
  ])('%s: termination signals that keep coming while it quits (timeout and service managers signal the group too) still end it with code 0', async (_name, extra) => {
    const app = start(extra);
    await waitFor('reports', () => readTrace(app.trace).length > 0 || undefined);
    let ended = false;
    // The exit promise is wrapped so that it also flips `ended`; the loop below has no other way
    // to see that the process is gone.
    const exited = app.exited.then((r) => {
      ended = true;
      return r;
    });
    while (!ended) {
      try {
        process.kill(app.child.pid as number, 'SIGTERM');
      } catch {
        // gone between the check and the signal
      }
      // The pause is needed for more than pacing: it hands control back to the event loop. Without
      // it the exit event could not be delivered and `ended` would stay false.
      await new Promise((r) => setTimeout(r, 1));
    }
    expect(await exited).toEqual({ code: 0, signal: null });
  });

  it('--quiet leaves only warnings and errors on the terminal', async () => {
    const app = start(['--quiet']);
    // By the first report the start-up is well under way, so its usual lines would have been
    // printed by now if --quiet let them through.
    await waitFor('reports', () => readTrace(app.trace).length > 0 || undefined);
    app.child.kill('SIGTERM');
    expect((await app.exited).code).toBe(0);
    expect(app.stdout()).toBe('');
  });

  // The same folder is used for two passes, and the expected log line tells them apart: "written
  // to" for the first, "unchanged" for the second. The demo runs in the other cases leave these
  // files alone, hence the `real` option.
  it('a real run sets up the login and menu entries and the icons on its first start, and a second run leaves them untouched', async () => {
    const dir = tempRoot();
    const entry = path.join(dir, '.config/autostart/RV_SEGMENT_LCD_SERIES_B.desktop');
    const menu = path.join(dir, '.local/share/applications/rv-segment-lcd.desktop');
    const inodes: number[] = [];
    for (const expected of [`start with the computer: on: written to ${entry}`, `start with the computer: on: ${entry} unchanged`]) {
      const app = start([], dir, { real: true });
      await waitFor(`"${expected}" in the log`, () => readLog(app.dataDir).includes(expected) || undefined);
      // Accepts "none" as well as a number, since the result depends on the hardware of the
      // machine. Waiting for the line puts SIGTERM after the device scan.
      await waitFor('the coolers line', () => /^coolers: (none|\d+) found \(USB HID\)/m.test(app.stdout()) || undefined);
      app.child.kill('SIGTERM');
      expect((await app.exited).code).toBe(0);
      inodes.push(fs.statSync(entry).ino);
    }
    expect(fs.readFileSync(entry, 'utf8')).toContain('--hidden');
    // Equal inodes are a stronger check than equal content: a file written anew and renamed into
    // place would read the same but carry another inode.
    expect(inodes[1]).toBe(inodes[0]);
    // The login entry starts the application in the background, while the menu entry must open its
    // window; so --hidden belongs in the first and not in the second.
    expect(fs.readFileSync(menu, 'utf8')).not.toContain('--hidden');
    expect(fs.readFileSync(menu, 'utf8')).toMatch(/^Icon=rv-segment-lcd$/m);
    expect(fs.existsSync(path.join(dir, '.local/share/icons/hicolor/48x48/apps/rv-segment-lcd.png'))).toBe(true);
  });

  // Parent and core share one log and one trace file, so what happens on both sides of the kill
  // can be read in one place.
  it('under --enable-watchdog a killed core is restarted after 1600 ms and the reports resume', async () => {
    const app = start(['--enable-watchdog']);
    const parent = app.child.pid as number;
    const child = await waitFor('the core child', () => descendants(parent).find((p) => cmdline(p).includes('--watchdog-child')));
    expect(cmdline(child)).toContain(`${LAUNCHER} --watchdog-child --user-data-dir=`);
    expect(cmdline(child)).toContain(' --enable-watchdog');
    // /proc/<pid>/environ separates its entries with NUL bytes. Splitting on them compares a whole
    // entry, so a longer pid that begins with the same digits does not match.
    expect(fs.readFileSync(`/proc/${child}/environ`, 'utf8').split('\0')).toContain(`WATCHDOG_PARENT_PID=${parent}`);
    await waitFor('reports', () => readTrace(app.trace).length > 0 || undefined);
    process.kill(child, 'SIGKILL');
    const killedAt = Date.now();
    // The killed pid is excluded by number because it may still be listed for a moment after the
    // signal.
    const next = await waitFor('a new core child', () => descendants(parent).find((p) => p !== child && cmdline(p).includes('--watchdog-child')));
    // The trace also holds reports of the first child. The restart comes 1600 ms after the exit,
    // so a bound of 1000 ms after the kill leaves out late reports of the old child and still lets
    // in the first ones of the new child.
    await waitFor('reports from the new child', () => readTrace(app.trace).some((l) => l.t > killedAt + 1000) || undefined);
    const records = taggedRecords(app.dataDir, '[Watchdog]');
    // The code is null because a signal ended the child. The pid is the parent's: the record names
    // the process that wrote it, not the one that died.
    expect(records.find((r) => r.type === 'child-exit')).toMatchObject({ code: null, signal: 'SIGKILL', pid: parent });
    expect(records.find((r) => r.type === 'restart-schedule')).toMatchObject({ delayMs: 1600, restartCount: 1 });
    // Two spawns in all, the first core and its one replacement; a third would mean that the
    // restart had been scheduled twice.
    expect(records.filter((r) => r.type === 'spawn-child')).toHaveLength(2);

    const family = [parent, next, ...descendants(parent)];
    app.child.kill('SIGTERM');
    expect(await app.exited).toEqual({ code: 0, signal: null });
    await waitFor('every process of the application to end', () => family.every((p) => !alive(p)), 5000);
    // The first child-exit record is the SIGKILL above, so pop() takes the last one, which belongs
    // to the ordered end.
    expect(taggedRecords(app.dataDir, '[Watchdog]').filter((r) => r.type === 'child-exit').pop()).toMatchObject({ code: 0 });
  });

  it('a second start under the watchdog brings the hidden main window of the child to the front', async () => {
    const app = start(['--enable-watchdog', '--hidden']);
    const parent = app.child.pid as number;
    await waitFor('reports', () => readTrace(app.trace).length > 0 || undefined);
    // Counted and compared instead of taken to be zero, so the case depends only on the second
    // start adding a line.
    const shownBefore = readLog(app.dataDir).split('\n').filter((l) => l.includes('"msg":"show"')).length;
    const second = start([], app.dir);
    expect((await second.exited).code).toBe(0);
    await waitFor('the main window shown', () => readLog(app.dataDir).split('\n').filter((l) => l.includes('"msg":"show"')).length > shownBefore || undefined);
    const family = [parent, ...descendants(parent)];
    app.child.kill('SIGTERM');
    expect((await app.exited).code).toBe(0);
    await waitFor('every process of the application to end', () => family.every((p) => !alive(p)), 5000);
  });

  // The parent held the single-instance lock, so its death leaves the core running without one.
  // The case follows the core through that gap: it must take the lock, turn away a second start
  // and keep reporting.
  it('a core whose watchdog parent was killed keeps feeding and takes over the lock', async () => {
    const app = start(['--enable-watchdog']);
    const parent = app.child.pid as number;
    const child = await waitFor('the core child', () => descendants(parent).find((p) => cmdline(p).includes('--watchdog-child')));
    await waitFor('reports', () => readTrace(app.trace).length > 0 || undefined);
    // Built from the child instead of the parent, since the parent is killed on purpose and its
    // core then hangs below another process.
    const family = [child, ...descendants(child)];
    // Killed even when a step below fails: once the parent is gone nothing else finds them.
    orphans.push(...family);
    process.kill(parent, 'SIGKILL');
    // On a timeout the last 15 log lines and the collected output are printed before the error
    // goes on, because the folder is deleted afterwards and the reason would be lost with it.
    await waitFor('the lock taken over', () => readLog(app.dataDir).includes('this core now holds the single-instance lock') || undefined).catch((e: unknown) => {
      console.log(readLog(app.dataDir).split('\n').slice(-15).join('\n'), app.output());
      throw e;
    });
    const second = start([], app.dir);
    expect((await second.exited).code).toBe(0);
    // Taken after the second start has ended, so a later report shows that the core outlived both
    // the loss of its parent and that second start.
    const killedAt = Date.now();
    await waitFor('reports still flowing', () => readTrace(app.trace).some((l) => l.t > killedAt) || undefined);
    // Sent to the core itself: app.child is the parent, which is already dead.
    process.kill(child, 'SIGTERM');
    await waitFor('every process of the application to end', () => family.every((p) => !alive(p)), 5000);
  });

  it('with video compatibility stored as off, parent and core both run without hardware acceleration', async () => {
    const dir = tempRoot();
    fs.mkdirSync(path.join(dir, 'data'), { recursive: true });
    // Must exist before the start, as the parent takes its decision from the stored setting while
    // starting.
    fs.writeFileSync(path.join(dir, 'data', 'config.json'), JSON.stringify({ setting: { videoCompatibilityEnabled: false } }));
    const app = start(['--enable-watchdog'], dir);
    const parent = app.child.pid as number;
    const child = await waitFor('the core child', () => descendants(parent).find((p) => cmdline(p).includes('--watchdog-child')));
    await waitFor('reports', () => readTrace(app.trace).length > 0 || undefined);
    const decisions = readLog(app.dataDir)
      .split('\n')
      .filter((l) => l.includes('[VideoCompatibility]'))
      .map((l) => JSON.parse(l) as { pid: number; msg: string });
    // toEqual on the array demands exactly these two records in this order: the parent decides
    // first, then the core it starts. A missing or repeated decision in either process fails.
    expect(decisions).toEqual([
      expect.objectContaining({ pid: parent, msg: '[VideoCompatibility] disabled -> disableHardwareAcceleration' }),
      expect.objectContaining({ pid: child, msg: '[VideoCompatibility] disabled -> disableHardwareAcceleration' }),
    ]);
    // On Linux this file shows the environment a process was started with, so the variable was
    // handed over by the parent and not set later by the core.
    expect(fs.readFileSync(`/proc/${child}/environ`, 'utf8').split('\0')).toContain('RV_DISABLE_GPU=1');
    const family = [parent, ...descendants(parent)];
    app.child.kill('SIGTERM');
    expect((await app.exited).code).toBe(0);
    await waitFor('every process of the application to end', () => family.every((p) => !alive(p)), 5000);
  });
});

/**
 * The last path is resolved from the working directory, so this holds only when the tests run from
 * the project root with the UI built. If a condition is missing, the window cases are skipped.
 */
const canShowWindows =
  process.platform === 'linux' &&
  fs.existsSync('/usr/bin/xvfb-run') &&
  ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'].some((p) => fs.existsSync(p)) &&
  fs.existsSync(path.resolve('ui/RV_SEGMENT_LCD_SERIES_B/dist/index.html'));

/** Renderer processes of the browser that runs on this data folder. */
function renderers(dataDir: string): number[] {
  // Numeric names in /proc are process ids. Matching the data folder as well as the type keeps out
  // renderers of other browsers on the machine, including one a developer has open.
  return fs
    .readdirSync('/proc')
    .filter((e) => /^\d+$/.test(e))
    .map(Number)
    .filter((p) => {
      const c = cmdline(p);
      return c.includes('--type=renderer') && c.includes(dataDir);
    });
}

describe.runIf(canShowWindows)('with a real window (Chromium on a virtual display)', SLOW, () => {
  it('a hidden start runs no browser; a second start shows the window, and the core logs once when its home page and readings were drawn', async () => {
    const app = start(['--hidden', '--disable-watchdog'], tempRoot(), { windows: true });
    // The core is looked up below the started process instead of being taken as app.child. The
    // signal at the end goes to this pid, so the core itself is asked to quit.
    const core = await waitFor('the core', () => coreBelow(app.child.pid as number), 20000);
    await waitFor('the sensor service', () => readLog(app.dataDir).includes('sensor service opened') || undefined, 30000);
    // The browser carries the data folder in its command line, so an empty result means that no
    // part of it runs while the window is hidden.
    expect(descendants(core).filter((p) => cmdline(p).includes(app.dataDir))).toEqual([]);

    const drawnLines = (): Record<string, unknown>[] =>
      readLog(app.dataDir)
        .split('\n')
        .filter((l) => l.includes('"msg":"window main'))
        .map((l) => JSON.parse(l) as Record<string, unknown>);
    const second = start([], app.dir);
    expect((await second.exited).code).toBe(0);
    // The callback gives false while there is no line and the parsed lines afterwards, so the wait
    // hands them back and the first is picked out.
    const [line] = await waitFor('the drawn line', () => drawnLines().length > 0 && drawnLines(), 30000);
    expect(line).toMatchObject({ level: 30, pid: core, window: 'main', drawnMs: expect.any(Number), readingsMs: expect.any(Number) });
    const { drawnMs, readingsMs } = line as { drawnMs: number; readingsMs: number };
    expect(drawnMs).toBeGreaterThan(0);
    // Readings can be drawn only on a page that is there, so their time may equal the page's but
    // not lie before it.
    expect(readingsMs).toBeGreaterThanOrEqual(drawnMs);
    // The text must repeat the record's own numbers: with drawnMs 420 and readingsMs 480 it reads
    // "window main drawn 420 ms after the show request, readings at 480 ms".
    expect(line?.msg).toBe(`window main drawn ${drawnMs} ms after the show request, readings at ${readingsMs} ms`);
    // The browser now runs for the window; new readings keep arriving and redraw it, with no more lines.
    expect(descendants(core).some((p) => cmdline(p).includes('--type=renderer'))).toBe(true);
    const reports = readTrace(app.trace).length;
    // Ten further reports give the page time to redraw with new readings; a line logged per redraw
    // would then raise the count checked next.
    await waitFor('more reports', () => readTrace(app.trace).length >= reports + 10 || undefined);
    expect(drawnLines()).toHaveLength(1);

    const family = [core, ...descendants(core)];
    process.kill(core, 'SIGTERM');
    await waitFor('every process of the application to end', () => family.every((p) => !alive(p)), 10000);
  });

  it('a killed renderer of the main window brings one recovery, and the page comes back', async () => {
    const app = start([], tempRoot(), { windows: true });
    const core = await waitFor('the core', () => coreBelow(app.child.pid as number), 20000);
    await waitFor('the main page', () => renderers(app.dataDir).length > 0 || undefined, 30000);
    await waitFor('reports', () => readTrace(app.trace).length > 0 || undefined);
    const before = renderers(app.dataDir);
    // All renderers on this folder are killed, since the command line does not tell which of them
    // draws the main page.
    for (const p of before) {
      // A spare renderer the browser retires on its own may be gone between the listing and the kill.
      try {
        process.kill(p, 'SIGKILL');
      } catch (err) {
        // ESRCH means there is no such process. Other errors, such as a missing permission, are
        // still thrown because the kill would not have taken place.
        if ((err as NodeJS.ErrnoException).code !== 'ESRCH') throw err;
      }
    }
    await waitFor('a new renderer', () => renderers(app.dataDir).some((p) => !before.includes(p)) || undefined, 30000);
    const records = taggedRecords(app.dataDir, '[AppClose]');
    // Several renderers may have died at once, yet the window must be recovered a single time.
    expect(records.filter((r) => r.type === 'recover-main-window')).toHaveLength(1);
    expect(records.find((r) => r.type === 'main-webContents-render-process-gone')).toBeDefined();
    const family = [core, ...descendants(core)];
    process.kill(core, 'SIGTERM');
    await waitFor('every process of the application to end', () => family.every((p) => !alive(p)), 10000);
    expect(taggedRecords(app.dataDir, '[AppClose]').find((r) => r.type === 'process-exit')).toMatchObject({ code: 0 });
  });
});
