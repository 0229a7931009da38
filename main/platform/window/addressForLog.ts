/**
 * Page addresses as a log line may show them. The core's addresses carry the run's bridge token,
 * and anyone who reads the log could drive the core with it.
 */

const TOKEN_IN_TEXT = /(token=)[^&#\s'"]+/g;

/** The route and its query, without the origin and without the token. */
export function addressForLog(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return '(not an address)';
  }
  parsed.searchParams.delete('token');
  const hash = parsed.hash;
  const q = hash.indexOf('?');
  let route = hash;
  if (q >= 0) {
    // The UI's router keeps its own query after "#"; a token there is as secret as one before it.
    const inner = new URLSearchParams(hash.slice(q + 1));
    inner.delete('token');
    const rest = inner.toString();
    route = hash.slice(0, q) + (rest ? `?${rest}` : '');
  }
  return `${parsed.pathname}${parsed.search}${route}`;
}

/** An error text that may quote an address (the browser's navigation errors do), token hidden. */
export function textForLog(text: string): string {
  return text.replace(TOKEN_IN_TEXT, '$1[hidden]');
}
