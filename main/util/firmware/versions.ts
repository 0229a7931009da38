/**
 * Firmware versions are dotted numbers: 2.10 is newer than 2.9. Parts are compared as numbers, a
 * missing part counts as 0 (2.8 equals 2.8.0); a part that is not a number is compared as text.
 */
export function compareVersions(a: string, b: string): number {
  const pa = a.trim().split('.');
  const pb = b.trim().split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? '0';
    const y = pb[i] ?? '0';
    const nx = /^\d+$/.test(x) ? Number(x) : Number.NaN;
    const ny = /^\d+$/.test(y) ? Number(y) : Number.NaN;
    if (!Number.isNaN(nx) && !Number.isNaN(ny)) {
      if (nx !== ny) return nx < ny ? -1 : 1;
    } else if (x !== y) {
      return x < y ? -1 : 1;
    }
  }
  return 0;
}

/** An update list member "<model>-v<digits and dots>"; the model is everything before that last suffix. */
export function splitUpdateName(name: string): { model: string; version: string } | undefined {
  const m = /^(.*)-v([0-9.]+)$/s.exec(name);
  if (!m || m[1] === undefined || m[2] === undefined) return undefined;
  return { model: m[1], version: m[2] };
}
