import fs from 'node:fs';
import path from 'node:path';
import { fetchBounded, OutsideAnswerError, type OutsideAnswer, type OutsideRequest } from '../../platform/http/outsideAnswer.js';
import { RefusedError } from '../../shared/errors.js';
import { checkSegment } from '../safePath.js';
import { CLOUD_TEMP_DIR } from './themeFiles.js';
import type { Logger } from '../../platform/log.js';

export const CLOUD_EVENT = 'cloudTheme_event';
export const CLOUD_LIST_PATH = '/api/qx/theme/getAllThemes';
/** A download that receives nothing for this long has stalled. */
export const STALL_MS = 15_000;
export const MAX_DOWNLOAD_BYTES = 1024 ** 3;
const MAX_LIST_BYTES = 16 * 1024 * 1024;
/** The whole of a download: a server that trickles bytes cannot keep one going for longer. */
export const DOWNLOAD_DEADLINE_MS = 10 * 60_000;
const LIST_DEADLINE_MS = 30_000;
/** Slower than this on average after the first 30 s, a download is given up. */
export const DOWNLOAD_MIN_RATE = { bytesPerSecond: 8 * 1024, afterMs: 30_000 };

export interface CloudDeps {
  readonly dataDir: string;
  /** Base address of the cloud theme service; empty: no cloud. */
  readonly host: string;
  readonly visibleBrandIds: readonly number[];
  push(channel: string, payload: unknown): void;
  /** Installs a downloaded archive (the same installer as an import). */
  install(archive: string): Promise<unknown>;
  readonly log: Pick<Logger, 'info' | 'warn'>;
  /** Extra trusted certificates (a test's own); the system's otherwise. */
  readonly ca?: string | Buffer;
  readonly stallMs?: number;
  readonly downloadDeadlineMs?: number;
  readonly downloadMinRate?: { readonly bytesPerSecond: number; readonly afterMs: number };
  readonly listDeadlineMs?: number;
  readonly now?: () => number;
}

/** The cloud service could not be asked or its download failed; the user reads why. */
export function cloudFailed(message: string): RefusedError {
  return new RefusedError('CLOUD_FAILED', message);
}

/**
 * An empty or malformed host gives undefined, so the plain HTTP exception cannot apply.
 */
function hostOrigin(host: string): URL | undefined {
  try {
    return new URL(host);
  } catch {
    return undefined;
  }
}

/**
 * Whether an address may be fetched: HTTPS always; plain HTTP only on the configured host when the
 * configuration itself gives it with "http://" (a local test server).
 */
export function allowedUrl(raw: unknown, host: string): URL {
  let url: URL;
  try {
    url = new URL(String(raw));
  } catch {
    throw cloudFailed('the download address is not a valid URL');
  }
  if (url.protocol === 'https:') return url;
  const configured = hostOrigin(host);
  if (url.protocol === 'http:' && configured?.protocol === 'http:' && configured.origin === url.origin) return url;
  throw cloudFailed(`only HTTPS downloads are allowed, not ${url.protocol.replace(':', '')}`);
}

/** The archive's file name as a plain base name: no folders, no "..", ".qx" at the end. */
export function checkedFileName(raw: unknown): string {
  const base = String(raw ?? '').split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex -- file names cannot hold control characters
  const name = checkSegment(base.replace(/[\u0000-\u001f]/g, ''), 'packageFile.fileName');
  if (name.startsWith('.')) throw cloudFailed('packageFile.fileName must not start with a dot');
  return name.length > 200 ? name.slice(-200) : name;
}

/**
 * 512 of 2048 bytes gives 25. An unknown total, passed as 0, gives 0 instead of a division by
 * zero, and the result stays within 0 and 100.
 */
