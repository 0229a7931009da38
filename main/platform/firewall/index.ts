import { execFile, spawn } from 'node:child_process';
import net from 'node:net';

/**
 * Whether the firewall lets the application communicate, and the firewall panel. Every command here
 * has fixed arguments; nothing a page sends reaches them. The check never fails: when it cannot tell,
 * it answers allowed with the reason.
 */
export interface FirewallAnswer {
  allowed: boolean;
  /** How the answer was reached ("loopback", "netsh", "unknown"). */
  source: string;
  detail?: string;
}

const CHECK_TIMEOUT_MS = 3000;

/** The application talks to its pages over 127.0.0.1: a connection to a listener of our own shows it works. */
export function probeLoopback(timeoutMs = CHECK_TIMEOUT_MS): Promise<FirewallAnswer> {
  return new Promise((resolve) => {
    const server = net.createServer((socket) => socket.end());
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    const finish = (answer: FirewallAnswer): void => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      server.close();
      resolve(answer);
    };
    server.once('error', (err) => finish({ allowed: true, source: 'unknown', detail: `loopback listener failed: ${err.message}` }));
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      if (address === null || typeof address === 'string') {
        finish({ allowed: true, source: 'unknown', detail: 'loopback listener has no port' });
        return;
      }
      const socket = net.connect(address.port, '127.0.0.1');
      timer = setTimeout(() => {
        socket.destroy();
        finish({ allowed: false, source: 'loopback', detail: 'connection to 127.0.0.1 timed out' });
      }, timeoutMs);
      socket.once('connect', () => {
        socket.destroy();
        finish({ allowed: true, source: 'loopback' });
      });
      socket.once('error', (err) => finish({ allowed: false, source: 'loopback', detail: err.message }));
    });
  });
}

function run(file: string, args: readonly string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { timeout: CHECK_TIMEOUT_MS, windowsHide: true, maxBuffer: 8 * 1024 * 1024 }, (err, stdout) =>
      err ? reject(err) : resolve(stdout),
    );
  });
}

/** Windows: allowed when every profile is off, or an enabled inbound allow rule names our program. */
export function readNetshAnswer(profiles: string, rules: string, program: string): FirewallAnswer {
  const states = [...profiles.matchAll(/^\s*State\s+(\w+)/gim)].map((m) => (m[1] ?? '').toUpperCase());
  if (states.length > 0 && states.every((s) => s === 'OFF')) return { allowed: true, source: 'netsh', detail: 'firewall off' };
  const wanted = program.toLowerCase();
  for (const block of rules.split(/\r?\n\s*\r?\n/)) {
    const field = (name: string): string => new RegExp(`^\\s*${name}:\\s*(.*)$`, 'im').exec(block)?.[1]?.trim() ?? '';
    if (field('Program').toLowerCase() === wanted && /^yes$/i.test(field('Enabled')) && /^allow$/i.test(field('Action'))) {
      return { allowed: true, source: 'netsh' };
    }
  }
  return { allowed: false, source: 'netsh', detail: 'no enabled allow rule for the application' };
}

export async function isFirewallAllowed(platform: NodeJS.Platform = process.platform): Promise<FirewallAnswer> {
  if (platform !== 'win32') return probeLoopback();
  try {
    const profiles = await run('netsh', ['advfirewall', 'show', 'allprofiles', 'state']);
    const rules = await run('netsh', ['advfirewall', 'firewall', 'show', 'rule', 'name=all', 'dir=in', 'verbose']);
    return readNetshAnswer(profiles, rules, process.execPath);
  } catch (err) {
    return { allowed: true, source: 'unknown', detail: `netsh failed: ${(err as Error).message}` };
  }
}

/** The control panel's page for allowed applications, started detached; Windows only. */
export const FIREWALL_PANEL_ARGS = ['/name', 'Microsoft.WindowsFirewall', '/page', 'pageConfigureApps'] as const;

export type Spawner = typeof spawn;

/** Starts the panel without waiting for it; answers false (and starts nothing) outside Windows. */
export function openFirewallPanel(platform: NodeJS.Platform = process.platform, spawner: Spawner = spawn): boolean {
  if (platform !== 'win32') return false;
  const child = spawner('control.exe', [...FIREWALL_PANEL_ARGS], { detached: true, stdio: 'ignore', windowsHide: false });
  child.on('error', () => undefined);
  child.unref();
  return true;
}
