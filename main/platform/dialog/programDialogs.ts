/*
 * Turns one open or save request into the command line of a dialog program, runs it, and reads the
 * chosen paths back from its standard output. Both classes build an argument list from the
 * options, hand it to the injected runner, and pass the output through the same line parser. They
 * keep no state between calls, so nothing has to be called in order.
 */
import { execFile } from 'node:child_process';
import type { FileDialogService, FileFilter, OpenFileOptions, SaveFileOptions } from './types.js';

/** Runs a dialog program; gives its output on exit 0 and undefined on any other end (cancel). */
export type RunDialog = (file: string, args: readonly string[]) => Promise<string | undefined>;

/**
 * Never rejects: a program that cannot start, or output over 1 MiB, also resolves to undefined, so
 * callers see a cancel.
 */
export const runDialogProgram: RunDialog = (file, args) =>
  new Promise((resolve) => {
    // An argument list, never a shell: titles and names from anywhere stay data.
    execFile(file, [...args], { maxBuffer: 1 << 20, windowsHide: true }, (err, stdout) => resolve(err ? undefined : stdout));
  });

/**
 * Blank lines are dropped, so "/a/x\n/a/y\n" gives two paths and "\n" gives undefined, never an
 * empty list.
 */
function lines(out: string | undefined): string[] | undefined {
  const list = (out ?? '').split('\n').map((l) => l.replace(/\r$/, '')).filter((l) => l !== '');
  return list.length > 0 ? list : undefined;
}

/**
 * One argument per filter: name "Images" with png and jpg becomes `--file-filter=Images | *.png
 * *.jpg`.
 */
function zenityFilters(filters: readonly FileFilter[] | undefined): string[] {
  return (filters ?? []).map((f) => `--file-filter=${f.name} | ${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}`);
}

/** zenity's file selection (GNOME and most other desktops). */
export class ZenityFileDialogs implements FileDialogService {
  constructor(
    private readonly program: string,
    private readonly run: RunDialog = runDialogProgram,
  ) {}

  async openFile(o: OpenFileOptions): Promise<string[] | undefined> {
    const args = ['--file-selection'];
    if (o.title) args.push(`--title=${o.title}`);
    if (o.directory) args.push('--directory');
    // The newline separator replaces zenity's default "|", because lines() splits on newlines.
    if (o.multiple) args.push('--multiple', '--separator=\n');
    // zenity opens in the folder of the name given: a trailing slash names the folder itself.
    if (o.startIn) args.push(`--filename=${o.startIn.replace(/\/*$/, '/')}`);
    args.push(...zenityFilters(o.filters));
    return lines(await this.run(this.program, args));
  }

  async saveFile(o: SaveFileOptions): Promise<string | undefined> {
    const args = ['--file-selection', '--save', '--confirm-overwrite'];
    if (o.title) args.push(`--title=${o.title}`);
    if (o.defaultPath) args.push(`--filename=${o.defaultPath}`);
    args.push(...zenityFilters(o.filters));
    return lines(await this.run(this.program, args))?.[0];
  }
}

/**
 * All filters share one argument, one per line, such as "Images (*.png *.jpg)".
 */
function kdialogFilter(filters: readonly FileFilter[] | undefined): string {
  return (filters ?? []).map((f) => `${f.name} (${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')})`).join('\n');
}

/** kdialog (KDE). */
export class KdialogFileDialogs implements FileDialogService {
  constructor(
    private readonly program: string,
    private readonly home: string,
    private readonly run: RunDialog = runDialogProgram,
  ) {}

  async openFile(o: OpenFileOptions): Promise<string[] | undefined> {
    const title = o.title ? [`--title`, o.title] : [];
    // The start folder is positional and comes before the filter, so it needs a value even when
    // the caller gives none.
    const start = o.startIn ?? this.home;
    // Returns early, so filters and `multiple` have no effect when choosing a folder.
    if (o.directory) return lines(await this.run(this.program, [...title, '--getexistingdirectory', start]));
    // `--separate-output` prints one path per line, as lines() expects.
    const multiple = o.multiple ? ['--multiple', '--separate-output'] : [];
    return lines(await this.run(this.program, [...title, '--getopenfilename', start, kdialogFilter(o.filters), ...multiple]));
  }

  async saveFile(o: SaveFileOptions): Promise<string | undefined> {
    const title = o.title ? [`--title`, o.title] : [];
    return lines(await this.run(this.program, [...title, '--getsavefilename', o.defaultPath ?? this.home, kdialogFilter(o.filters)]))?.[0];
  }
}
