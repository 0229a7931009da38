import type { CDPSession } from 'puppeteer-core';
import { turnedSize, type FrameTransform } from '../frameGeometry.js';
import type { PaintFrame } from '../types.js';

/**
 * Crops, turns and re-encodes a JPEG page picture inside the browser: the page's renderer decodes
 * and encodes with its own image codecs (much faster than JavaScript codecs in the core), in an
 * isolated world, so nothing of the page can see or change it. The page's own scripts do not run
 * there, and the world does not survive a navigation: it is made again when it is gone.
 */

const WORLD = 'rv-frame-transform';

/** Page-side: (base64 JPEG, x, y, width, height, rotation, quality) to base64 JPEG. */
const TRANSFORM_FN = `async function (b64, sx, sy, sw, sh, rot, q) {
  let bytes;
  if (typeof Uint8Array.fromBase64 === 'function') bytes = Uint8Array.fromBase64(b64);
  else {
    const bin = atob(b64);
    bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  }
  const bmp = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }), sx, sy, sw, sh);
  const turned = rot === 90 || rot === 270;
  const canvas = new OffscreenCanvas(turned ? sh : sw, turned ? sw : sh);
  const g = canvas.getContext('2d');
  g.translate(canvas.width / 2, canvas.height / 2);
  g.rotate((rot * Math.PI) / 180);
  g.drawImage(bmp, -sw / 2, -sh / 2);
  bmp.close();
  const out = await canvas.convertToBlob({ type: 'image/jpeg', quality: Math.max(0.01, Math.min(1, q / 100)) });
  if (typeof Uint8Array.prototype.toBase64 === 'function') return new Uint8Array(await out.arrayBuffer()).toBase64();
  const url = await new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(r.result);
    r.onerror = () => reject(r.error);
    r.readAsDataURL(out);
  });
  return url.slice(url.indexOf(',') + 1);
}`;

export class PageFrameTransformer {
  private context: Promise<number> | undefined;

  constructor(private readonly session: CDPSession) {}

  private async makeContext(): Promise<number> {
    const { frameTree } = await this.session.send('Page.getFrameTree');
    const { executionContextId } = await this.session.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: WORLD });
    return executionContextId;
  }

  /** The page moved on (a navigation): the next call makes the world again. */
  reset(): void {
    this.context = undefined;
  }

  async transform(frame: PaintFrame, t: FrameTransform): Promise<PaintFrame> {
    for (let attempt = 0; ; attempt++) {
      const ctx = this.context ?? (this.context = this.makeContext());
      try {
        const executionContextId = await ctx;
        const res = await this.session.send('Runtime.callFunctionOn', {
          functionDeclaration: TRANSFORM_FN,
          executionContextId,
          arguments: [frame.data.toString('base64'), t.x, t.y, t.width, t.height, t.rotate, t.quality].map((value) => ({ value })),
          awaitPromise: true,
          returnByValue: true,
        });
        if (res.exceptionDetails) throw new Error(res.exceptionDetails.exception?.description ?? res.exceptionDetails.text);
        return { data: Buffer.from(String(res.result.value), 'base64'), ...turnedSize(t.width, t.height, t.rotate) };
      } catch (err) {
        // A navigation destroys the world: make it once more, then give up on this picture.
        if (this.context === ctx) this.context = undefined;
        if (attempt >= 1) throw err;
      }
    }
  }
}
