/**
 * The bridge's wire format: JSON with a few tagged shapes, so that what one side sends arrives on
 * the other as it was sent: records, lists, texts, numbers, booleans, null, byte buffers, errors
 * (name, message, own fields, and the stack where the sending end keeps it), dates and big integers. A record that itself has the tag
 * key is wrapped, so no message can be mistaken for a tagged shape.
 *
 * One factory for both ends: the core builds it over Buffer, and the page script carries this same
 * function, compiled into it at build time (scripts/gen-page-codec.mjs), over atob/btoa. The
 * factory therefore refers to nothing outside itself.
 */

export type Wire = null | boolean | number | string | Wire[] | { [key: string]: Wire };

/** How one end turns bytes into base64 text and back (Buffer in the core, atob/btoa in a page). */
export interface BytesAdapter {
  toBase64(bytes: Uint8Array): string;
  fromBase64(b64: string): unknown;
}

export interface WireCodec {
  readonly TAG: string;
  toWire(value: unknown, seen?: Set<object>): Wire | undefined;
  fromWire(wire: unknown): unknown;
  encode(value: unknown): string;
  decode(text: string): unknown;
}

export interface WireCodecOptions {
  /**
   * Whether errors sent carry their stack. The core's do not: a page is told what failed, the
   * stack (paths, the code's layout) goes to the core's log.
   */
  readonly sendStacks?: boolean;
}

export function createWireCodec(bytes: BytesAdapter, options: WireCodecOptions = {}): WireCodec {
  const TAG = '__rv';
  const sendStacks = options.sendStacks ?? true;

  const isPlainRecord = (v: object): boolean => {
    const proto: unknown = Object.getPrototypeOf(v);
    return proto === Object.prototype || proto === null;
  };

  const toWire = (value: unknown, seen: Set<object> = new Set()): Wire | undefined => {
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
    if (seen.has(obj)) throw new TypeError('a message cannot contain itself');
    seen.add(obj);
    try {
      if (obj instanceof ArrayBuffer) return { [TAG]: 'bytes', b64: bytes.toBase64(new Uint8Array(obj)) };
      if (ArrayBuffer.isView(obj)) return { [TAG]: 'bytes', b64: bytes.toBase64(new Uint8Array(obj.buffer, obj.byteOffset, obj.byteLength)) };
      if (obj instanceof Error) {
        const props: Record<string, Wire> = {};
        for (const [k, v] of Object.entries(obj)) {
          const w = toWire(v, seen);
          if (w !== undefined) props[k] = w;
        }
        return { [TAG]: 'error', name: obj.name, message: obj.message, stack: sendStacks ? (obj.stack ?? '') : '', props };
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
  };

  const fieldsFromWire = (rec: Record<string, unknown>): Record<string, unknown> => {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(rec)) out[k] = fromWire(v);
    return out;
  };

  const fromWire = (wire: unknown): unknown => {
    if (wire === null || typeof wire !== 'object') return wire;
    if (Array.isArray(wire)) return wire.map(fromWire);
    const rec = wire as Record<string, unknown>;
    switch (rec[TAG]) {
      case 'bytes':
        return bytes.fromBase64(String(rec.b64 ?? ''));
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
      default:
        return fieldsFromWire(rec);
    }
  };

  return {
    TAG,
    toWire,
    fromWire,
    encode: (value) => JSON.stringify(toWire(value) ?? null),
    decode: (text) => fromWire(JSON.parse(text)),
  };
}