export function percentOf(transferred: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(100, Math.max(0, Math.round((transferred / total) * 100)));
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The cloud theme service's list and the download and installation of its theme archives. A second
 * request for a theme that is already downloading joins the first.
 */
export class CloudThemes {
  private readonly inFlight = new Map<string, Promise<string>>();
  private stopping = new AbortController();

  constructor(private readonly deps: CloudDeps) {}

  /** One outside request, bounded in size and time, ended by `stop`. */
  private fetch(url: URL, limits: { maxBytes: number; deadlineMs: number }, rest: Partial<OutsideRequest> = {}): Promise<OutsideAnswer> {
    return fetchBounded({ url, ...limits, stallMs: this.deps.stallMs ?? STALL_MS, signal: this.stopping.signal, ...(this.deps.ca ? { ca: this.deps.ca } : {}), ...rest });
  }

  /** The service's JSON reply, or an empty record (also with no host configured, without network use). */
  async list(body: Record<string, unknown>): Promise<unknown> {
    if (this.deps.host === '') return {};
    try {
      const url = allowedUrl(`${this.deps.host}${CLOUD_LIST_PATH}`, this.deps.host);
      if (isRecord(body.params)) {
        for (const [k, v] of Object.entries(body.params)) {
          if (Array.isArray(v)) for (const x of v) url.searchParams.append(k, String(x));
          else if (v !== undefined && v !== null && typeof v !== 'object') url.searchParams.append(k, String(v));
        }
      }
      for (const id of this.deps.visibleBrandIds) url.searchParams.append('visibleBrandIds[]', String(id));
      const method = typeof body.method === 'string' && /^(get|post)$/i.test(body.method) ? body.method.toUpperCase() : 'GET';
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (isRecord(body.headers)) {
        for (const [k, v] of Object.entries(body.headers)) {
          if (typeof v === 'string' && /^[A-Za-z0-9-]{1,64}$/.test(k) && !/[\r\n]/.test(v) && !/^(host|content-length|transfer-encoding|connection)$/i.test(k)) headers[k] = v;
        }
      }
      const res = await this.fetch(url, { maxBytes: MAX_LIST_BYTES, deadlineMs: this.deps.listDeadlineMs ?? LIST_DEADLINE_MS }, { method: method as 'GET' | 'POST', headers });
      if (res.status < 200 || res.status > 299) return {};
      return JSON.parse(res.body.toString('utf8')) as unknown;
    } catch (err) {
      this.deps.log.warn({ err }, 'cloud theme list failed');
      return {};
    }
  }

  download(body: Record<string, unknown>): Promise<string> {
    // Numbers and strings meet in one key, so 42 and "42" join the same download. Any other type
    // gives an empty id, and such downloads are never shared.
    const themeId = typeof body.themeId === 'string' || typeof body.themeId === 'number' ? String(body.themeId) : '';
    const pending = this.inFlight.get(themeId);
    if (pending && themeId !== '') return pending;
    // The finally callback runs in a later microtask even if run fails at once, so the entry is
    // set before it is deleted. Deleting it lets a failed theme be tried again.
    const run = this.run(themeId, body.packageFile).finally(() => this.inFlight.delete(themeId));
    if (themeId !== '') this.inFlight.set(themeId, run);
    return run;
  }

  /**
   * A push that throws is only logged; losing a progress event must not end the download.
   */
  private progress(value: Record<string, unknown>): void {
    try {
      this.deps.push(CLOUD_EVENT, { key: 'download', value });
    } catch (err) {
      this.deps.log.warn({ err }, 'cloud download progress could not be sent');
    }
  }

  private async run(themeId: string, packageFile: unknown): Promise<string> {
    let target: string | undefined;
    try {
      if (this.deps.host === '') throw cloudFailed('no cloud theme service is configured');
      const pf = isRecord(packageFile) ? packageFile : {};
      const url = allowedUrl(pf.url, this.deps.host);
      const folder = path.join(this.deps.dataDir, CLOUD_TEMP_DIR);
      await fs.promises.mkdir(folder, { recursive: true });
      target = path.join(folder, checkedFileName(pf.fileName));
      // Another theme downloading under the same file name keeps its file.
      if (fs.existsSync(target)) target = path.join(folder, `${Date.now().toString(36)}-${path.basename(target)}`);
      this.progress({ themeId });
      await this.fetchTo(url, target, themeId);
      try {
        await this.deps.install(target);
      } catch (err) {
        this.deps.log.warn({ err, themeId }, 'cloud theme install failed');
        throw err;
      }
      this.progress({ themeId, status: 'done' });
      return target;
    } catch (err) {
      // A socket's own error (refused, reset, no route) carries no code of ours.
      const coded = err instanceof RefusedError ? err : cloudFailed(`the download failed: ${(err as Error).message}`);
      this.progress({ themeId, status: 'error', errMsg: coded.errMsg });
      throw coded;
    } finally {
      if (target) {
        await fs.promises.rm(target, { force: true }).catch((err: unknown) => this.deps.log.warn({ err }, 'clean cloudThemeTemp zip failed:'));
      }
    }
  }

  private async fetchTo(url: URL, target: string, themeId: string): Promise<void> {
    const now = this.deps.now ?? Date.now;
    const started = now();
    const out = await fs.promises.open(target, 'wx', 0o600);
    try {
      const res = await this.fetch(
        url,
        { maxBytes: MAX_DOWNLOAD_BYTES, deadlineMs: this.deps.downloadDeadlineMs ?? DOWNLOAD_DEADLINE_MS },
        {
          minRate: this.deps.downloadMinRate ?? DOWNLOAD_MIN_RATE,
          onChunk: async (chunk, transferred, total) => {
            await out.write(chunk);
            const seconds = Math.max((now() - started) / 1000, 0.001);
            this.progress({ themeId, percent: percentOf(transferred, total), status: 'downloading', transferred, total, bytesPerSecond: Math.round(transferred / seconds) });
          },
        },
      );
      if (res.status < 200 || res.status > 299) throw cloudFailed(`the cloud service answered ${res.status || 'nothing'}`);
    } catch (err) {
      if (err instanceof OutsideAnswerError) throw cloudFailed(err.code === 'tooLarge' ? 'the download is longer than announced' : err.message);
      throw err;
    } finally {
      await out.close();
    }
  }

  /** Aborts every request in progress (at shutdown). */
  stop(): void {
    this.stopping.abort();
    this.stopping = new AbortController();
  }
}
