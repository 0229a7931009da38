import { memo, useState, type SyntheticEvent } from 'react';
import { Dropdown, Tooltip } from 'antd';
import { CopyOutlined, DeleteOutlined, EditOutlined, ExportOutlined, MoreOutlined } from '@ant-design/icons';
import { MediaView } from '../../theme/frame/MediaView.js';
import { joinWords, type ThemeEntry } from './libraryRules.js';

/**
 * Must match the keys of the menu items below, since a clicked key is cast to this type without a
 * check. The library page takes whatever is neither copy nor export as a delete, so a new action
 * needs its own branch there.
 */
export type CardAction = 'copy' | 'export' | 'delete';

export interface ThemeCardProps {
  entry: ThemeEntry;
  /**
   * In pixels. It also caps the cover's height, so a tall picture is fitted inside the tile rather
   * than cut off.
   */
  height: number;
  running: boolean;
  t: (key: string) => string;
  onRun: (entry: ThemeEntry) => void;
  onEdit: (entry: ThemeEntry) => void;
  onAction: (action: CardAction, entry: ThemeEntry) => void;
}

/** Clicks on the card's own controls must not also run the theme. */
const stop = (e: SyntheticEvent): void => e.stopPropagation();

/** One stored theme: its cover, its name, and the edit and more controls; a click runs it. */
export const ThemeCard = memo(function ThemeCard({ entry, height, running, t, onRun, onEdit, onAction }: ThemeCardProps) {
  const [hover, setHover] = useState(false);
  const items = [
    { key: 'copy', icon: <CopyOutlined />, label: <small>{joinWords(t('global.copy'), t('global.theme'))}</small> },
    { key: 'export', icon: <ExportOutlined />, label: <small>{t('home.exportTheme')}</small> },
    { key: 'delete', icon: <DeleteOutlined />, label: <small>{joinWords(t('global.delete'), t('global.theme'))}</small> },
  ];
  const label = entry.label ?? '';
  return (
    <div
      className={running ? 'library-card is-running' : 'library-card'}
      data-theme-id={entry.value}
      style={{ height }}
      onClick={() => onRun(entry)}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
    >
      <MediaView media={entry.preView} style={{ width: '100%', height: '100%' }} imgStyle={{ objectFit: 'contain', maxWidth: '100%', maxHeight: height }} />
      {/* The card's keyboard way to run it: a button over the cover whose click is the card's own. */}
      <button type="button" className="library-card-run" aria-label={label} aria-pressed={running} />
      {hover && <div className="library-card-shade" />}
      <div className="library-card-tools" onClick={stop}>
        <Tooltip title={t('global.edit')}>
          <button type="button" className="library-card-edit" aria-label={`${t('global.edit')} ${label}`} onClick={() => onEdit(entry)}>
            <EditOutlined />
          </button>
        </Tooltip>
        {/* Opened from the keyboard, the menu takes the focus so the arrows move through it. */}
        <Dropdown trigger={['click']} autoFocus menu={{ items, onClick: (info) => {
          stop(info.domEvent);
          onAction(info.key as CardAction, entry);
        }, }}>
          <Tooltip title={t('global.more')}>
            <button type="button" className="library-card-more" aria-label={`${t('global.more')}: ${label}`} aria-haspopup="menu">
              <MoreOutlined />
            </button>
          </Tooltip>
        </Dropdown>
      </div>
      <div className="library-card-label" aria-hidden="true">
        {entry.label}
      </div>
    </div>
  );
});
