import type { DataSourceOptions } from '../../dataSource/options.js';

/**
 * A reading of a snapshot for a data-source key, as the hardware overview shows it: the option's
 * reader with no decimals (0 when it gives nothing), the group's field for an option without a reader,
 * and for keys without an option the field of the group's first record (0 when absent). A snapshot
 * without the group gives nothing.
 */
export function getValueInFilter(snapshot: unknown, key: string, options: DataSourceOptions): unknown {
  const cut = key.indexOf('_');
  const groupName = cut < 0 ? key : key.slice(0, cut);
  const field = cut < 0 ? '' : key.slice(cut + 1);
  if (snapshot === null || typeof snapshot !== 'object') return undefined;
  const group = (snapshot as Record<string, unknown>)[groupName];
  if (group === undefined || group === null) return undefined;
  const option = Object.prototype.hasOwnProperty.call(options, key) ? options[key] : undefined;
  const fieldOf = (rec: unknown): unknown => (rec !== null && typeof rec === 'object' ? (rec as Record<string, unknown>)[field] : undefined);
  if (option) return option.getValue ? (option.getValue(group, 0) ?? 0) : fieldOf(group);
  return (Array.isArray(group) ? fieldOf(group[0]) : fieldOf(group)) ?? 0;
}
