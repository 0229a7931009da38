/*
 * Checks how firmware versions are ordered, how the catalogue of latest versions is put together
 * from two JSON files, and how those files are fetched over HTTPS. The catalogue tests run on
 * files held in memory, where a download can fail while an earlier copy stays readable, so each
 * mix of fresh, stale and missing data can be set up. The HTTPS tests share one temporary
 * directory, a local server with a self-signed certificate and an agent that accepts it; these are
 * built before the first of them and released after the last.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getVversion, type CatalogueFiles } from '../../main/util/firmware/catalogue.js';
import { httpsCatalogueFiles } from '../../main/util/firmware/download.js';
import { getAppVversion, shippedCatalogue } from '../../main/util/firmware/index.js';
import { compareVersions, splitUpdateName } from '../../main/util/firmware/versions.js';
import { recordingLogger } from './helpers.js';

const M = 'QX-ST7789-3.5-H';

/** Catalogue files from memory; `null` makes that download fail, as does a name in `failing` (whose copy stays). */
function memoryFiles(files: Record<string, string | null>, failing: string[] = []): CatalogueFiles {
  return {
    // A successful download stores nothing, because the entry in `files` already stands for the
    // stored copy. A name absent from `files` therefore downloads without error and still reads as
    // undefined, which is the "not found after download" case below.
    download: async (name) => {
      if (files[name] === null || failing.includes(name)) throw new Error(`download of ${name} failed`);
    },
    // `null` and an absent name both read as undefined, but a blank string passes `??` unchanged,
    // so a blank update list arrives as text and not as a missing file.
    read: async (name) => files[name] ?? undefined,
  };
}

