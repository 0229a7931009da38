import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/**
 * The credential of the UI and media addresses. A page gets the run's token once, in its address;
 * the answer to that address sets a cookie that later requests of the page carry by themselves
 * (pictures, videos, scripts). HttpOnly keeps it out of scripts, SameSite=Strict keeps a foreign
 * web page from sending it, so such a page cannot even learn which media exist. The cookie holds a
 * value derived from the token, never the token itself: it cannot open the bridge.
 */

export function cookieName(port: number): string {
  return `rv_page_${port}`;
}

export function cookieValue(token: string): string {
  return createHmac('sha256', token).update('page cookie').digest('base64url');
}

export function setCookieHeader(port: number, token: string): string {
  return `${cookieName(port)}=${cookieValue(token)}; Path=/; HttpOnly; SameSite=Strict`;
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Whether the request carries this run's page cookie. */
export function hasPageCookie(req: IncomingMessage, port: number, token: string): boolean {
  const header = req.headers.cookie;
  if (!header) return false;
  const want = cookieValue(token);
  const name = cookieName(port);
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name && same(part.slice(eq + 1).trim(), want)) return true;
  }
  return false;
}

/** Whether `given` is this run's token, compared in constant time. */
export function isRunToken(given: string, token: string): boolean {
  return same(given, token);
}

/** Whether the address's `token` parameter is this run's token. */
export function hasPageToken(search: URLSearchParams, token: string): boolean {
  const given = search.get('token');
  return given !== null && same(given, token);
}
