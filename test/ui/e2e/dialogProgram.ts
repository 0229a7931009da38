import fs from 'node:fs';
import path from 'node:path';

/**
 * A file dialog the test controls, for an application started by the test: a "zenity" on PATH that
 * notes each call's arguments (one line each) and answers what the test left for it, once; with no
 * answer left it cancels. The session bus is pointed at nothing, so the desktop portal, if the
 * machine has one, is not what answers: the outcome never depends on the dialog programs installed.
 */
export interface DialogProgram {
  /** The environment to start the application with. */
  readonly env: NodeJS.ProcessEnv;
  /** The next dialog answers this path; without a call it cancels. */
  answer(chosen: string): void;
  /** The next save dialog answers the path it proposes, as a user who just presses Save. */
  acceptProposed(): void;
  /** The arguments of each dialog shown so far. */
  asked(): string[][];
}

export function dialogProgram(dir: string, display: string): DialogProgram {
  const bin = path.join(dir, 'dialog-bin');
  const calls = path.join(dir, 'dialogs.log');
  const answerFile = path.join(dir, 'dialog-answer');
  fs.mkdirSync(bin, { recursive: true });
  // Arguments are written NUL-separated and a call per line, so names with spaces come back whole.
  fs.writeFileSync(
    path.join(bin, 'zenity'),
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\0' "$a"; done >> '${calls}'\necho >> '${calls}'\n[ -f '${answerFile}' ] || exit 1\nif [ "$(cat '${answerFile}')" = '=proposed' ]; then for a in "$@"; do case "$a" in --filename=*) printf '%s\\n' "\${a#--filename=}";; esac; done; else cat '${answerFile}'; fi\nrm -f '${answerFile}'\n`,
    { mode: 0o755 },
  );
  return {
    env: { PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}`, DISPLAY: display, DBUS_SESSION_BUS_ADDRESS: `unix:path=${path.join(dir, 'no-bus')}` },
    answer: (chosen) => fs.writeFileSync(answerFile, `${chosen}\n`),
    acceptProposed: () => fs.writeFileSync(answerFile, '=proposed'),
    asked: () =>
      fs.existsSync(calls)
        ? fs
            .readFileSync(calls, 'utf8')
            .split('\n')
            .filter(Boolean)
            .map((line) => line.split('\0').filter(Boolean))
        : [],
  };
}
