import crypto from 'node:crypto';
import fs from 'node:fs';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yazl from 'yazl';

/** A record nested `depth` levels deep with `leaf` at the bottom. */
export function nested(depth: number, leaf: Record<string, unknown>): Record<string, unknown> {
  let v: Record<string, unknown> = leaf;
  for (let i = 0; i < depth; i++) v = { children: [v] };
  return v;
}

export interface Entry {
  name: string;
  data: Buffer;
  mode?: number;
  /** Listed in the manifest under this digest instead of the true one. */
  sha256?: string;
  unlisted?: boolean;
}

const sha = (b: Buffer): string => crypto.createHash('sha256').update(b).digest('hex');

/**
 * An archive as our export writes it, with room for faults: names are written as placeholders of the
 * same length and patched afterwards, since a well-behaved zip writer refuses to write bad names.
 */
export async function buildArchive(file: string, theme: Record<string, unknown>, media: Entry[], patch: Record<string, string> = {}): Promise<string> {
  const themeBytes = Buffer.from(JSON.stringify(theme));
  const entries: Entry[] = [{ name: 'theme.json', data: themeBytes }, ...media];
  const manifest = {
    format: 1,
    application: { name: 'test', version: '0' },
    themeId: theme.id,
    label: theme.label,
    canvas: { width: theme.deviceWidth, height: theme.deviceHeight },
    entries: entries.filter((e) => !e.unlisted).map((e) => ({ name: patch[e.name] ?? e.name, size: e.data.length, sha256: e.sha256 ?? sha(e.data) })),
  };
  const zip = new yazl.ZipFile();
  zip.addBuffer(Buffer.from(JSON.stringify(manifest)), 'manifest.json');
  for (const e of entries) zip.addBuffer(e.data, e.name, e.mode ? { mode: e.mode } : {});
  zip.end();
  const chunks: Buffer[] = [];
  for await (const c of zip.outputStream) chunks.push(c as Buffer);
  const bytes = Buffer.concat(chunks);
  for (const [placeholder, real] of Object.entries(patch)) {
    if (placeholder.length !== real.length) throw new Error('a patched name keeps its length');
    const from = Buffer.from(placeholder);
    let at = bytes.indexOf(from);
    while (at >= 0) {
      Buffer.from(real).copy(bytes, at);
      at = bytes.indexOf(from, at + 1);
    }
  }
  fs.writeFileSync(file, bytes);
  return file;
}


/**
 * An archive whose theme.json is `size` bytes: the record with a field of spaces, streamed, so the
 * test never holds it (spaces pack to a thousandth). Its manifest is right, digest included, so
 * nothing but the size can refuse it.
 */
export async function buildPaddedTheme(file: string, theme: Record<string, unknown>, size: number): Promise<string> {
  const head = Buffer.from(`${JSON.stringify(theme).slice(0, -1)},"pad":"`);
  const tail = Buffer.from('"}');
  const chunk = Buffer.alloc(1024 * 1024, 0x20);
  async function* body(): AsyncGenerator<Buffer> {
    yield head;
    for (let left = size - head.length - tail.length; left > 0; left -= chunk.length) yield left >= chunk.length ? chunk : chunk.subarray(0, left);
    yield tail;
  }
  const digest = crypto.createHash('sha256');
  for await (const part of body()) digest.update(part);
  const entries = [{ name: 'theme.json', size, sha256: digest.digest('hex') }];
  const manifest = { format: 1, application: { name: 'test', version: '0' }, themeId: theme.id, label: theme.label, canvas: { width: theme.deviceWidth, height: theme.deviceHeight }, entries };
  const zip = new yazl.ZipFile();
  zip.addBuffer(Buffer.from(JSON.stringify(manifest)), 'manifest.json');
  zip.addReadStream(Readable.from(body()), 'theme.json', { size });
  zip.end();
  await pipeline(zip.outputStream, fs.createWriteStream(file));
  return file;
}
