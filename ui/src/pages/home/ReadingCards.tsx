/*
 * Draws one card for each entry of READING_CARDS, with a sparkline above its current figure.
 * Values pass through readingValue, which picks the sensor and prepares the number, and then
 * through cardNumber, which formats it. A card with a secondKey gets a second figure but no second
 * sparkline, since history is looked up by the main key only.
 */
import { Icon } from '../../icons/Icon.js';
import { cardNumber, readingValue, READING_CARDS, type Feed } from './readings.js';
import { Sparkline } from './Sparkline.js';

interface Props {
  feed: Feed;
  fahrenheit: boolean;
  /**
   * An undefined unit is drawn as blank text.
   */
  unitOf: (key: string) => string | undefined;
  history: Readonly<Record<string, readonly number[]>>;
}

function Figure({ value, unit, testId }: { value: string; unit: string | undefined; testId: string }) {
  return (
    <span className="reading-figure" data-testid={testId}>
      <span className="reading-number">{value}</span>
      <span className="reading-unit">{unit ?? ''}</span>
    </span>
  );
}

/** The six live readings, three to a row. */
export function ReadingCards({ feed, fahrenheit, unitOf, history }: Props) {
  // A reading whose sensor list is missing shows 0, so its card stays in place. A prepared
  // temperature of 45.9 shows as "45", while the clock card keeps its decimals.
  return (
    <div className="reading-cards">
      {READING_CARDS.map((card) => (
        <div className={`reading-card reading-${card.icon}`} data-key={card.key} key={card.key}>
          <div className="reading-head">
            <span className="reading-icon">
              <Icon name={card.icon} size={20} />
            </span>
            <span className="reading-label">{card.label}</span>
          </div>
          <Sparkline className="reading-spark" values={history[card.key] ?? []} />
          <div className="reading-values">
            <Figure value={cardNumber(card.key, readingValue(feed, card.key, fahrenheit))} unit={unitOf(card.key)} testId={`value-${card.key}`} />
            {card.secondKey && (
              <span className="reading-second">
                <Figure
                  value={cardNumber(card.secondKey, readingValue(feed, card.secondKey, fahrenheit))}
                  unit={unitOf(card.secondKey)}
                  testId={`value-${card.secondKey}`}
                />
              </span>
            )}
          </div>
        </div>
      ))}
    </div>
  );
}
