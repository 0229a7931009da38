import { appConfig, packageInfo } from '../../constant/index.js';
import { fetchBounded } from '../../platform/http/outsideAnswer.js';
import { log } from '../logger.js';

/**
 * The application update check. The edition's folder on the update host (a setting, RV_UPDATE_HOST)
 * holds "latest.json": `{ "version": "1.0.7", "notes": "..." }`. The check reads it and compares it
 * with the running version as dotted numbers. Without an update host it ends at once. It never
 * downloads or runs anything: installing is left to the user's package manager or installer.
 */
export const LATEST_FILE = 'latest.json';
const FETCH_TIMEOUT_MS = 10000;
const MAX_BYTES = 64 * 1024;

export type UpdateCheckResult =
  | { status: 'not-configured' }
  | { status: 'up-to-date'; current: string; latest: string }
  | { status: 'available'; current: string; latest: string; notes?: string }
  | { status: 'failed'; current: string; error: string };

export interface UpdateCheckDeps {
  readonly publishUrl: string;
  readonly currentVersion: string;
  /** How the answer is read; the bounded reader of outside answers unless a test gives its own. */
  readonly read?: typeof fetchBounded;
}

/** Compares dotted versions numerically ("1.0.10" is newer than "1.0.9"); a missing part counts as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((x) => Number.parseInt(x, 10) || 0);
  const pb = b.split('.').map((x) => Number.parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i += 1) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

async function readLatest(deps: UpdateCheckDeps): Promise<{ version: string; notes?: string }> {
  const url = new URL(LATEST_FILE, deps.publishUrl);
  const res = await (deps.read ?? fetchBounded)({ url, maxBytes: MAX_BYTES, deadlineMs: FETCH_TIMEOUT_MS, redirects: 3 });
  if (res.status < 200 || res.status > 299) throw new Error(`${url.href} answered ${res.status}`);
  const parsed: unknown = JSON.parse(res.body.toString('utf8'));
  const version = (parsed as { version?: unknown } | null)?.version;
  if (typeof version !== 'string' || !/^\d+(\.\d+)*$/.test(version)) throw new Error(`${url.href} holds no version`);
  const notes = (parsed as { notes?: unknown }).notes;
  return typeof notes === 'string' ? { version, notes } : { version };
}

/** `userAsked` is true for the check the user started from the settings page. */
export async function checkForUpdateWith(deps: UpdateCheckDeps, userAsked = false): Promise<UpdateCheckResult> {
  if (deps.publishUrl === '') {
    log().info({ userAsked }, 'update check skipped: no update host configured (RV_UPDATE_HOST)');
    return { status: 'not-configured' };
  }
  const current = deps.currentVersion;
  try {
    const latest = await readLatest(deps);
    if (compareVersions(latest.version, current) > 0) {
      log().info({ current, latest: latest.version, userAsked }, 'update available');
      return { status: 'available', current, latest: latest.version, ...(latest.notes === undefined ? {} : { notes: latest.notes }) };
    }
    log().info({ current, latest: latest.version, userAsked }, 'application is up to date');
    return { status: 'up-to-date', current, latest: latest.version };
  } catch (err) {
    const error = (err as Error).message;
    log().warn({ error, userAsked }, 'update check failed');
    return { status: 'failed', current, error };
  }
}

export function checkForUpdate(userAsked = false): Promise<UpdateCheckResult> {
  return checkForUpdateWith({ publishUrl: appConfig.updateUrl, currentVersion: packageInfo().version }, userAsked);
}
