/*
 * Saves one theme with a picture, exports it and unpacks the export once; each test then packs
 * those files with an outside program and, apart from the padding check, imports the result into a
 * newly started ThemeCore. The source core keeps running throughout, because its outside folder
 * holds the unpacked files and the new archives, and its own reply is the record an import is
 * compared with. The tests only read the unpacked folder, so they do not depend on each other's
 * order.
 */
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REQUEST_CHANNELS } from '../../main/constant/index.js';
import { ThemeCore } from './core.js';

/**
 * Our own export, unpacked and packed again by the zip tools people have, is read back as the same
 * theme: each tool writes names, flags and the end of the file its own way.
 */

const T = REQUEST_CHANNELS.theme;
/**
 * The name mixes a space, an accented letter and Chinese characters. CP437 has no Chinese
 * characters, so this name survives only where it is read as UTF-8.
 */
const MEDIA = 'media/image/ré主题 1.png';

/**
 * With -c, sys.argv[1] is the first argument after the script, the archive to write. Walking from
 * '.' gives paths such as ./media/image/x.png, and [2:] cuts the leading "./" so that the names in
 * the archive equal those in the manifest.
 */
const PYTHON_ZIP = `
import os, sys, zipfile
with zipfile.ZipFile(sys.argv[1], 'w', zipfile.ZIP_DEFLATED) as z:
    for root, _, files in os.walk('.'):
        for f in sorted(files):
            name = os.path.join(root, f)[2:]
            z.write(name, name)
`;

/** What each tool is run as, in the unpacked export's folder, to write the archive at `out`. */
const TOOLS: [what: string, tool: string, args: (out: string) => string[]][] = [
  ['Info-ZIP zip (UTF-8 names without the UTF-8 flag)', 'zip', (out) => ['-qrX', out, 'manifest.json', 'theme.json', 'media']],
  ['7-Zip', '7z', (out) => ['a', '-tzip', '-bso0', '-bsp0', out, 'manifest.json', 'theme.json', 'media']],
  ["Python's zipfile", 'python3', (out) => ['-c', PYTHON_ZIP, out]],
  ['bsdtar writing a file', 'bsdtar', (out) => ['--format', 'zip', '-cf', out, 'manifest.json', 'theme.json', 'media']],
  // To a pipe bsdtar fills its last block with zeros after the end record.
  ['bsdtar writing to a pipe (padding after the end)', 'sh', (out) => ['-c', 'bsdtar --format zip -cf - manifest.json theme.json media | cat > "$0"', out]],
];

/** The tools come from Debian's zip, 7zip (p7zip-full), python3 and libarchive-tools, which the CI script installs. */
function run(tool: string, args: string[], cwd: string): void {
  // LC_ALL comes after the inherited environment and so overrides it: the tools then treat the
  // file names as UTF-8 whatever locale the tests are started in.
  const r = spawnSync(tool, args, { cwd, encoding: 'utf8', env: { ...process.env, LC_ALL: 'C.UTF-8' } });
  // A tool that is not installed gives a null status and sets r.error, so comparing with 0 catches
  // that as well as a failing exit code.
  if (r.status !== 0) throw new Error(`${tool} failed: ${r.error?.message ?? r.stderr}`);
}

async function unpackWithYauzl(archive: string, dir: string): Promise<void> {
  // With lazyEntries the entries are read on demand, and the loop waits until one file is written
  // before it goes on to the next.
  const zip = await yauzl.openPromise(archive, { lazyEntries: true });
  for await (const e of zip.eachEntry()) {
    // A name ending in a slash is a folder entry without data. Folders are created from the file
    // paths below, so archives without such entries unpack just as well.
    if (e.fileName.endsWith('/')) continue;
    const abs = path.join(dir, e.fileName);
    fs.mkdirSync(path.dirname(abs), { recursive: true });
    await pipeline(await zip.openReadStreamPromise(e), fs.createWriteStream(abs));
  }
  zip.close();
}

let source: ThemeCore;
let unpacked = '';
let themeId = '';

beforeAll(async () => {
  source = await new ThemeCore().start();
  fs.mkdirSync(path.join(source.dataDir, 'media/image'), { recursive: true });
  fs.writeFileSync(path.join(source.dataDir, MEDIA), 'picture bytes');
  themeId = ((await source.invoke(T.saveTheme, { label: 'Tools', deviceWidth: 320, deviceHeight: 240, bgMedia: [MEDIA], children: [] })) as { id: string }).id;
  // The chosen path has no extension; the export appends .qx, which is why the file is opened
  // below as ours.qx.
  const exported = path.join(source.outside, 'ours');
  source.dialogs.answer(exported);
  await source.invoke(T.localSave, { id: themeId });
  unpacked = path.join(source.outside, 'unpacked');
  await unpackWithYauzl(`${exported}.qx`, unpacked);
  // A fault in our own export or in the unpacking shows up here, before any outside tool is
  // involved.
  expect(fs.readFileSync(path.join(unpacked, MEDIA), 'utf8')).toBe('picture bytes');
});
afterAll(async () => {
  await source?.stop();
});

/** Imports the archive into a fresh installation; its reply and what it then holds. */
async function importInto(archive: string): Promise<{ reply: unknown; detail: unknown; media: string | undefined }> {
  const target = await new ThemeCore().start();
  try {
    target.dialogs.answer(archive);
    const reply = await target.invoke(T.loadTheme);
    const detail = await target.invoke(T.getThemeDetail, { id: themeId });
    const file = path.join(target.dataDir, MEDIA);
    // The object is built in full before the finally block stops the target. An absent picture
    // gives undefined, which lets a refused import show that it wrote no medium.
    return { reply, detail, media: fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : undefined };
  } finally {
    await target.stop();
  }
}

