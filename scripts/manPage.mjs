// The manual page of the command, made from the same switch table as its --help.

/** Text for roff: a backslash, a leading dot or quote and a hyphen would be read as markup. */
function roff(text) {
  return text.replace(/\\/g, '\\e').replace(/-/g, '\\-').replace(/^([.'])/gm, '\\&$1');
}

export function manPage({ command, version, showName, summary, switches }) {
  const lines = [
    `.TH ${command.toUpperCase()} 1 "" "${command} ${version}" "User Commands"`,
    '.SH NAME',
    `${roff(command)} \\- ${roff(showName)} companion`,
    '.SH SYNOPSIS',
    `.B ${roff(command)}`,
    '[\\fIswitches\\fR]',
    '.SH DESCRIPTION',
    roff(summary),
    '.PP',
    'A value follows its switch after a space or an equals sign; \\fB\\-\\-\\fR ends the switches.',
    '.SH OPTIONS',
  ];
  for (const s of switches) {
    lines.push('.TP');
    const name = `${s.short ? `\\fB\\-${roff(s.short)}\\fR, ` : ''}\\fB\\-\\-${roff(s.name)}\\fR`;
    lines.push(s.value ? `${name} \\fI${roff(s.value)}\\fR` : name);
    lines.push(roff(s.help));
  }
  lines.push(
    '.SH FILES',
    '.TP',
    '\\fI~/.config/RV_SEGMENT_LCD_SERIES_B/\\fR',
    'settings, logs and media (moved with \\fB\\-\\-user\\-data\\-dir\\fR).',
    '.SH EXIT STATUS',
    '0 on an orderly end, 2 for a switch or input file that is not understood.',
    '',
  );
  return lines.join('\n');
}
