const two = (n: number): string => String(n).padStart(2, '0');

/** Local date and time as "2026-01-16 17:50:31" (24-hour clock, every part zero-padded). */
export function formatSystemTime(d: Date): string {
  return (
    `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}
