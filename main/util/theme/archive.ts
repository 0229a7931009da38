import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { isDeepStrictEqual } from 'node:util';
import type yauzl from 'yauzl';
import { resolveInDataDir } from '../safePath.js';
import { fileSha256, writeFileAtomic } from './atomicFile.js';
import { RefusedError } from '../../shared/errors.js';
import {
  ARCHIVE_FORMAT,
  archiveRefused,
  entryNameProblem,
  isArchiveRefusal,
  MANIFEST_ENTRY,
  MAX_ENTRIES,
  MAX_UNPACKED_BYTES,
  mediaPathProblem,
  pathsInRecord,
  recordPathProblem,
  renamePaths,
  THEME_ENTRY,
} from './archivePaths.js';
import { isThemeId, isThemeType, newThemeId, TEMP_RECORD_ID, TEMP_THEME_ID, themeFileName, themeFileNameProblem } from './names.js';
import { STAGE_PREFIX } from './leftovers.js';
import { MAX_RECORD_BYTES, nextTurn, readRecordFile, recordText } from './recordJson.js';
import { coverPath, type ThemeFiles, type ThemeRecord } from './themeFiles.js';
import { compressionProblem, entryFileName, openZip } from './zipReader.js';

/**
 * Size counts the unpacked bytes and sha256 is lowercase hex. Both are compared with what
 * unpacking measured, so they must describe the content and not its compressed form.
 */
export interface ManifestEntry {
  name: string;
  size: number;
  sha256: string;
}

/**
 * Import relies on format and entries, and takes themeType only when the theme record has no valid
 * one. The remaining fields describe the archive and are not checked on the way in.
 */
export interface Manifest {
  format: number;
  application: { name: string; version: string };
  themeId: string;
  label: string;
  themeType?: string;
  canvas: { width: number; height: number };
  entries: ManifestEntry[];
}

export interface ArchiveDeps {
  readonly dataDir: string;
  readonly files: ThemeFiles;
  readonly application: { name: string; version: string };
  /** Runs the installation's changes after every other change of the themes folder. */
  exclusive<T>(task: () => Promise<T>): Promise<T>;
  /**
   * Clock for making a fresh theme id; Date.now when left out.
   */
  readonly now?: () => number;
  /**
   * Each cap falls back on its own to MAX_UNPACKED_BYTES or MAX_ENTRIES, so one can be set without
   * the other.
   */
  readonly limits?: { maxBytes?: number; maxEntries?: number };
}

/**
 * An unchanged result names no file because nothing was written; its id is that of the local
 * theme.
 */
export type InstallResult = { status: 'installed'; id: string; file: string } | { status: 'unchanged'; id: string };

function sha256(data: Buffer | string): string {
  return crypto.createHash('sha256').update(data).digest('hex');
}

/**
 * A canvas side counts only as a finite number above zero: 480 passes, while "480", 0 and NaN all
 * give undefined.
 */
function positive(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : undefined;
}

/**
 * Makes a shallow copy, so the record passed in keeps its key.
 */
function without<T extends Record<string, unknown>>(r: T, key: string): Record<string, unknown> {
  const { [key]: _dropped, ...rest } = r;
  return rest;
}

/** The media files a theme refers to that exist in the data folder, each once. */
async function mediaOf(dataDir: string, record: ThemeRecord, id: string): Promise<{ name: string; abs: string }[]> {
  // The set drops repeats, and names that are not well-formed media paths are left out here
  // instead of failing the export. The cover is added by its id because the record need not
  // mention it.
  const names = new Set(pathsInRecord(record).filter((p) => mediaPathProblem(p) === undefined));
  names.add(coverPath(id));
  const out: { name: string; abs: string }[] = [];
  for (const name of names) {
    try {
      const abs = resolveInDataDir(dataDir, name, 'media');
      if ((await fs.promises.stat(abs)).isFile()) out.push({ name, abs });
    } catch {
      // a missing or refused file is not exported; the theme shows it missing at the other end too
    }
  }
  return out;
}

