import fs from 'node:fs';

/**
 * Removes a test's temporary folder that a browser profile lives in. Chromium's helper processes can
 * still be writing into the profile for a moment after the browser itself has exited, so the removal
 * is retried for a while; a folder that still cannot go is left behind with a warning rather than
 * failing tests whose subject was never the clean-up.
 */
export async function removeBrowserDir(dir: string, waitMs = 10_000): Promise<void> {
  const until = Date.now() + waitMs;
  for (;;) {
    try {
      fs.rmSync(dir, { recursive: true, force: true });
      return;
    } catch (err) {
      if (Date.now() > until) {
        console.warn(`left ${dir} behind: ${(err as Error).message}`);
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}
