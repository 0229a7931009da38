import { ColorPicker, InputNumber, Space } from 'antd';
import { toRgba } from '../model/colors.js';
import { colourString, settleHigh, settleLow, type RangePair } from './formRules.js';

/** A round button filled with the colour; its pop-over picker reports "r,g,b,a" on every change. `name` is what it is the colour of. */
export function ColorControl({ value, onChange, disabled, name = '' }: { value?: string; onChange?: (v: string) => void; disabled?: boolean; name?: string }) {
  const fill = toRgba(value, 'rgba(255,255,255,1)');
  return (
    <ColorPicker value={fill} disabled={disabled} onChange={(c) => onChange?.(colourString(c.toRgb()))}>
      <button
        type="button"
        className="color-control"
        aria-label={[name, value].filter(Boolean).join(': ') || 'Colour'}
        data-value={value ?? ''}
        style={{ width: 22, height: 22, borderRadius: '50%', border: '1px solid #d9d9d9', background: fill, cursor: 'pointer', padding: 0 }}
      />
    </ColorPicker>
  );
}

/** Two colour buttons; each reports the pair with its own end replaced. */
export function ColorRangeControl({ value, onChange, disabled, name = '' }: { value?: readonly string[]; onChange?: (v: string[]) => void; disabled?: boolean; name?: string }) {
  const [a = '', b = ''] = Array.isArray(value) ? value : [];
  return (
    <span className="color-range-control" style={{ display: 'inline-flex', alignItems: 'center' }}>
      <ColorControl value={a} name={`${name} 1`.trim()} disabled={disabled} onChange={(v) => onChange?.([v, b])} />
      <span> ~ </span>
      <ColorControl value={b} name={`${name} 2`.trim()} disabled={disabled} onChange={(v) => onChange?.([a, v])} />
    </span>
  );
}

/** Two number inputs; after leaving either, the pair is never reversed. */
export function RangeControl({
  value,
  onChange,
  min,
  max,
  disabled,
  name = '',
}: {
  value?: RangePair;
  onChange?: (v: RangePair) => void;
  min?: number;
  max?: number;
  disabled?: boolean;
  /** What the range is of; each end is named after it. */
  name?: string;
}) {
  const pair: RangePair = Array.isArray(value) ? [value[0], value[1]] : [undefined, undefined];
  /** One end: typing reports at once; leaving settles the other end. */
  const end = (i: 0 | 1) => (
    <InputNumber
      className={i === 0 ? 'range-low' : 'range-high'}
      aria-label={`${name} ${i === 0 ? 'from' : 'to'}`.trim()}
      value={pair[i]}
      min={min}
      max={max}
      disabled={disabled}
      onChange={(v) => onChange?.(i === 0 ? [v ?? undefined, pair[1]] : [pair[0], v ?? undefined])}
      onBlur={() => {
        const next = i === 0 ? settleLow(pair) : settleHigh(pair);
        if (next[0] !== pair[0] || next[1] !== pair[1]) onChange?.(next);
      }}
    />
  );
  return (
    <Space.Compact className="range-control">
      {end(0)}
      <span style={{ padding: '0 6px', alignSelf: 'center' }}>~</span>
      {end(1)}
    </Space.Compact>
  );
}