describe('exchange archives packed again by other tools', () => {
  it.each(TOOLS)('%s: the same theme, with its media under its own name', async (what, tool, args) => {
    // Runs of characters other than letters, digits and underscores become one underscore, so
    // "7-Zip" is written to 7_Zip.qx and the rows do not share an archive.
    const out = path.join(source.outside, `${what.replace(/\W+/g, '_')}.qx`);
    run(tool, args(out), unpacked);
    const got = await importInto(out);
    // An import keeps the theme's id, so one id fetches the record from both cores. The comparison
    // covers the whole record, not just its label.
    expect(got).toEqual({ reply: null, detail: await source.invoke(T.getThemeDetail, { id: themeId }), media: 'picture bytes' });
  });

  it('bsdtar to a pipe does leave padding after the end record, so the row above tests it', () => {
    const out = path.join(source.outside, 'padded.qx');
    // The argument after an sh -c script becomes $0, so the output path reaches the shell without
    // being pasted into the script.
    run('sh', ['-c', 'bsdtar --format zip -cf - manifest.json theme.json media | cat > "$0"', out], unpacked);
    const bytes = fs.readFileSync(out);
    // These four bytes mark the zip end record, which is 22 bytes long when it has no comment. In
    // a file of 10240 bytes with the record at 1000, 9218 bytes would be left over, and each of
    // them has to be zero.
    const end = bytes.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
    expect(bytes.length - (end + 22)).toBeGreaterThan(0);
    expect(bytes.subarray(end + 22).every((b) => b === 0)).toBe(true);
  });

  it('a name in CP437 (no UTF-8 flag, not valid UTF-8) is read as CP437', async () => {
    // 0x82 is "é" in CP437 and no valid UTF-8 on its own; Info-ZIP stores the name's bytes as they are.
    const cp437Name = 'media/image/caf\u00e9.png';
    const dir = path.join(source.outside, 'cp437');
    fs.mkdirSync(path.join(dir, 'media/image'), { recursive: true });
    // The path is given as bytes because Node would encode a string as UTF-8 and write é as the
    // two bytes C3 A9 instead of the single 82.
    fs.writeFileSync(Buffer.from([...Buffer.from(path.join(dir, 'media/image/caf')), 0x82, ...Buffer.from('.png')]), 'picture bytes');
    // Splitting and joining replaces every occurrence literally, so the dot in the name is not
    // taken as a pattern.
    const rename = (text: string): string => text.split(MEDIA).join(cp437Name);
    const themeText = rename(fs.readFileSync(path.join(unpacked, 'theme.json'), 'utf8'));
    fs.writeFileSync(path.join(dir, 'theme.json'), themeText);
    const manifest = JSON.parse(rename(fs.readFileSync(path.join(unpacked, 'manifest.json'), 'utf8'))) as { entries: { name: string; size: number; sha256: string }[] };
    // The new name changes the content of theme.json, so its size and SHA-256 must be computed
    // again to agree with the manifest. The size is counted in bytes, since é takes two in UTF-8.
    // The renamed picture keeps its content and therefore its recorded size and hash.
    for (const e of manifest.entries.filter((x) => x.name === 'theme.json')) {
      e.size = Buffer.byteLength(themeText);
      e.sha256 = crypto.createHash('sha256').update(themeText).digest('hex');
    }
    fs.writeFileSync(path.join(dir, 'manifest.json'), JSON.stringify(manifest));
    // Any other medium in the manifest is copied unchanged. The renamed one is left out because it
    // was written above and does not exist under that name in the unpacked folder.
    for (const e of manifest.entries.filter((x) => x.name.startsWith('media/') && x.name !== cp437Name)) {
      fs.mkdirSync(path.dirname(path.join(dir, e.name)), { recursive: true });
      fs.copyFileSync(path.join(unpacked, e.name), path.join(dir, e.name));
    }
    const out = path.join(source.outside, 'cp437.qx');
    run('zip', ['-qrX', out, 'manifest.json', 'theme.json', 'media'], dir);
    const target = await new ThemeCore().start();
    try {
      target.dialogs.answer(out);
      expect(await target.invoke(T.loadTheme)).toBeNull();
      expect(await target.invoke(T.getThemeDetail, { id: themeId })).toMatchObject({ bgMedia: [cp437Name] });
      // A string path is looked up in UTF-8, so this finds the picture only if the import decoded
      // the byte 82 and stored the file under the decoded name.
      expect(fs.readFileSync(path.join(target.dataDir, cp437Name), 'utf8')).toBe('picture bytes');
    } finally {
      await target.stop();
    }
  });

  it('Deflate64 (7-Zip can write it) is refused, saying so', async () => {
    const out = path.join(source.outside, 'deflate64.qx');
    run('7z', ['a', '-tzip', '-mm=Deflate64', '-bso0', '-bsp0', out, 'manifest.json', 'theme.json', 'media'], unpacked);
    const got = await importInto(out);
    expect(got.reply).toEqual({ code: 'ARCHIVE_REFUSED', errMsg: expect.stringMatching(/^The theme archive was not installed: ".+" is packed with Deflate64, which cannot be unpacked here/) });
    // The refusal must also leave the new installation without the picture.
    expect(got.media).toBeUndefined();
  });
});
