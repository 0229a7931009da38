import path from 'node:path';

export interface BrowserArgsOptions {
  profileDir: string;
  headless: boolean;
  /** Chromium refuses to run as root with its sandbox; only then is it switched off. */
  isRoot: boolean;
  extra?: readonly string[];
}

/**
 * The command line of the browser we drive. The browser starts without a window and survives its last
 * window closing; it never phones home (no background networking, component updates or sync); pages
 * keep full pace while hidden, because hidden render windows are captured for the displays.
 */
export function browserArgs(opts: BrowserArgsOptions): string[] {
  const args = [
    `--user-data-dir=${path.resolve(opts.profileDir)}`,
    '--remote-debugging-pipe',
    '--no-startup-window',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-breakpad',
    '--disable-domain-reliability',
    '--metrics-recording-only',
    '--password-store=basic',
    '--disable-renderer-backgrounding',
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    // Memory: the network service runs inside the browser process instead of a process of its own, and
    // no spare renderer waits for a next window (about 20 MiB less with the main window open). Every
    // window would also get an address bar popup drawn as a page, in a renderer of its own (about
    // 90 MiB of private memory in the headless browser of the screens); our windows have no address bar.
    '--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication,SpareRendererForSitePerProcess,WebUIOmniboxPopup,WebUIOmniboxAimPopup',
    '--enable-features=NetworkServiceInProcess2',
    '--autoplay-policy=no-user-gesture-required',
  ];
  if (opts.headless) args.push('--headless=new', '--hide-scrollbars', '--mute-audio');
  if (opts.isRoot) args.push('--no-sandbox', '--test-type');
  return joinFeatureLists([...args, ...(opts.extra ?? [])]);
}

const FEATURE_SWITCHES = ['--disable-features=', '--enable-features='] as const;

/**
 * Chromium takes only the last of a repeated switch, so an extra `--disable-features=` would switch
 * ours back on: every feature list is joined into the first switch of its kind.
 */
export function joinFeatureLists(args: readonly string[]): string[] {
  const lists = new Map<string, string[]>();
  const out: string[] = [];
  for (const arg of args) {
    const prefix = FEATURE_SWITCHES.find((p) => arg.startsWith(p));
    if (prefix === undefined) {
      out.push(arg);
      continue;
    }
    const names = arg.slice(prefix.length).split(',').filter((n) => n !== '');
    const list = lists.get(prefix);
    if (list === undefined) {
      lists.set(prefix, names);
      out.push(prefix);
    } else {
      for (const n of names) if (!list.includes(n)) list.push(n);
    }
  }
  return out.map((a) => (lists.has(a) ? a + (lists.get(a) as string[]).join(',') : a));
}

/** The arguments of a second start with the same profile, which asks the running browser for an app window. */
export function appWindowArgs(opts: BrowserArgsOptions, url: string, bounds: { x: number; y: number; width: number; height: number }): string[] {
  const args = [
    `--user-data-dir=${path.resolve(opts.profileDir)}`,
    '--no-first-run',
    '--no-default-browser-check',
    `--window-position=${bounds.x},${bounds.y}`,
    `--window-size=${bounds.width},${bounds.height}`,
    `--app=${url}`,
  ];
  if (opts.isRoot) args.push('--no-sandbox', '--test-type');
  return args;
}
