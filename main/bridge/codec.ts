/** The core's end of the bridge's wire format: byte buffers arrive as Buffer; errors leave without their stack. */
import { createWireCodec, type Wire } from '../shared/wireCodec.js';

export type { Wire } from '../shared/wireCodec.js';

const codec = createWireCodec(
  {
    toBase64: (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'),
    fromBase64: (b64) => Buffer.from(b64, 'base64'),
  },
  { sendStacks: false },
);

export const TAG = codec.TAG;

export function toWire(value: unknown, seen?: Set<object>): Wire | undefined {
  return codec.toWire(value, seen);
}

export function fromWire(wire: unknown): unknown {
  return codec.fromWire(wire);
}

export function encode(value: unknown): string {
  return codec.encode(value);
}

export function decode(text: string): unknown {
  return codec.decode(text);
}
