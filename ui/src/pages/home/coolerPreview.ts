/**
 * What the cooler's own digits show, read from the decoded last report that the core offers in the
 * device info record (`lastReport.decoded`). Only the fields a segment panel lights are kept.
 */
export interface PreviewField {
  label: string;
  text: string;
  unit: string;
}

export interface CoolerPreviewModel {
  fields: PreviewField[];
  /** Report time in milliseconds since the epoch, when the core gives it. */
  t?: number;
}

interface DecodedField {
  text?: unknown;
  value?: unknown;
  unit?: unknown;
  convertsToFahrenheit?: unknown;
}

const SHOWN: readonly (readonly [field: string, label: string])[] = [
  ['cpuTemperature', 'CPU'],
  ['cpuLoad', 'CPU'],
  ['gpuTemperature', 'GPU'],
  ['gpuLoad', 'GPU'],
];

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A segment panel shows whole digits; "45.25" lights as 45. */
function digitsOf(f: DecodedField): string | undefined {
  const n = typeof f.value === 'number' ? f.value : Number(f.text);
  return Number.isFinite(n) ? String(Math.trunc(n)) : undefined;
}

/** The preview of a device info record, or undefined when the core offers none (or it cannot be read). */
export function previewFromInfo(info: unknown): CoolerPreviewModel | undefined {
  if (!isRecord(info)) return undefined;
  const last = info.lastReport;
  if (!isRecord(last)) return undefined;
  const decoded = last.decoded;
  if (!isRecord(decoded) || !isRecord(decoded.fields) || decoded.valid === false) return undefined;
  const fields: PreviewField[] = [];
  for (const [name, label] of SHOWN) {
    const f = decoded.fields[name];
    if (!isRecord(f)) continue;
    const text = digitsOf(f as DecodedField);
    if (text === undefined) continue;
    // The compact display converts a Celsius figure itself when its Fahrenheit bit is set.
    const unit = f.convertsToFahrenheit === true ? '°F' : typeof f.unit === 'string' ? f.unit : '';
    fields.push({ label, text, unit });
  }
  if (fields.length === 0) return undefined;
  return typeof last.t === 'number' ? { fields, t: last.t } : { fields };
}

/** Whether the core offers a preview for this device at all (a virtual cooler, or any device it reports for). */
export function offersPreview(info: unknown): boolean {
  // The core sends `lastReport: null` for a display it keeps reports of but has not written to yet.
  return isRecord(info) && ('lastReport' in info || info.virtual === true);
}

/** A pushed report (`{ deviceId, t, hex, decoded }`) as a preview, with the device it belongs to. */
export function previewFromPush(value: unknown): { deviceId: string; model: CoolerPreviewModel } | undefined {
  if (!isRecord(value) || typeof value.deviceId !== 'string') return undefined;
  const model = previewFromInfo({ lastReport: value });
  return model ? { deviceId: value.deviceId, model } : undefined;
}

/** Names for the preview rows: the cooler's name, numbered where two coolers share it. */
export function rowNames(names: readonly string[]): string[] {
  const total = new Map<string, number>();
  for (const n of names) total.set(n, (total.get(n) ?? 0) + 1);
  const seen = new Map<string, number>();
  return names.map((n) => {
    if ((total.get(n) ?? 0) < 2) return n;
    const k = (seen.get(n) ?? 0) + 1;
    seen.set(n, k);
    return `${n} ${k}`;
  });
}
