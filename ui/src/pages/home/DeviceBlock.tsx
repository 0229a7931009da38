/*
 * Draws the cooler's panel from two independent props: connected picks the classes, the icon and
 * the state word, while name fills the title.
 */
import { memo } from 'react';
import { Icon } from '../../icons/Icon.js';

/** The cooler's name and whether it is connected; the name stays when the cooler goes away. */
export const DeviceBlock = memo(function DeviceBlock({ name, connected }: { name: string | undefined; connected: boolean }) {
  // An empty name falls back to "Connecting" just as an undefined one does, because the title
  // tests with || and not ??.
  return (
    <section className={connected ? 'device-block' : 'device-block is-off'} aria-label="Cooler">
      <div className="device-art" aria-hidden>
        <span className="device-art-ring" />
      </div>
      <div className="device-text">
        <div className="device-caption">Liquid cooler</div>
        <div className="device-name" data-testid="device-name">
          {name || 'Connecting'}
        </div>
      </div>
      <div className={`device-state ${connected ? 'is-connected' : 'is-disconnected'}`} data-testid="device-state">
        <Icon name={connected ? 'connect' : 'disconnect'} size={16} />
        <span>{connected ? 'Connected' : 'Disconnect'}</span>
      </div>
    </section>
  );
});
