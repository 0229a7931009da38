/**
 * The bridge's wire format: JSON with a few tagged shapes, so that what a handler replies arrives in
 * the page as it was sent: records, lists, texts, numbers, booleans, null, byte buffers (as
 * Uint8Array in the page, Buffer in the core), errors (name, message, stack and own fields) and dates.
 * A record that itself has the tag key is wrapped, so no reply can be mistaken for a tagged shape.
 * The page side (pageScript.ts) carries the same rules in plain JavaScript.
 */
export const TAG = '__rv';

type Wire = null | boolean | number | string | Wire[] | { [key: string]: Wire };

function isPlainRecord(v: object): boolean {
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

export function toWire(value: unknown, seen: Set<object> = new Set()): Wire | undefined {
  if (value === null) return null;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : null;
    case 'bigint':
      return { [TAG]: 'bigint', v: value.toString() };
    case 'undefined':
    case 'function':
    case 'symbol':
      return undefined;
  }
  const obj = value as object;
  if (seen.has(obj)) throw new TypeError('a reply cannot contain itself');
  seen.add(obj);
  try {
    if (obj instanceof Uint8Array || obj instanceof ArrayBuffer) {
      const bytes = obj instanceof ArrayBuffer ? Buffer.from(obj) : Buffer.from(obj.buffer, obj.byteOffset, obj.byteLength);
      return { [TAG]: 'bytes', b64: bytes.toString('base64') };
    }
    if (ArrayBuffer.isView(obj)) {
      return { [TAG]: 'bytes', b64: Buffer.from(obj.buffer, obj.byteOffset, obj.byteLength).toString('base64') };
    }
    if (obj instanceof Error) {
      const props: Record<string, Wire> = {};
      for (const [k, v] of Object.entries(obj)) {
        const w = toWire(v, seen);
        if (w !== undefined) props[k] = w;
      }
      return { [TAG]: 'error', name: obj.name, message: obj.message, stack: obj.stack ?? '', props };
    }
    if (obj instanceof Date) return { [TAG]: 'date', v: Number.isNaN(obj.getTime()) ? null : obj.toISOString() };
    if (Array.isArray(obj)) return obj.map((v) => toWire(v, seen) ?? null);
    const out: Record<string, Wire> = {};
    const source = isPlainRecord(obj) ? obj : { ...obj };
    for (const [k, v] of Object.entries(source)) {
      const w = toWire(v, seen);
      if (w !== undefined) out[k] = w;
    }
    return Object.prototype.hasOwnProperty.call(out, TAG) ? { [TAG]: 'obj', v: out } : out;
  } finally {
    seen.delete(obj);
  }
}

export function fromWire(wire: unknown): unknown {
  if (wire === null || typeof wire !== 'object') return wire;
  if (Array.isArray(wire)) return wire.map(fromWire);
  const rec = wire as Record<string, unknown>;
  const tag = rec[TAG];
  if (typeof tag === 'string') {
    switch (tag) {
      case 'bytes':
        return Buffer.from(String(rec.b64 ?? ''), 'base64');
      case 'error': {
        const err = new Error(String(rec.message ?? ''));
        err.name = String(rec.name ?? 'Error');
        err.stack = String(rec.stack ?? '');
        const props = rec.props && typeof rec.props === 'object' ? (rec.props as Record<string, unknown>) : {};
        for (const [k, v] of Object.entries(props)) (err as unknown as Record<string, unknown>)[k] = fromWire(v);
        return err;
      }
      case 'date':
        return rec.v === null ? new Date(NaN) : new Date(String(rec.v));
      case 'bigint':
        return BigInt(String(rec.v));
      case 'obj':
        return fieldsFromWire(rec.v && typeof rec.v === 'object' ? (rec.v as Record<string, unknown>) : {});
    }
  }
  return fieldsFromWire(rec);
}

function fieldsFromWire(rec: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(rec)) out[k] = fromWire(v);
  return out;
}

export function encode(value: unknown): string {
  return JSON.stringify(toWire(value) ?? null);
}

export function decode(text: string): unknown {
  return fromWire(JSON.parse(text));
}
