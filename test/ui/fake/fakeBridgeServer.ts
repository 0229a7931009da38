/*
 * Turns the model into one script text at start-up and serves it next to the built files. Requests
 * for the bridge path get that script, paths under /media/ are looked up in the data folder when
 * one was given, and other paths in the UI folder. HTML pages get a script tag for the bridge on
 * the way out. The url is ready once the start is awaited, and close frees the port.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { fakeIpcScript, type FakeModel } from './fakeIpcScript.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

export interface FakeBridgeServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves the built UI on 127.0.0.1 with the fake bridge put first into the page, as the core's port
 * service does, and, given a data folder, its "media" files under their media paths.
 */
export async function startFakeBridgeServer(distDir: string, model: FakeModel, dataDir?: string): Promise<FakeBridgeServer> {
  const script = fakeIpcScript(model);
  const server = http.createServer((req, res) => {
    // Cuts query and fragment, so "/index.html?x=1" becomes "/index.html"; escapes are decoded
    // later, so an encoded question mark stays part of the file name.
    const raw = (req.url ?? '/').split(/[?#]/)[0] ?? '/';
    if (raw === '/__ipc/bridge.js') {
      res.writeHead(200, { 'content-type': TYPES['.js'] as string });
      res.end(script);
      return;
    }
    const root = dataDir && raw.startsWith('/media/') ? path.resolve(dataDir) : path.resolve(distDir);
    const file = path.resolve(root, `.${raw === '/' ? '/index.html' : decodeURIComponent(raw)}`);
    // The separator in the prefix keeps a sibling such as "dist2" from passing as "dist"; statSync
    // comes last because it throws for a missing file.
    if (!file.startsWith(root + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    let body: Buffer | string = fs.readFileSync(file);
    // Right after the opening head tag, so the bridge runs before the page's own scripts.
    if (file.endsWith('.html')) body = body.toString('utf8').replace(/<head[^>]*>/i, (m) => `${m}<script src="/__ipc/bridge.js"></script>`);
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    res.end(body);
  });
  // Port 0 lets the system pick a free one, known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections would otherwise hold back the close callback.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
