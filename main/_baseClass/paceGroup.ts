import type { Clock, TimerHandle } from './deviceList/clock.js';

/**
 * The waits of every send loop with the same pace, on one timer. Each connection keeps its own due
 * time (its last write plus its pace), so its writes stay one pace apart; the group only saves the
 * timer, closure and promise a wait per write would cost. Members wait in due order in a list that
 * links through their slots, so joining and leaving allocate nothing.
 *
 * Loops that came up together (a scan connects every cooler within a few milliseconds) are written
 * on the same wake: a member due within `SHARED_WAKE_MS` of the one that woke the group goes with it.
 */
export const SHARED_WAKE_MS = 2;

/** One connection's place in its group; made once per connection. */
export class PaceSlot {
  dueAt = 0;
  prev: PaceSlot | undefined;
  next: PaceSlot | undefined;
  group: PaceGroup | undefined;

  constructor(readonly onDue: () => void) {}

  /** Leaves the group it waits in, if any. */
  leave(): void {
    this.group?.remove(this);
  }
}

export class PaceGroup {
  private head: PaceSlot | undefined;
  private tail: PaceSlot | undefined;
  private timer: TimerHandle | undefined;
  private armedFor = Number.POSITIVE_INFINITY;
  /**
   * Set while a wake writes its members. The members it has written join again at once, while the
   * rest still wait at the head: a timer armed then would be for those, already being written, and
   * would wake the group again for nothing. The wake arms once, when it is done.
   */
  private waking = false;
  private readonly fire = (): void => this.wake();

  constructor(
    private readonly clock: Clock,
    private readonly onEmpty: () => void,
  ) {}

  get size(): number {
    let n = 0;
    for (let s = this.head; s; s = s.next) n++;
    return n;
  }

  /** Lets `slot` run once its due time has come. A slot already waiting moves to its new time. */
  add(slot: PaceSlot, dueAt: number): void {
    if (slot.group) slot.group.remove(slot);
    slot.dueAt = dueAt;
    slot.group = this;
    // Usually the latest due time of all, so the walk starts at the tail and stops at once.
    let after = this.tail;
    while (after && after.dueAt > dueAt) after = after.prev;
    slot.prev = after;
    slot.next = after ? after.next : this.head;
    if (slot.next) slot.next.prev = slot;
    else this.tail = slot;
    if (after) after.next = slot;
    else this.head = slot;
    this.arm();
  }

  remove(slot: PaceSlot): void {
    if (slot.group !== this) return;
    if (slot.prev) slot.prev.next = slot.next;
    else this.head = slot.next;
    if (slot.next) slot.next.prev = slot.prev;
    else this.tail = slot.prev;
    slot.prev = slot.next = slot.group = undefined;
    if (this.head === undefined) {
      this.disarm();
      this.onEmpty();
    }
  }

  private arm(): void {
    const head = this.head;
    if (head === undefined || this.waking) return;
    if (this.timer !== undefined && this.armedFor <= head.dueAt) return;
    this.disarm();
    this.armedFor = head.dueAt;
    this.timer = this.clock.setTimeout(this.fire, Math.max(0, head.dueAt - this.clock.now()));
  }

  private disarm(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.armedFor = Number.POSITIVE_INFINITY;
  }

  private wake(): void {
    this.timer = undefined;
    this.armedFor = Number.POSITIVE_INFINITY;
    const limit = this.clock.now() + SHARED_WAKE_MS;
    this.waking = true;
    try {
      // A member that runs joins again behind the limit, so this ends.
      for (let slot = this.head; slot && slot.dueAt <= limit; slot = this.head) {
        this.unlink(slot);
        slot.onDue();
      }
    } finally {
      this.waking = false;
    }
    if (this.head) this.arm();
    else this.onEmpty();
  }

  private unlink(slot: PaceSlot): void {
    if (slot.prev) slot.prev.next = slot.next;
    else this.head = slot.next;
    if (slot.next) slot.next.prev = slot.prev;
    else this.tail = slot.prev;
    slot.prev = slot.next = slot.group = undefined;
  }
}

const groups = new WeakMap<object, Map<number, PaceGroup>>();

/**
 * The group of every loop with this pace under one owner (the device runtime, which brings the
 * clock); made on first use, dropped when empty.
 */
export function paceGroup(owner: object, clock: Clock, paceMs: number): PaceGroup {
  let byPace = groups.get(owner);
  if (byPace === undefined) {
    byPace = new Map();
    groups.set(owner, byPace);
  }
  let group = byPace.get(paceMs);
  if (group === undefined) {
    const own = byPace;
    group = new PaceGroup(clock, () => {
      if (own.get(paceMs) === group) own.delete(paceMs);
    });
    byPace.set(paceMs, group);
  }
  return group;
}

/** Groups alive under an owner (tests show a closed connection leaves none behind). */
export function liveGroups(owner: object): number {
  return groups.get(owner)?.size ?? 0;
}