/** Writes the exchange archive of one theme: the manifest, the theme file and its media. */
export async function saveOneZipTheme(deps: ArchiveDeps, target: string, id: string): Promise<void> {
  const file = await deps.files.getTempPathById(id);
  if (!file || id === TEMP_THEME_ID) throw new RefusedError('NOT_FOUND', `no theme has the id ${JSON.stringify(id).slice(0, 60)}`);
  const record = await deps.files.readFile(file);
  const themeBytes = Buffer.from(await recordText(record, 'the theme'));
  const media = await mediaOf(deps.dataDir, record, id);
  const entries: ManifestEntry[] = [{ name: THEME_ENTRY, size: themeBytes.length, sha256: sha256(themeBytes) }];
  for (const m of media) entries.push({ name: m.name, size: (await fs.promises.stat(m.abs)).size, sha256: await fileSha256(m.abs) });
  const manifest: Manifest = {
    format: ARCHIVE_FORMAT,
    application: deps.application,
    themeId: id,
    label: typeof record.label === 'string' ? record.label : '',
    ...(isThemeType(record.themeType) ? { themeType: record.themeType } : {}),
    canvas: { width: Number(record.deviceWidth), height: Number(record.deviceHeight) },
    entries,
  };
  // The zip libraries load with the first export or import, not with the core.
  const { default: yazl } = await import('yazl');
  const zip = new yazl.ZipFile();
  zip.addBuffer(Buffer.from(JSON.stringify(manifest, null, 2)), MANIFEST_ENTRY);
  zip.addBuffer(themeBytes, THEME_ENTRY);
  // Media are mostly compressed already (pictures, videos): storing them is as small and much faster.
  for (const m of media) zip.addFile(m.abs, m.name, { compress: false });
  zip.end();
  // The user's own folder: the archive gets the modes a file of theirs would.
  await writeFileAtomic(
    target,
    async (out) => {
      for await (const chunk of zip.outputStream) await out.write(chunk as Buffer);
    },
    { mode: 0o666 },
  );
}

/**
 * One unpacked file as measured while it was written. The SHA-256 serves the comparisons; the MD5
 * only supplies a new file name when the wanted one is taken.
 */
interface Staged {
  name: string;
  abs: string;
  size: number;
  sha256: string;
  md5: string;
}

/**
 * Unix file type bits: the mask keeps the type and drops the permissions, so mode 0o120777 becomes
 * 0o120000, a symbolic link.
 */
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

/** Opens the archive and unpacks its files into `stage`, checking every name and the size caps first. */
async function unpack(archive: string, stage: string, limits: { maxBytes: number; maxEntries: number }): Promise<Map<string, Staged>> {
  let zip: yauzl.ZipFile;
  const { validateFileName } = (await import('yauzl')).default;
  try {
    zip = await openZip(archive, { lazyEntries: true, autoClose: false, validateEntrySizes: true, strictFileNames: true });
  } catch (err) {
    throw archiveRefused(`it cannot be read as a zip archive (${(err as Error).message})`);
  }
  try {
    if (zip.entryCount > limits.maxEntries) throw archiveRefused(`it holds ${zip.entryCount} entries, more than ${limits.maxEntries}`);
    const entries: { entry: yauzl.Entry; name: string }[] = [];
    let declared = 0;
    try {
      for await (const entry of zip.eachEntry()) {
        const fileName = entryFileName(entry);
        if (fileName === undefined) throw archiveRefused('an entry is flagged as UTF-8 but its name is not');
        // Absolute names, ".." and backslashes, which yauzl checks only for the names it decodes itself.
        const invalid = validateFileName(fileName);
        if (invalid !== null) throw archiveRefused(`its entries are not valid (${invalid.slice(0, 120)})`);
        const isDir = fileName.endsWith('/');
        const name = isDir ? fileName.slice(0, -1) : fileName;
        if (((entry.externalFileAttributes >>> 16) & S_IFMT) === S_IFLNK) throw archiveRefused(`${JSON.stringify(name.slice(0, 80))} is a link`);
        if (isDir) {
          if (name !== 'media' && mediaPathProblem(`${name}/x`) !== undefined) throw archiveRefused(`the folder ${JSON.stringify(name.slice(0, 80))} is not under the media folders`);
          continue;
        }
        const problem = entryNameProblem(name);
        if (problem) throw archiveRefused(problem);
        const packing = compressionProblem(entry.compressionMethod);
        if (packing) throw archiveRefused(`${JSON.stringify(name.slice(0, 80))} ${packing}`);
        // The records are parsed whole: one past the cap is refused before a byte of it is inflated.
        if (isRecordEntry(name) && entry.uncompressedSize > MAX_RECORD_BYTES) throw archiveRefused(`its ${name} is ${entry.uncompressedSize} bytes, more than the ${MAX_RECORD_BYTES} a theme record may hold`);
        declared += entry.uncompressedSize;
        if (declared > limits.maxBytes) throw archiveRefused(`it unpacks to more than ${limits.maxBytes} bytes`);
        entries.push({ entry, name });
      }
    } catch (err) {
      if (isArchiveRefusal(err)) throw err;
      // yauzl refuses absolute and "..", backslashes and bad headers itself.
      throw archiveRefused(`its entries are not valid (${(err as Error).message})`);
    }
    const staged = new Map<string, Staged>();
    let unpacked = 0;
    for (const { entry, name } of entries) {
      if (staged.has(name)) throw archiveRefused(`${JSON.stringify(name.slice(0, 80))} appears twice`);
      const abs = path.join(stage, ...name.split('/'));
      await fs.promises.mkdir(path.dirname(abs), { recursive: true });
      const sha = crypto.createHash('sha256');
      const md5 = crypto.createHash('md5');
      let size = 0;
      const entryCap = isRecordEntry(name) ? MAX_RECORD_BYTES : Infinity;
      const counting = new Transform({
        transform(chunk: Buffer, _enc, done) {
          size += chunk.length;
          unpacked += chunk.length;
          if (unpacked > limits.maxBytes) return done(archiveRefused(`it unpacks to more than ${limits.maxBytes} bytes`));
          // A size the header understates is found while inflating and stops it there.
          if (size > entryCap) return done(archiveRefused(`its ${name} is more than the ${MAX_RECORD_BYTES} bytes a theme record may hold`));
          sha.update(chunk);
          md5.update(chunk);
          done(null, chunk);
        },
      });
      try {
        await pipeline(await zip.openReadStreamPromise(entry), counting, fs.createWriteStream(abs, { flags: 'wx', mode: 0o600 }));
      } catch (err) {
        if (isArchiveRefusal(err)) throw err;
        throw archiveRefused(`${JSON.stringify(name.slice(0, 80))} cannot be unpacked (${(err as Error).message})`);
      }
      staged.set(name, { name, abs, size, sha256: sha.digest('hex'), md5: md5.digest('hex') });
    }
    return staged;
  } finally {
    zip.close();
  }
}

