import { SevenSegment } from '../../icons/SevenSegment.js';
import type { CoolerPreviewModel } from './coolerPreview.js';

/** A small picture of the cooler's own segment panel, from the last report it received. */
export function CoolerPreview({ model }: { model: CoolerPreviewModel }) {
  return (
    <section className="cooler-preview" aria-label="What the cooler shows" data-testid="cooler-preview">
      <div className="cooler-preview-caption">
        <span className="live-dot" />
        On the cooler
      </div>
      <div className="cooler-preview-panel">
        {model.fields.map((f, i) => (
          <div className="cooler-preview-field" key={`${f.label}-${i}`}>
            <span className="cooler-preview-label">{f.label}</span>
            <SevenSegment text={f.text.padStart(2, ' ')} height={26} />
            <span className="cooler-preview-unit">{f.unit}</span>
          </div>
        ))}
      </div>
    </section>
  );
}
