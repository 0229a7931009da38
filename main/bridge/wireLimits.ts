/**
 * Bounds on what a page may send, checked before a message is turned into values: decoding walks
 * the tree recursively, and a page that nests a hundred thousand lists would exhaust the stack.
 */
export const MAX_WIRE_DEPTH = 200;

/** Throws a RangeError when the parsed message nests deeper than `maxDepth`; walks without recursion. */
export function checkWireDepth(wire: unknown, maxDepth: number = MAX_WIRE_DEPTH): void {
  const stack: [unknown, number][] = [[wire, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop() as [unknown, number];
    if (v === null || typeof v !== 'object') continue;
    if (depth >= maxDepth) throw new RangeError(`request nests deeper than ${maxDepth} levels`);
    for (const child of Array.isArray(v) ? v : Object.values(v as Record<string, unknown>)) {
      if (child !== null && typeof child === 'object') stack.push([child, depth + 1]);
    }
  }
}
