import { SevenSegment } from '../../icons/SevenSegment.js';
import type { CoolerPreviewModel } from './coolerPreview.js';

export interface CoolerPreviewRow {
  readonly deviceId: string;
  readonly name: string;
  readonly model: CoolerPreviewModel;
}

function Panel({ model }: { model: CoolerPreviewModel }) {
  return (
    <div className="cooler-preview-panel">
      {model.fields.map((f, i) => (
        <div className="cooler-preview-field" key={`${f.label}-${i}`}>
          <span className="cooler-preview-label">{f.label}</span>
          <SevenSegment text={f.text.padStart(2, ' ')} height={26} />
          <span className="cooler-preview-unit">{f.unit}</span>
        </div>
      ))}
    </div>
  );
}

function Caption() {
  return (
    <div className="cooler-preview-caption">
      <span className="live-dot" />
      On the cooler
    </div>
  );
}

/**
 * A small picture of each cooler's own segment panel, from the last report it received. One cooler
 * keeps the single line; with more, each gets a row under its name, since the header names only one.
 */
export function CoolerPreview({ rows }: { rows: readonly CoolerPreviewRow[] }) {
  const several = rows.length > 1;
  return (
    <section className={several ? 'cooler-preview several' : 'cooler-preview'} aria-label="What the cooler shows" data-testid="cooler-preview">
      {several && <Caption />}
      {rows.map((r, i) => (
        <div className="cooler-preview-row" key={r.deviceId} data-testid="cooler-preview-row" data-device-id={r.deviceId} data-t={r.model.t}>
          {several ? (
            <span className="cooler-preview-name" title={r.name}>
              {r.name}
            </span>
          ) : (
            i === 0 && <Caption />
          )}
          <Panel model={r.model} />
        </div>
      ))}
    </section>
  );
}
