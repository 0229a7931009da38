/**
 * Addresses of the outside services. They are settings, not literals: each can be given through the
 * environment, and the defaults are empty, which means "not configured": nothing is fetched from the
 * network until a host is set (the firmware catalogue, update check and cloud themes then end at once).
 *
 * - RV_UPDATE_HOST: base address of the update host, e.g. "https://updates.example.com/". The edition's
 *   folder (its publishUrl) is this address followed by the edition id and "/".
 * - RV_CLOUD_THEME_API_HOST: base address of the cloud theme service.
 * - RV_LYRIC_API_HOST: base address of the lyric search service (an LRC lyric database answering
 *   "/api/search?q=..."); empty: no search, every song has no lines.
 */
export interface ServiceHosts {
  readonly updateHost: string;
  readonly cloudThemeAPIHost: string;
  readonly lyricAPIHost: string;
}

function withSlash(url: string): string {
  return url === '' || url.endsWith('/') ? url : `${url}/`;
}

export function readServiceHosts(env: NodeJS.ProcessEnv = process.env): ServiceHosts {
  return Object.freeze({
    updateHost: withSlash((env.RV_UPDATE_HOST ?? '').trim()),
    cloudThemeAPIHost: (env.RV_CLOUD_THEME_API_HOST ?? '').trim().replace(/\/+$/, ''),
    lyricAPIHost: (env.RV_LYRIC_API_HOST ?? '').trim().replace(/\/+$/, ''),
  });
}

/** The edition's folder on the update host; empty when no update host is configured. */
export function publishUrlFor(hosts: ServiceHosts, folder: string): string {
  return hosts.updateHost === '' ? '' : `${hosts.updateHost}${folder}/`;
}
