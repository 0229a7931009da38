import { execFile } from 'node:child_process';

/**
 * Hands a web address from a page to the system's default handler. Pages are outside input: only
 * http and https addresses are passed on, always as one argument, never through a shell.
 */
export function isOpenableUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

function run(file: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = execFile(file, [...args], { windowsHide: true }, (err) => (err ? reject(err) : resolve()));
    child.unref();
  });
}

export async function openExternal(url: string, platform: NodeJS.Platform = process.platform): Promise<void> {
  if (!isOpenableUrl(url)) throw new Error(`refusing to open ${JSON.stringify(url.slice(0, 200))}: only http and https addresses`);
  if (platform === 'darwin') return run('open', [url]);
  if (platform === 'win32') {
    // The URL handler of the shell, given the address as its one argument.
    return run('rundll32.exe', ['url.dll,FileProtocolHandler', url]).catch(() => run('explorer.exe', [url]));
  }
  return run('xdg-open', [url]).catch(() => run('gio', ['open', url]));
}
