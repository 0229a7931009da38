/** A report as people read it: two lowercase hex digits per byte, separated by spaces ("01 ab"). */
export function hexOf(bytes: ArrayLike<number>): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += (i ? ' ' : '') + (bytes[i] as number).toString(16).padStart(2, '0');
  return s;
}