function isRecordEntry(name: string): boolean {
  return name === MANIFEST_ENTRY || name === THEME_ENTRY;
}

async function readJson(file: string, what: string): Promise<unknown> {
  try {
    return await readRecordFile(file, `its ${what}`);
  } catch (err) {
    if (err instanceof RefusedError) throw archiveRefused(err.message);
    throw archiveRefused(`its ${what} is not valid JSON`);
  }
}

function checkManifest(value: unknown, staged: Map<string, Staged>): Manifest {
  const m = value as Partial<Manifest> | null;
  if (typeof m !== 'object' || m === null || m.format !== ARCHIVE_FORMAT || !Array.isArray(m.entries)) {
    throw archiveRefused(`its manifest is not of format ${ARCHIVE_FORMAT}`);
  }
  const listed = new Set<string>();
  for (const e of m.entries) {
    const s = typeof e?.name === 'string' ? staged.get(e.name) : undefined;
    if (!s) throw archiveRefused(`the manifest lists ${JSON.stringify(String(e?.name).slice(0, 80))}, which the archive lacks`);
    if (s.sha256 !== e.sha256 || s.size !== e.size) throw archiveRefused(`${JSON.stringify(s.name.slice(0, 80))} does not match its SHA-256 in the manifest`);
    listed.add(s.name);
  }
  for (const name of staged.keys()) {
    if (name !== MANIFEST_ENTRY && !listed.has(name)) throw archiveRefused(`${JSON.stringify(name.slice(0, 80))} is not in the manifest`);
  }
  if (!listed.has(THEME_ENTRY)) throw archiveRefused('it holds no theme file');
  return m as Manifest;
}

/**
 * Gives three answers that callers keep apart: undefined when nothing can be found at the path,
 * false when something else is there, true for the same content. Because lstat does not follow
 * links, a symbolic link counts as something else.
 */
async function sameFile(abs: string, sha: string): Promise<boolean | undefined> {
  try {
    if (!(await fs.promises.lstat(abs)).isFile()) return false;
  } catch {
    return undefined;
  }
  return (await fileSha256(abs)) === sha;
}

/**
 * Moves the staged media into place and then writes the theme; when a move or the write fails, the
 * files already moved go back to the stage, so a failed installation leaves no media without a theme.
 */
async function moveAll(moves: readonly { from: string; to: string }[], write: () => Promise<void>): Promise<void> {
  // Every folder first: a file standing where a folder must be fails here, before anything moved.
  for (const mv of moves) await fs.promises.mkdir(path.dirname(mv.to), { recursive: true });
  const done: { from: string; to: string }[] = [];
  try {
    for (const mv of moves) {
      await fs.promises.rename(mv.from, mv.to);
      done.push(mv);
    }
    await write();
  } catch (err) {
    for (const mv of done.reverse()) await fs.promises.rename(mv.to, mv.from).catch(() => undefined);
    throw err;
  }
}

