/*
 * Hashes file contents and re-exports the platform's atomic-write helpers.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';

export { tempBeside, writeFileAtomic } from '../../platform/atomicWrite.js';

export async function fileSha256(file: string): Promise<string> {
  const hash = crypto.createHash('sha256');
  // Streaming keeps large files out of memory; a read error rejects the promise.
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}
