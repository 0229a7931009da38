import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * The application's icons in the user's icon theme folder, so the menu entry, the taskbar and the
 * tray can name the icon instead of pointing at a file inside the installation.
 */
export const ICON_SIZES = [16, 24, 32, 48, 64, 128, 256] as const;

/** The PNG of one size, as the package ships it: `<dir>/<name>-<size>.png`; the SVG is `<dir>/<name>.svg`. */
export function shippedIcon(dir: string, name: string, size?: number): string {
  return path.join(dir, size === undefined ? `${name}.svg` : `${name}-${size}.png`);
}

export function userIconTheme(env: NodeJS.ProcessEnv = process.env): string {
  const home = env.HOME || os.homedir();
  const dataHome = env.XDG_DATA_HOME && path.isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : path.join(home, '.local', 'share');
  return path.join(dataHome, 'icons', 'hicolor');
}

function sameContent(file: string, data: Buffer): boolean {
  try {
    return fs.readFileSync(file).equals(data);
  } catch {
    return false;
  }
}

/** Copies each icon whose content differs; resolves with the files written. */
export function installUserIcons(sourceDir: string, name: string, env: NodeJS.ProcessEnv = process.env): string[] {
  const theme = userIconTheme(env);
  const pairs: Array<[string, string]> = [
    ...ICON_SIZES.map((s): [string, string] => [shippedIcon(sourceDir, name, s), path.join(theme, `${s}x${s}`, 'apps', `${name}.png`)]),
    [shippedIcon(sourceDir, name), path.join(theme, 'scalable', 'apps', `${name}.svg`)],
  ];
  const written: string[] = [];
  for (const [from, to] of pairs) {
    const data = fs.readFileSync(from);
    if (sameContent(to, data)) continue;
    fs.mkdirSync(path.dirname(to), { recursive: true });
    const tmp = `${to}.${process.pid}.tmp`;
    // Icons are read by the desktop's own processes: readable by all, whatever our umask.
    fs.writeFileSync(tmp, data);
    fs.chmodSync(tmp, 0o644);
    fs.renameSync(tmp, to);
    written.push(to);
  }
  return written;
}

/** The name, when the user's or the system's icon theme holds the icon; undefined otherwise. */
export function installedIconName(name: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  const systemThemes = (env.XDG_DATA_DIRS || '/usr/local/share:/usr/share')
    .split(':')
    .filter((d) => path.isAbsolute(d))
    .map((d) => path.join(d, 'icons', 'hicolor'));
  const found = [userIconTheme(env), ...systemThemes].some((theme) => fs.existsSync(path.join(theme, '48x48', 'apps', `${name}.png`)));
  return found ? name : undefined;
}
