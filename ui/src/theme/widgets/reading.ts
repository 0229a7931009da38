/**
 * What a widget shows of the sensor snapshot. A reading of exactly 0 from a sensor that exists is a
 * value (a stopped fan, an idle GPU); only a missing or null reading counts as none, so a widget never
 * keeps showing a fan's last speed after it stopped.
 */
import type { DataSourceOptions } from '../../dataSource/options.js';
import { asNumber } from '../../dataSource/format.js';
import type { ComponentRecord } from '../model/types.js';

export type Reading = string | number | null | undefined;

const isBlank = (v: unknown): boolean => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

/** The number of decimals a component asks for (0 to 3). */
export function decimalsOf(settings: ComponentRecord['children']): number {
  const n = asNumber(settings.tofixCount) ?? 0;
  return Math.min(3, Math.max(0, Math.trunc(n)));
}

/**
 * The reading of a component: its text for texts and components without a data source; else the
 * data source's reader applied to its group with the component's decimals (the group's field when
 * the option has no reader). Null when the group is there without a reading, undefined when the
 * snapshot lacks the group.
 */
export function readingOf(component: Pick<ComponentRecord, 'type' | 'children'>, snapshot: unknown, options: DataSourceOptions): Reading {
  const s = component.children;
  const source = typeof s.dataSource === 'string' ? s.dataSource : '';
  if (component.type === 'text' || source === '') return typeof s.text === 'string' || typeof s.text === 'number' ? s.text : undefined;
  const [groupName = '', field = ''] = source.split('_');
  const group = snapshot !== null && typeof snapshot === 'object' ? (snapshot as Record<string, unknown>)[groupName] : undefined;
  const option = Object.prototype.hasOwnProperty.call(options, source) ? options[source] : undefined;
  if ((group === undefined || group === null) && option?.fromClock !== true) return undefined;
  let value: unknown;
  if (option?.getValue) value = option.getValue(group, decimalsOf(s));
  else if (typeof group === 'object') value = Array.isArray(group) ? undefined : (group as Record<string, unknown>)[field];
  if (isBlank(value)) return null;
  return typeof value === 'number' || typeof value === 'string' ? value : null;
}

/** A reading written with the component's decimals when it is a number (45.678 with 1 gives "45.7"). */
export function formatReading(value: Reading, decimals: number): string | undefined {
  if (isBlank(value)) return undefined;
  const n = typeof value === 'number' ? value : asNumber(value);
  return n === undefined ? String(value) : n.toFixed(decimals);
}

/** The value a data display keeps: the new reading unless it is none, in which case the last one stays. */
export function keptReading(previous: Reading, next: Reading): Reading {
  return isBlank(next) ? previous : next;
}

/** What a data display shows: the kept value with its unit, or the no-data text. */
export function displayText(kept: Reading, decimals: number, unit: string | undefined, hideUnit: boolean, noData: string): string {
  const shown = formatReading(kept, decimals);
  if (shown === undefined) return noData;
  return hideUnit || !unit ? shown : `${shown}${unit}`;
}

/** The value a chart plots for a reading: a number, or null (no point) for none or a text. */
export function chartValue(value: Reading): number | null {
  if (isBlank(value)) return null;
  const n = typeof value === 'number' ? value : asNumber(value);
  return n === undefined ? null : n;
}
