/**
 * The command line of every process of the application. Switches are written `--name` or, for those
 * that take a value, `--name=VALUE`. Anything else is refused with the help text (exit code 2), so a
 * typo never starts the application with a setting silently ignored.
 */

export interface SwitchSpec {
  readonly name: string;
  /** Name of the value in the help text; absent for a plain flag. */
  readonly value?: string;
  readonly help: string;
}

export const SWITCHES: readonly SwitchSpec[] = [
  { name: 'help', help: 'print this help and exit' },
  { name: 'user-data-dir', value: 'DIR', help: 'keep settings, logs and media in DIR instead of the per-user folder' },
  { name: 'sensors', value: 'FILE', help: 'replay sensor snapshots from FILE (one snapshot or a list, one per second) instead of reading the hardware' },
  { name: 'simulate', value: 'FILE', help: 'drive virtual coolers described in FILE instead of USB devices (the file is watched for plug and unplug)' },
  { name: 'simulate-trace', value: 'FILE', help: 'append every report the virtual coolers receive to FILE, one JSON line each' },
  { name: 'hidden', help: 'start with the main window hidden (the tray icon or a second start shows it)' },
  { name: 'no-window', help: 'run without opening any window; the terminal shows the address at which a browser can open the UI' },
  { name: 'quiet', help: 'print only warnings and errors on the terminal, not the start-up lines' },
  { name: 'enable-watchdog', help: 'run the core under the crash watchdog, which restarts it after a crash' },
  { name: 'disable-watchdog', help: 'run the core without the crash watchdog (wins over --enable-watchdog)' },
  { name: 'watchdog-child', help: 'internal: this process is the core started by the crash watchdog' },
];

export type SwitchName =
  | 'help'
  | 'user-data-dir'
  | 'sensors'
  | 'simulate'
  | 'simulate-trace'
  | 'hidden'
  | 'no-window'
  | 'quiet'
  | 'enable-watchdog'
  | 'disable-watchdog'
  | 'watchdog-child';

export interface ParsedSwitches {
  /** Flags present, and the last value given for each value switch. */
  readonly flags: ReadonlySet<SwitchName>;
  readonly values: ReadonlyMap<SwitchName, string>;
}

export type ParseResult = { ok: true; switches: ParsedSwitches } | { ok: false; error: string };

function specOf(name: string): SwitchSpec | undefined {
  return SWITCHES.find((s) => s.name === name);
}

/** Parses the arguments after the script path. */
export function parseSwitches(args: readonly string[]): ParseResult {
  const flags = new Set<SwitchName>();
  const values = new Map<SwitchName, string>();
  for (const arg of args) {
    const m = /^--([a-z][a-z-]*)(?:=(.*))?$/s.exec(arg);
    const spec = m ? specOf(m[1] as string) : undefined;
    if (!m || !spec) return { ok: false, error: `unknown argument "${arg}"` };
    const value = m[2];
    if (spec.value !== undefined) {
      if (value === undefined || value === '') return { ok: false, error: `--${spec.name} needs a value: --${spec.name}=${spec.value}` };
      values.set(spec.name as SwitchName, value);
    } else if (value !== undefined) {
      return { ok: false, error: `--${spec.name} takes no value` };
    }
    flags.add(spec.name as SwitchName);
  }
  return { ok: true, switches: { flags, values } };
}

export function helpText(command = 'rv-segment-lcd'): string {
  const left = (s: SwitchSpec): string => `--${s.name}${s.value ? `=${s.value}` : ''}`;
  const width = Math.max(...SWITCHES.map((s) => left(s).length));
  const lines = SWITCHES.map((s) => `  ${left(s).padEnd(width)}  ${s.help}`);
  return [`Usage: ${command} [switches]`, '', 'Switches:', ...lines, ''].join('\n');
}

/** Whether the raw command line carries a flag (for code that runs before or without parsing). */
export function hasSwitch(argv: readonly string[], name: SwitchName): boolean {
  return argv.includes(`--${name}`);
}

export const EXIT_USAGE = 2;
