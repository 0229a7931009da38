/**
 * The last reports one simulated cooler received, in a fixed ring whose buffers are written over in
 * place. The buffers are made all at once, in one block, at the first report: keeping reports then
 * costs nothing per write, also while the ring fills (a slow display takes minutes to fill it, and
 * buffers made one by one over those minutes all had to be moved into the old generation).
 */
export interface RingReport {
  readonly t: number;
  readonly bytes: Uint8Array;
}

export class ReportRing {
  private readonly times: Float64Array;
  private readonly slots: (Uint8Array | undefined)[];
  private next = 0;
  private count = 0;

  constructor(readonly capacity: number) {
    this.times = new Float64Array(capacity);
    this.slots = new Array<Uint8Array | undefined>(capacity).fill(undefined);
  }

  /** Keeps a copy of `data`; returns the ring's buffer that holds it (valid until written over). */
  push(t: number, data: Uint8Array): Uint8Array {
    const i = this.next;
    if (this.count === 0 && this.slots[i] === undefined) this.makeSlots(data.length);
    let slot = this.slots[i];
    if (slot === undefined || slot.length !== data.length) {
      slot = new Uint8Array(data.length);
      this.slots[i] = slot;
    }
    slot.set(data);
    this.times[i] = t;
    this.next = (i + 1) % this.capacity;
    if (this.count < this.capacity) this.count++;
    return slot;
  }

  private makeSlots(length: number): void {
    const block = new Uint8Array(this.capacity * length);
    for (let k = 0; k < this.capacity; k++) this.slots[k] = block.subarray(k * length, (k + 1) * length);
  }

  /** Copies, oldest first, that stay as they are whatever comes later. */
  list(): RingReport[] {
    const out: RingReport[] = [];
    const start = (this.next - this.count + this.capacity) % this.capacity;
    for (let k = 0; k < this.count; k++) {
      const i = (start + k) % this.capacity;
      out.push({ t: this.times[i] as number, bytes: Uint8Array.from(this.slots[i] as Uint8Array) });
    }
    return out;
  }

  /** The newest report, in the ring's own buffer. */
  last(): RingReport | undefined {
    if (this.count === 0) return undefined;
    const i = (this.next - 1 + this.capacity) % this.capacity;
    return { t: this.times[i] as number, bytes: this.slots[i] as Uint8Array };
  }
}
