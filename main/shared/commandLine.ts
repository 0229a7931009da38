import { parseArgs } from 'node:util';

/**
 * The command line of every process of the application, read with Node's own parser: `--name`,
 * `--name VALUE` or `--name=VALUE`, `-h` for the help, and `--` ends the switches. Anything else is
 * refused with the help text (exit code 2), so a typo never starts the application with a setting
 * silently ignored.
 */

export type SwitchName =
  | 'help'
  | 'version'
  | 'user-data-dir'
  | 'sensors'
  | 'simulate'
  | 'simulate-trace'
  | 'hidden'
  | 'no-window'
  | 'quiet'
  | 'enable-watchdog'
  | 'disable-watchdog'
  | 'install-udev-rules'
  | 'install-user-service'
  | 'watchdog-child';

export interface SwitchSpec {
  readonly name: SwitchName;
  readonly short?: string;
  /** Name of the value in the help text; absent for a plain flag. */
  readonly value?: string;
  readonly help: string;
  /** Used between the application's own processes; left out of the help. */
  readonly internal?: true;
}

export const SWITCHES: readonly SwitchSpec[] = [
  { name: 'help', short: 'h', help: 'print this help and exit' },
  { name: 'version', help: 'print the version and exit' },
  { name: 'user-data-dir', value: 'DIR', help: 'keep settings, logs and media in DIR instead of the per-user folder' },
  { name: 'sensors', value: 'FILE', help: 'replay sensor snapshots from FILE (one snapshot or a list, one per second) instead of reading the hardware' },
  { name: 'simulate', value: 'FILE', help: 'drive virtual coolers described in FILE instead of USB devices (the file is watched for plug and unplug)' },
  { name: 'simulate-trace', value: 'FILE', help: 'append every report the virtual coolers receive to FILE, one JSON line each' },
  { name: 'hidden', help: 'start with the main window hidden (the tray icon or a second start shows it)' },
  { name: 'no-window', help: 'run without opening any window; the terminal shows the address at which a browser can open the UI' },
  { name: 'quiet', help: 'print only warnings and errors on the terminal, not the start-up lines' },
  { name: 'enable-watchdog', help: 'run the core under the crash watchdog, which restarts it after a crash' },
  { name: 'disable-watchdog', help: 'run the core without the crash watchdog (wins over --enable-watchdog)' },
  { name: 'install-udev-rules', help: 'as root: install the rules that let the user at the computer reach the coolers, reload udev, and exit' },
  { name: 'install-user-service', help: 'install a systemd user service that runs the application without a window at login, and exit' },
  { name: 'watchdog-child', help: 'this process is the core started by the crash watchdog', internal: true },
];

export interface ParsedSwitches {
  /** Switches present, and the last value given for each value switch. */
  readonly flags: ReadonlySet<SwitchName>;
  readonly values: ReadonlyMap<SwitchName, string>;
}

export type ParseResult = { ok: true; switches: ParsedSwitches } | { ok: false; error: string };

type ParseOptions = NonNullable<Parameters<typeof parseArgs>[0]>['options'];

const OPTIONS: ParseOptions = Object.fromEntries(
  SWITCHES.map((s) => [s.name, { type: s.value === undefined ? 'boolean' : 'string', ...(s.short ? { short: s.short } : {}) }]),
);

function specOf(name: string): SwitchSpec | undefined {
  return SWITCHES.find((s) => s.name === name);
}

function tokensOf(args: readonly string[]): NonNullable<ReturnType<typeof parseArgs>['tokens']> {
  // Not strict: the tokens are checked below, so each refusal can say what to write instead.
  return parseArgs({ args: [...args], options: OPTIONS, strict: false, allowPositionals: true, tokens: true }).tokens ?? [];
}

/** Parses the arguments after the script path, refusing anything that is not one of ours. */
export function parseSwitches(args: readonly string[]): ParseResult {
  const flags = new Set<SwitchName>();
  const values = new Map<SwitchName, string>();
  for (const token of tokensOf(args)) {
    if (token.kind === 'option-terminator') continue;
    if (token.kind === 'positional') return { ok: false, error: `unexpected argument "${token.value}"` };
    const spec = specOf(token.name);
    if (!spec) return { ok: false, error: `unknown argument "${token.rawName}"` };
    if (spec.value !== undefined) {
      // A separate value that looks like a switch is a forgotten value, not a file called "--hidden".
      const value = token.value;
      if (value === undefined || value === '' || (!token.inlineValue && value.startsWith('-'))) {
        return { ok: false, error: `--${spec.name} needs a value: --${spec.name} ${spec.value} or --${spec.name}=${spec.value}` };
      }
      values.set(spec.name, value);
    } else if (token.value !== undefined) {
      return { ok: false, error: `--${spec.name} takes no value` };
    }
    flags.add(spec.name);
  }
  return { ok: true, switches: { flags, values } };
}

/**
 * What a whole command line (executable and script first) says, for code that runs after the
 * launcher has refused bad ones or that is handed a command line of its own. Only the switches before
 * a `--` count.
 */
export function readSwitches(argv: readonly string[]): ParsedSwitches {
  const flags = new Set<SwitchName>();
  const values = new Map<SwitchName, string>();
  for (const token of tokensOf(argv)) {
    if (token.kind !== 'option') continue;
    const spec = specOf(token.name);
    if (!spec) continue;
    flags.add(spec.name);
    if (spec.value !== undefined && token.value) values.set(spec.name, token.value);
  }
  return { flags, values };
}

/** Whether a whole command line carries a switch. */
export function hasSwitch(argv: readonly string[], name: SwitchName): boolean {
  return readSwitches(argv).flags.has(name);
}

/** The last non-empty value of a value switch on a whole command line. */
export function switchValue(argv: readonly string[], name: SwitchName): string | undefined {
  return readSwitches(argv).values.get(name);
}

function leftColumn(s: SwitchSpec): string {
  return `${s.short ? `-${s.short}, ` : ''}--${s.name}${s.value ? ` ${s.value}` : ''}`;
}

/** The switches users may give, in the order of the help. */
export function publicSwitches(): SwitchSpec[] {
  return SWITCHES.filter((s) => !s.internal);
}

export function helpText(command = 'rv-segment-lcd'): string {
  const shown = publicSwitches();
  const width = Math.max(...shown.map((s) => leftColumn(s).length));
  const lines = shown.map((s) => `  ${leftColumn(s).padEnd(width)}  ${s.help}`);
  return [`Usage: ${command} [switches]`, '', 'Switches (a value may also be written --name=VALUE):', ...lines, ''].join('\n');
}

export const EXIT_USAGE = 2;
