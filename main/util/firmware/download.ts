import fs from 'node:fs';
import type https from 'node:https';
import path from 'node:path';
import { writeFileAtomic } from '../../platform/atomicWrite.js';
import { fetchBounded } from '../../platform/http/outsideAnswer.js';
import type { CatalogueFiles } from './catalogue.js';

/**
 * Catalogue files over HTTPS from the edition's update folder into the data folder's "download"
 * folder. A file is replaced only once it has arrived whole, so a failed download leaves the
 * previous copy in place. Only the fixed catalogue names are stored, under those names.
 */
export const MAX_CATALOGUE_BYTES = 1024 * 1024;
const TIMEOUT_MS = 10_000;
const ALLOWED = new Set(['modelVersion.json', 'availableUpdates.json']);

export interface HttpsFilesOptions {
  /** The edition's folder on the update host (ends with "/"); empty when no host is configured. */
  readonly updateUrl: string;
  readonly downloadDir: string;
  readonly timeoutMs?: number;
  /** For tests against a local server with its own certificate. */
  readonly agent?: https.Agent;
}

async function fetchTo(url: URL, file: string, opts: HttpsFilesOptions): Promise<void> {
  const res = await fetchBounded({ url, maxBytes: MAX_CATALOGUE_BYTES, deadlineMs: opts.timeoutMs ?? TIMEOUT_MS, agent: opts.agent });
  if (res.status !== 200) throw new Error(`${url.href} answered ${res.status}`);
  await writeFileAtomic(file, res.body);
}

export function httpsCatalogueFiles(opts: HttpsFilesOptions): CatalogueFiles {
  return {
    async download(name) {
      if (!ALLOWED.has(name)) throw new Error(`not a catalogue file: ${name}`);
      if (opts.updateUrl === '') throw new Error('no update host configured');
      const url = new URL(name, opts.updateUrl);
      if (url.protocol !== 'https:') throw new Error(`the update host must be https, got ${url.protocol}`);
      fs.mkdirSync(opts.downloadDir, { recursive: true });
      await fetchTo(url, path.join(opts.downloadDir, name), opts);
    },
    async read(name) {
      if (!ALLOWED.has(name)) return undefined;
      try {
        return await fs.promises.readFile(path.join(opts.downloadDir, name), 'utf8');
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw e;
      }
    },
  };
}
