const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** n characters drawn uniformly from the 62 letters and digits. */
export function randomString(n: number, random: () => number = Math.random): string {
  let out = '';
  for (let i = 0; i < n; i++) out += ALPHABET[Math.floor(random() * ALPHABET.length)] ?? 'A';
  return out;
}

/** The time in milliseconds since the epoch, truncated to a whole second. */
export function wholeSecondNow(now: () => number = Date.now): number {
  return Math.floor(now() / 1000) * 1000;
}
