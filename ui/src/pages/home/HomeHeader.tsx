import { memo } from 'react';
import { Icon } from '../../icons/Icon.js';
import { Logo } from '../../icons/Logo.js';
import type { IconName } from '../../icons/names.js';

export const PRODUCT_TITLE = 'RV SEGMENT LCD SERIES';

/** A window button; its label shows below it on hover, drawn by the style sheet (no script, no kit). */
function HeaderButton({ icon, label, onClick }: { icon: IconName; label: string; onClick: () => void }) {
  return (
    <button type="button" className={`header-btn header-btn-${icon}`} aria-label={label} data-tip={label} data-action={icon} onClick={onClick}>
      <Icon name={icon} size={18} />
    </button>
  );
}

/** The drag region of the frameless window: logo, product name, and the three window buttons. */
export const HomeHeader = memo(function HomeHeader({
  onSettings,
  onMinus,
  onClose,
}: {
  onSettings: () => void;
  onMinus: () => void;
  onClose: () => void;
}) {
  return (
    <header className="home-header">
      <div className="home-logo">
        <Logo size={40} />
      </div>
      <h1 className="home-title">{PRODUCT_TITLE}</h1>
      <div className="home-header-buttons">
        <HeaderButton icon="setting" label="Settings" onClick={onSettings} />
        <HeaderButton icon="minus" label="Minimize" onClick={onMinus} />
        <HeaderButton icon="close" label="Close to tray" onClick={onClose} />
      </div>
    </header>
  );
});
