/** The parts of a page element that the search reads (a DOM Element has them). */
export interface ClassNamed {
  readonly className?: unknown;
  readonly parentElement: ClassNamed | null;
  readonly children: ArrayLike<ClassNamed>;
}

function hasClass(el: ClassNamed, name: string): boolean {
  const cls = el.className;
  // SVG elements carry an animated class record instead of text.
  const text = typeof cls === 'string' ? cls : cls && typeof cls === 'object' && 'baseVal' in cls ? String((cls as { baseVal: unknown }).baseVal) : '';
  return text.includes(name);
}

/**
 * The nearest element whose class text contains `name`: the element's parent, then the parent's
 * children (the element among them), then the same one level up; nothing at the top.
 */
export function findByClassName<T extends ClassNamed>(element: T | null | undefined, name: string): T | undefined {
  let current: ClassNamed | null | undefined = element;
  while (current) {
    const parent: ClassNamed | null = current.parentElement;
    if (!parent) return undefined;
    if (hasClass(parent, name)) return parent as T;
    for (const child of Array.from(parent.children)) if (hasClass(child, name)) return child as T;
    current = parent;
  }
  return undefined;
}
