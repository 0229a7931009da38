/*
 * Draws a row of four number boxes from one table and keeps no state of its own. The component
 * passed in supplies the values shown, and each typed number goes out through the callback with
 * the name of its field, to come back as a changed component.
 */
import { InputNumber } from 'antd';
import type { ComponentRecord } from '../model/types.js';
import { placementOf, type PlacementField } from './placement.js';

/**
 * Table order is screen order, one entry for each of the four grid columns.
 */
const FIELDS: readonly { field: PlacementField; short: string; key: string }[] = [
  { field: 'x', short: 'X', key: 'theme.x' },
  { field: 'y', short: 'Y', key: 'theme.y' },
  { field: 'width', short: 'W', key: 'global.width' },
  { field: 'height', short: 'H', key: 'global.height' },
];

/** X, Y, W and H of the selected component, in canvas pixels, to type; a size that follows the content is not offered. */
export function PlacementFields({ component, t, onPlace }: { component: ComponentRecord; t: (key: string) => string; onPlace: (field: PlacementField, value: number) => void }) {
  // An undefined value greys its box out. Clearing a box reports null, which the number check in
  // onChange drops, so the component keeps its last value.
  const now = placementOf(component);
  return (
    <div className="placement-fields" style={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 6, marginBottom: 8 }}>
      {FIELDS.map(({ field, short, key }) => (
        <InputNumber
          key={field}
          size="small"
          className={`placement-${field}`}
          aria-label={t(key)}
          title={t(key)}
          prefix={short}
          style={{ width: '100%' }}
          value={now[field]}
          disabled={now[field] === undefined}
          min={field === 'width' || field === 'height' ? 1 : undefined}
          onChange={(v) => typeof v === 'number' && onPlace(field, v)}
        />
      ))}
    </div>
  );
}
