/**
 * Which figure a reading shows, as one table: the encoder's suite and the home screen's suite both
 * run it, so the cooler and the screen cannot drift apart again.
 */
export interface ReadingCase {
  readonly name: string;
  /** The fan-speed entries of the CPU group. */
  readonly entries: readonly unknown[];
  /** The whole number the cooler gets and the screen shows. */
  readonly shown: number;
}

export const READING_KEY = 'cpuLayout_fanSpeed';

export const READING_CASES: readonly ReadingCase[] = [
  { name: 'the first checked entry', entries: [{ value: 900 }, { value: 1200, checked: true }, { value: 1500, checked: true }], shown: 1200 },
  { name: 'the first entry when none is checked', entries: [{ value: 900 }, { value: 1200, checked: false }], shown: 900 },
  { name: 'a checked entry reading 0 stays 0', entries: [{ value: 900 }, { value: 0, checked: true }], shown: 0 },
  { name: 'a checked entry without a number shows 0, not another sensor', entries: [{ value: 900 }, { checked: true }], shown: 0 },
  { name: 'a checked entry holding text shows 0', entries: [{ value: 900 }, { value: 'n/a', checked: true }], shown: 0 },
  { name: 'an empty list shows 0', entries: [], shown: 0 },
  { name: 'a first entry that is not a record shows 0', entries: [7, { value: 900 }], shown: 0 },
];

/** A filtered snapshot holding one case's entries. */
export function caseSnapshot(c: ReadingCase): Record<string, unknown> {
  return { systemTime: '2026-01-16 17:50:31', cpuLayout: { fanSpeed_list: c.entries } };
}
