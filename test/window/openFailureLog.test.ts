/*
 * Checks that the token in a page address stays out of log lines. addressForLog reduces an address
 * to its route, and textForLog masks the token inside free text such as an error message. The last
 * part makes a real ChromiumRuntime fail to open a page and searches the warnings it logs for the
 * token.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { addressForLog, textForLog } from '../../main/platform/window/addressForLog.js';
import { ChromiumRuntime, findChromium } from '../../main/platform/window/index.js';
import { removeBrowserDir } from '../helpers/removeDir.js';

const TOKEN = 'Zk3v9QeR7tYp1WmN5xLc2HbA8sDf';

describe('addresses in log lines', () => {
  // The origin is dropped and the token removed from the query and also from the query inside the
  // fragment. Other parameters keep their order, and when the token was the only one, the question
  // mark goes too. Text that does not parse as an address is replaced whole.
  it.each([
    [`http://127.0.0.1:4312/?win=main&token=${TOKEN}#/home`, '/?win=main#/home'],
    [`http://127.0.0.1:4312/?token=${TOKEN}&win=hidden_x#/share?themeId=1_ab&rotate=0`, '/?win=hidden_x#/share?themeId=1_ab&rotate=0'],
    [`http://127.0.0.1:4312/media/anim.html?token=${TOKEN}`, '/media/anim.html'],
    [`http://localhost:1/#/share?token=${TOKEN}&themeId=t`, '/#/share?themeId=t'],
    ['http://127.0.0.1:4312/#/home', '/#/home'],
    ['not a url', '(not an address)'],
  ])('%s is logged as %s', (url, route) => {
    expect(addressForLog(url)).toBe(route);
  });

  it('hides a token that an error text quotes', () => {
    const msg = `net::ERR_CONNECTION_REFUSED at http://127.0.0.1:1/?win=w&token=${TOKEN}#/home`;
    // Only the token's value is replaced, up to the # that ends it; the rest of the message,
    // including host and port, remains for diagnosis.
    expect(textForLog(msg)).toBe('net::ERR_CONNECTION_REFUSED at http://127.0.0.1:1/?win=w&token=[hidden]#/home');
  });
});

const dirs: string[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so a directory is not removed again
  // after the next test.
  for (const d of dirs.splice(0)) await removeBrowserDir(d);
});

/**
 * When this is undefined, the filter below drops its row, so the test is not run with a missing
 * path.
 */
const chromium = findChromium(process.env.RV_CHROMIUM);
// Without a browser on this machine only the first row runs.
const browsers = ([
  ['a browser that cannot start', '/bin/false'],
  ['a page that cannot be reached', chromium],
] as [string, string | undefined][]).filter((row): row is [string, string] => row[1] !== undefined);

describe('a window page that cannot be opened', () => {
  it.each(browsers)('with %s, the warning names the route without the token', async (_case, executablePath) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-open-failure-'));
    dirs.push(dataDir);
    const lines: { record: Record<string, unknown>; msg: string }[] = [];
    const runtime = new ChromiumRuntime({
      executablePath,
      dataDir,
      headless: true,
      idleStopMs: 60000,
      log: { info: () => undefined, warn: (record, msg) => lines.push({ record: record as Record<string, unknown>, msg }) },
    });
    const win = runtime.createWindow({ width: 100, height: 100, show: false });
    // Port 1 answers nothing; the load fails to its caller, the reopen below only to the log.
    await win.loadURL(`http://127.0.0.1:1/?win=w&token=${TOKEN}#/share?themeId=t`).catch(() => undefined);
    // No caller waits for the reopening, so its failure can be seen only as a logged warning.
    win.reload();
    // Polls up to 200 times, 50 ms apart, about 10 s in total and within the 30 s limit. If the
    // warning does not come, undefined is returned and the route check fails.
    const warned = async (): Promise<{ record: Record<string, unknown>; msg: string } | undefined> => {
      for (let i = 0; i < 200; i++) {
        const hit = lines.find((l) => l.msg === 'could not open the window page');
        if (hit) return hit;
        await new Promise((r) => setTimeout(r, 50));
      }
      return undefined;
    };
    const line = await warned();
    // Shutting down before the checks means a failed expectation does not leave a browser running.
    await runtime.shutdown();
    expect(line?.record.route).toBe('/?win=w#/share?themeId=t');
    expect(JSON.stringify(lines)).not.toContain(TOKEN);
  }, 30000);
});