describe('firmware versions', () => {
  // Parts are compared as numbers, so 2.10 beats 2.9 although it sorts lower as text. A missing
  // part counts as zero: 2.8 equals 2.8.0 and is below 2.8.1.
  it.each([
    ['2.10', '2.9', 1],
    ['2.9', '2.10', -1],
    ['3.1', '2.8', 1],
    ['2.8', '2.8.0', 0],
    ['2.8.1', '2.8', 1],
    ['10', '9.99', 1],
  ])('%s against %s', (a, b, sign) => {
    // Only the sign is fixed here; the size of the result carries no meaning.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });

  // The last `-v` makes the split, so `A-v1-v2.0` keeps `A-v1` as its model. Without the `v`, or
  // with a letter after the digits, there is no answer at all rather than a partial one.
  it.each([
    [`${M}-v3.1`, { model: M, version: '3.1' }],
    ['A-v1-v2.0', { model: 'A-v1', version: '2.0' }],
    [`${M}-3.1`, undefined],
    [`${M}-v3.1b`, undefined],
  ])('splits %s', (name, expected) => {
    expect(splitUpdateName(name)).toEqual(expected);
  });
});

describe('firmware catalogue', () => {
  // The columns are the model catalogue, the update list and the merged answer. An offer replaces
  // the catalogue's version only when it is higher, and its key must split into model and version,
  // so the bare model name offering 9.9 changes nothing.
  it.each([
    ['a newer offer wins', { [M]: '2.8' }, { [`${M}-v3.1`]: '3.1' }, { [M]: '3.1' }],
    ['an older offer does not', { [M]: '2.8' }, { [`${M}-v2.7`]: '2.7' }, { [M]: '2.8' }],
    ['2.10 is newer than 2.9', { [M]: '2.9' }, { [`${M}-v2.10`]: '2.10' }, { [M]: '2.10' }],
    ['a name without a version suffix is ignored', { [M]: '2.8' }, { [M]: '9.9' }, { [M]: '2.8' }],
    ['a model only the update list names is added', {}, { 'B-v1.2': '1.2' }, { B: '1.2' }],
  ])('%s', async (_name, modelV, updates, expected) => {
    const files = memoryFiles({ 'modelVersion.json': JSON.stringify(modelV), 'availableUpdates.json': JSON.stringify(updates) });
    expect(await getVversion(files, recordingLogger())).toEqual(expected);
  });

  it.each([
    ['both downloads fail', { 'modelVersion.json': null, 'availableUpdates.json': null }, {}, ['modelVersion.json error: download of modelVersion.json failed']],
    ['the update list is blank', { 'modelVersion.json': `{"${M}": "2.8"}`, 'availableUpdates.json': '  \n' }, { [M]: '2.8' }, ['availableUpdates.json is empty']],
    ['the model catalogue is missing and garbled updates', { 'availableUpdates.json': '{' }, {}, ['modelVersion.json not found after download']],
  ])('answers what it could read when %s', async (_name, files, expected, messages) => {
    const logger = recordingLogger();
    expect(await getVversion(memoryFiles(files), logger)).toEqual(expected);
    // Each expected message must be among the logged ones; further lines are allowed, as when both
    // downloads fail and only the catalogue's line is listed.
    for (const m of messages) expect(logger.lines.map((l) => l.msg)).toContain(m);
  });

  // The shipped catalogue steps in only when no model catalogue can be read. In the third row an
  // old copy naming just `B` wins, and the shipped model does not appear in the answer.
  const shipped = { [M]: '2.8' };
  const unreachable = ['modelVersion.json', 'availableUpdates.json'];
  it.each<[string, Record<string, string>, string[], Record<string, string>]>([
    ['the host cannot be reached and nothing was ever downloaded: the shipped catalogue', {}, unreachable, { [M]: '2.8' }],
    ['the host cannot be reached: the shipped one is merged with an earlier update list', { 'availableUpdates.json': `{"${M}-v3.1": "3.1"}` }, unreachable, { [M]: '3.1' }],
    ['the host cannot be reached but an earlier download is there: that copy', { 'modelVersion.json': '{"B": "1.0"}' }, unreachable, { B: '1.0' }],
    ['a download arrived: it alone', { 'modelVersion.json': `{"${M}": "2.9"}` }, [], { [M]: '2.9' }],
  ])('with a shipped catalogue, %s', async (_name, files, failing, expected) => {
    expect(await getVversion(memoryFiles(files, failing), recordingLogger(), shipped)).toEqual(expected);
  });

  it('the application ships its own catalogue, which answers while no update host is configured', async () => {
    // A fresh directory holds no earlier download, which would otherwise take precedence over the
    // shipped catalogue.
    const downloadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-fw-shipped-'));
    try {
      const reply = await getAppVversion(httpsCatalogueFiles({ updateUrl: '', downloadDir }));
      // The whole object is compared, so a change to the shipped catalogue has to be made here as
      // well.
      expect(reply).toEqual({ 'QX-ST7789-3.5-H': '2.8' });
      expect(await shippedCatalogue(path.join(downloadDir, 'missing.json'))).toEqual({});
    } finally {
      fs.rmSync(downloadDir, { recursive: true, force: true });
    }
  });
});

describe('catalogue download over HTTPS', () => {
  let dir: string;
  let server: https.Server;
  let base: string;
  let agent: https.Agent;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fw-'));
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    // The client connects by IP address, and Node checks that against the IP entries of
    // subjectAltName, not the common name. `-nodes` leaves the key unencrypted, so the server can
    // load it without a passphrase.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=localhost', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
    // The update list is answered with 2 × 1024 × 1024 = 2,097,152 bytes, which is over the
    // downloader's size limit and makes that download fail partway.
    server = https.createServer({ key: fs.readFileSync(key), cert: fs.readFileSync(cert) }, (req, res) => {
      if (req.url === '/ED/modelVersion.json') res.end(`{"${M}": "2.8"}`);
      else if (req.url === '/ED/availableUpdates.json') res.end('x'.repeat(2 * 1024 * 1024));
      else res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // base address is built after that.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as { port: number }).port;
    base = `https://127.0.0.1:${port}/ED/`;
    agent = new https.Agent({ ca: fs.readFileSync(cert), keepAlive: false });
  });

  afterAll(async () => {
    // `server.close` calls back only when its connections have ended, so the agent drops its
    // sockets first.
    agent.destroy();
    await new Promise((r) => server.close(r));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('stores the file under its own name and keeps the old copy when a download fails', async () => {
    const downloadDir = path.join(dir, 'download');
    const files = httpsCatalogueFiles({ updateUrl: base, downloadDir, agent });
    await files.download('modelVersion.json');
    expect(JSON.parse((await files.read('modelVersion.json')) ?? '')).toEqual({ [M]: '2.8' });
    // The first download has created the directory, so this write has to come after it. It plants
    // the old copy that the failing download must leave alone.
    fs.writeFileSync(path.join(downloadDir, 'availableUpdates.json'), '{"old": "1"}');
    await expect(files.download('availableUpdates.json')).rejects.toThrow(/larger than/);
    expect(await files.read('availableUpdates.json')).toBe('{"old": "1"}');
    // An exact listing also shows that the failed download left no partial file behind.
    expect(fs.readdirSync(downloadDir).sort()).toEqual(['availableUpdates.json', 'modelVersion.json']);
  });

  it.each([
    ['no update host', '', 'modelVersion.json', /no update host/],
    ['plain http', 'http://127.0.0.1:1/ED/', 'modelVersion.json', /must be https/],
    ['a name outside the catalogue', 'https://127.0.0.1:1/ED/', '../../etc/passwd', /not a catalogue file/],
  ])('refuses %s', async (_name, updateUrl, file, err) => {
    // The pattern names the reason for the refusal, so a mere connection failure would not pass
    // for one.
    await expect(httpsCatalogueFiles({ updateUrl, downloadDir: dir }).download(file)).rejects.toThrow(err);
  });
});
