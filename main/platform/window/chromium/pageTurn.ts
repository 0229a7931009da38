import type { CDPSession } from 'puppeteer-core';
interface Size {
  width: number;
  height: number;
}

/**
 * Turns what a page draws by a quarter turn, so its own paint stream comes out turned and no picture
 * has to be decoded, turned and encoded again. The page keeps laying out at its own size: the root
 * element is held at that size and turned with a CSS transform into a viewport of the turned size.
 * The style sheet is adopted from an isolated world, where the page's scripts cannot reach it, and
 * a script of that world puts it back on every new document of the page.
 */

const WORLD = 'rv-page-turn';
/** Marks our sheet among the document's adopted ones (and outranks a page's own root rules). */
const MARK = ':root:not(#rv-page-turn)';

export type QuarterTurn = 0 | 90 | 180 | 270;

/** The root element's rule for a page of the given layout size turned clockwise; empty for none. */
export function turnRule(rotate: QuarterTurn, size: Size): string {
  if (rotate === 0) return '';
  const { width: w, height: h } = size;
  const shift = rotate === 90 ? `${h}px, 0` : rotate === 180 ? `${w}px, ${h}px` : `0, ${w}px`;
  return `${MARK} { width: ${w}px !important; height: ${h}px !important; overflow: hidden !important; transform-origin: 0 0 !important; transform: translate(${shift}) rotate(${rotate}deg) !important; }`;
}

/** Isolated-world script: swaps our sheet in the document for one with the rule (none when empty). */
function applyScript(rule: string): string {
  return `(() => {
  const mark = ${JSON.stringify(MARK)};
  const rule = ${JSON.stringify(rule)};
  const ours = (s) => s.cssRules.length > 0 && s.cssRules[0].selectorText === mark;
  const others = document.adoptedStyleSheets.filter((s) => !ours(s));
  if (rule === '') { document.adoptedStyleSheets = others; return; }
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(rule);
  document.adoptedStyleSheets = [...others, sheet];
})();`;
}

export class PageTurn {
  private scriptId: string | undefined;
  private applied = '';
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly session: CDPSession) {}

  /** Draws the page turned (0: as it is) at its layout size, now and after every navigation. */
  set(rotate: QuarterTurn, size: Size): Promise<void> {
    // One change at a time: the page's script and sheet always end as the last call asked.
    const next = this.queue.then(() => this.apply(turnRule(rotate, size)));
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async apply(rule: string): Promise<void> {
    if (rule === this.applied) return;
    const old = this.scriptId;
    this.scriptId = undefined;
    if (old !== undefined) await this.session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: old });
    if (rule !== '') {
      const { identifier } = await this.session.send('Page.addScriptToEvaluateOnNewDocument', { source: applyScript(rule), worldName: WORLD });
      this.scriptId = identifier;
    }
    const { frameTree } = await this.session.send('Page.getFrameTree');
    const { executionContextId } = await this.session.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: WORLD });
    // Answers once the page has painted the change: a stream started after it gets no picture of the old turn.
    const painted = `${applyScript(rule)} new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))`;
    const res = await this.session.send('Runtime.evaluate', { expression: painted, contextId: executionContextId, awaitPromise: true });
    if (res.exceptionDetails) throw new Error(res.exceptionDetails.exception?.description ?? res.exceptionDetails.text);
    this.applied = rule;
  }
}
