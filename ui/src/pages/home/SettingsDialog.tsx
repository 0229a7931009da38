import { memo, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { Button, Checkbox, Divider, Dropdown, Modal } from 'antd';
import type { MenuProps } from 'antd';
import { OPEN_AT_LOGIN } from '../../shared/core.js';
import { Icon } from '../../icons/Icon.js';
import { currentChoice, READING_CARDS, sensorItemTitle, sensorList, type Feed } from './readings.js';

export const START_UP_OPTION = { label: 'Run At PC StartUp', value: OPEN_AT_LOGIN };

interface Props {
  open: boolean;
  onClose: () => void;
  feed: Feed;
  fahrenheit: boolean;
  unitOf: (key: string) => string | undefined;
  /**
   * Maps a card key to the chosen sensor's name; a key that is absent means the first sensor in
   * the list.
   */
  filter: Readonly<Record<string, unknown>> | undefined;
  system: readonly string[];
  version: unknown;
  t: (key: string) => string;
  onChoose: (key: string, sensorname: string) => void;
  onSystem: (values: string[]) => void;
}

function SensorRow({ cardKey, label, props }: { cardKey: string; label: string; props: Props }) {
  const { feed, fahrenheit, unitOf, filter, onChoose } = props;
  const list = sensorList(feed, cardKey) ?? [];
  const unit = unitOf(cardKey);
  const { shown, marked } = currentChoice(list, filter, cardKey);
  const items: MenuProps['items'] = list.map((entry, i) => ({
    key: String(i),
    label: (
      <span className={i === marked ? 'sensor-item is-current' : 'sensor-item'} data-sensor={String(entry.sensorname ?? '')}>
        {sensorItemTitle(entry, cardKey, fahrenheit, unit)}
      </span>
    ),
  }));
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  // Enter and Space press the button, which opens the menu; the arrows open it too, as a menu button
  // does. The menu takes the focus once open, so the arrows then move through its sensors.
  const openByArrow = (e: KeyboardEvent) => {
    if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
    e.preventDefault();
    if (list.length > 0) setOpen(true);
  };
  const wasOpen = useRef(false);
  // Back to the button once the menu has closed, whichever way. The menu puts the focus back on its
  // chosen item in the frame after a key choice, so the button takes it in the frame after that.
  useEffect(() => {
    const closed = wasOpen.current && !open;
    wasOpen.current = open;
    if (!closed) return undefined;
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => button.current?.focus());
    });
    return () => cancelAnimationFrame(frame);
  }, [open]);
  const close = () => setOpen(false);
  const labelId = `sensor-label-${cardKey}`;
  return (
    <div className="sensor-row" data-key={cardKey}>
      <span className="sensor-row-label" id={labelId}>
        {label} :
      </span>
      <Dropdown
        trigger={['click']}
        disabled={list.length === 0}
        open={open}
        onOpenChange={(next) => (next ? setOpen(true) : close())}
        autoFocus
        menu={{
          items,
          // Escape closes this menu only: left to bubble, it would close the dialog around it too.
          onKeyDown: (e) => {
            if (e.key !== 'Escape') return;
            e.stopPropagation();
            close();
          },
          'aria-labelledby': labelId,
          selectedKeys: marked >= 0 ? [String(marked)] : [],
          style: { maxHeight: 310, overflowY: 'auto' },
          onClick: ({ key }) => {
            close();
            const entry = list[Number(key)];
            if (entry && typeof entry.sensorname === 'string') onChoose(cardKey, entry.sensorname);
          },
        }}
      >
        <Button
          ref={button}
          className="sensor-button"
          data-testid={`choice-${cardKey}`}
          aria-haspopup="menu"
          aria-expanded={open}
          aria-labelledby={`${labelId} choice-text-${cardKey}`}
          onKeyDown={openByArrow}
        >
          <span className="sensor-button-text" id={`choice-text-${cardKey}`}>
            {shown ? sensorItemTitle(shown, cardKey, fahrenheit, unit) : 'No Data'}
          </span>
          <Icon name="down" size={14} />
        </Button>
      </Dropdown>
    </div>
  );
}

/** Which sensor feeds each card (and the cooler's digits), the start-up choice, and the version. */
export const SettingsDialog = memo(function SettingsDialog(props: Props) {
  // The check box is controlled by system, and onSystem receives the full list of ticked values,
  // not just the one that changed. Unticking the sole option therefore sends an empty list. An
  // undefined, null or empty version leaves the text after the colon blank.
  const { open, onClose, system, version, t, onSystem } = props;
  return (
    <Modal
      open={open}
      onCancel={onClose}
      title={t('layout.setting')}
      footer={null}
      centered
      width={560}
      closeIcon={<Icon name="close" size={16} />}
      className="settings-dialog"
      styles={{ body: { maxHeight: '65vh', overflowY: 'auto' } }}
    >
      <div className="sensor-rows">
        {READING_CARDS.map((card) => (
          <SensorRow key={card.key} cardKey={card.key} label={card.label} props={props} />
        ))}
      </div>
      <Divider className="settings-divider" />
      <div className="settings-foot">
        <div className="startup-group">
          <div className="startup-title">{t('setting.startUpSetting')}</div>
          <Checkbox.Group options={[START_UP_OPTION]} value={[...system]} onChange={(v) => onSystem(v.map(String))} />
        </div>
        <div className="version-line" data-testid="version-line">
          {t('setting.version')} : {version !== undefined && version !== null && version !== '' ? `v${String(version)}` : ''}
        </div>
      </div>
    </Modal>
  );
});