/**
 * Installs one exchange archive. Every check (names, links, sizes, digests, the theme's media paths)
 * runs on a staged copy before anything lands in the themes or media folders, so a refused archive
 * installs nothing. A theme whose id exists locally is left alone when the archive holds the same
 * theme, and is otherwise installed under a fresh id beside the local one.
 */
export async function installArchive(deps: ArchiveDeps, archive: string): Promise<InstallResult> {
  const limits = { maxBytes: deps.limits?.maxBytes ?? MAX_UNPACKED_BYTES, maxEntries: deps.limits?.maxEntries ?? MAX_ENTRIES };
  const stage = await fs.promises.mkdtemp(path.join(deps.dataDir, STAGE_PREFIX));
  try {
    const staged = await unpack(archive, stage, limits);
    const manifestFile = staged.get(MANIFEST_ENTRY);
    if (!manifestFile) throw archiveRefused('it holds no manifest');
    const manifest = checkManifest(await readJson(manifestFile.abs, 'manifest'), staged);
    const theme = await readJson((staged.get(THEME_ENTRY) as Staged).abs, 'theme file');
    if (typeof theme !== 'object' || theme === null || Array.isArray(theme)) throw archiveRefused('its theme file holds no theme record');
    const record = theme as ThemeRecord;
    await nextTurn();
    const pathProblem = recordPathProblem(record);
    if (pathProblem) throw archiveRefused(pathProblem);
    const width = positive(record.deviceWidth);
    const height = positive(record.deviceHeight);
    if (width === undefined || height === undefined) throw archiveRefused('its theme has no canvas size');
    const media = [...staged.values()].filter((s) => s.name !== MANIFEST_ENTRY && s.name !== THEME_ENTRY);
    for (const m of media) resolveInDataDir(deps.dataDir, m.name, 'media');
    const themeType = isThemeType(record.themeType) ? record.themeType : isThemeType(manifest.themeType) ? manifest.themeType : undefined;

    return await deps.exclusive(async () => {
      const incomingId = typeof record.id === 'string' && isThemeId(record.id) && record.id !== TEMP_THEME_ID && record.id !== TEMP_RECORD_ID ? record.id : undefined;
      const localFile = incomingId ? await deps.files.getTempPathById(incomingId) : undefined;
      if (incomingId && localFile) {
        const local = await deps.files.readFile(localFile).catch(() => undefined);
        let same = local !== undefined && isDeepStrictEqual(without(local, 'preView'), without(record, 'preView'));
        for (const m of media) if (same) same = (await sameFile(path.join(deps.dataDir, ...m.name.split('/')), m.sha256)) === true;
        if (same) return { status: 'unchanged', id: incomingId } as const;
      }
      const id = incomingId && !localFile ? incomingId : newThemeId((deps.now ?? Date.now)());
      const renames = new Map<string, string>();
      const moves: { from: string; to: string }[] = [];
      for (const m of media) {
        let name = m.name;
        if (incomingId && m.name === coverPath(incomingId)) name = coverPath(id);
        const target = resolveInDataDir(deps.dataDir, name, 'media');
        const existing = await sameFile(target, m.sha256);
        if (existing === true) {
          if (name !== m.name) renames.set(m.name, name);
          continue;
        }
        if (existing === false) {
          // Another file already has this name: keep it, and give this one the name of its content.
          const parts = name.split('/');
          name = `media/${parts[1] as string}/qx_${m.md5}${path.extname(name).toLowerCase().replace(/[^.a-z0-9]/g, '')}`;
          if ((await sameFile(resolveInDataDir(deps.dataDir, name, 'media'), m.sha256)) === true) {
            renames.set(m.name, name);
            continue;
          }
        }
        if (name !== m.name) renames.set(m.name, name);
        moves.push({ from: m.abs, to: resolveInDataDir(deps.dataDir, name, 'media') });
      }
      const installed: ThemeRecord = { ...renamePaths(record, renames), id };
      const hasCover = incomingId !== undefined && staged.has(coverPath(incomingId));
      if (hasCover) installed.preView = renames.get(coverPath(incomingId)) ?? coverPath(incomingId);
      else delete installed.preView;
      if (themeType) installed.themeType = themeType;
      const label = typeof record.label === 'string' ? record.label : '';
      installed.label = label;
      const index = (await deps.files.getMaxThemeIndex()) + 1;
      const file = themeFileName({ index, width, height, themeType, label, id });
      const nameProblem = themeFileNameProblem(file);
      if (nameProblem) throw archiveRefused(nameProblem);
      await moveAll(moves, () => deps.files.write(file, installed));
      return { status: 'installed', id, file } as const;
    });
  } finally {
    await fs.promises.rm(stage, { recursive: true, force: true });
  }
}
