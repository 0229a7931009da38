/*
 * Shows the computer's current load and readings as four cards. Each new snapshot, or a change of
 * temperature scale, is turned into finished texts by overviewFigures, and the page adds
 * translated labels and hands them to one shared card component. Values arrive rounded and with
 * their units, so nothing is converted here apart from limiting the progress bar.
 */
import { memo, useMemo } from 'react';
import { Card, Col, Progress, Row } from 'antd';
import { useDeviceContext } from '../../context/DeviceContext.js';
import { useDataSource } from '../../hooks/useDataSource.js';
import { useSystemInfo } from '../../hooks/useSystemInfo.js';
import { Icon } from '../../icons/Icon.js';
import type { IconName } from '../../icons/names.js';
import { PageFrame } from '../PageFrame.js';
import { overviewFigures } from './overviewFigures.js';

interface Figure {
  label: string;
  value: string;
  /**
   * Serves as the React key and as part of the test id, so it must be unique within a card; the id
   * "name" also gives the figure the wide layout.
   */
  id: string;
}

/**
 * The bar is held to 0..100 while the text above it shows the load as given: 104 reads "104%" over
 * a full bar. An empty load, which the CPU has when the snapshot lacks its group, draws the bar at
 * 0.
 */
const HardwareCard = memo(function HardwareCard({ id, icon, title, load, figures }: { id: string; icon: IconName; title: string; load: number | ''; figures: Figure[] }) {
  const percent = typeof load === 'number' ? Math.max(0, Math.min(100, load)) : 0;
  return (
    <Card size="small" className="hardware-card" data-testid={`card-${id}`}>
      <div className="hardware-card-head">
        <Icon name={icon} size={20} />
        <span>{title}</span>
      </div>
      <div className="hardware-card-load" data-testid={`load-${id}`}>
        {load}%
      </div>
      <Progress percent={percent} aria-label={`${title} load`} showInfo={false} size="small" strokeColor="var(--accent)" />
      <div className="hardware-card-figures">
        {figures.map((f) => (
          <div key={f.id} className={f.id === 'name' ? 'hardware-figure is-wide' : 'hardware-figure'}>
            <span className="hardware-figure-label">{f.label}</span>
            <span className="hardware-figure-value" data-testid={`${id}-${f.id}`}>
              {f.value}
            </span>
          </div>
        ))}
      </div>
    </Card>
  );
});

/** The computer configuration overview: CPU, RAM, GPU and storage, redrawn with every snapshot. */
export function PcCheckPage() {
  const { i18n } = useDeviceContext();
  const { t } = i18n;
  const { data } = useSystemInfo();
  const { fahrenheit } = useDataSource();
  // Worked out again when the snapshot object or the scale changes; a redraw for another reason,
  // such as new texts, reuses the figures.
  const f = useMemo(() => overviewFigures(data, fahrenheit), [data, fahrenheit]);
  // CPU and GPU share one shape, so both cards get the same four figures in this order. The load
  // is left out because the card draws it separately.
  const deviceFigures = (d: typeof f.cpu): Figure[] => [
    { id: 'clock', label: t('theme.clock'), value: d.clock },
    { id: 'power', label: t('theme.powerDraw'), value: d.power },
    { id: 'temperature', label: t('theme.temperature'), value: d.temperature },
    { id: 'fan', label: t('theme.fanSpeed'), value: d.fan },
  ];
  // Spans count in antd's 24 columns: 12 + 10 = 22 fills a line, and the next 12 no longer fits,
  // so the four cards wrap into two rows of two.
  return (
    <PageFrame title={t('theme.pcCheck')} backText={t('global.back')} className="pc-check-page">
      <Row gutter={[24, 16]}>
        <Col span={12}>
          <HardwareCard id="cpu" icon="cpu" title="CPU" load={f.cpu.load} figures={deviceFigures(f.cpu)} />
        </Col>
        <Col span={10}>
          <HardwareCard
            id="ram"
            icon="ram"
            title="RAM"
            load={f.ram.load}
            figures={[
              { id: 'clock', label: t('theme.currentRefreshRate'), value: f.ram.clock },
              { id: 'used', label: t('theme.utilization'), value: f.ram.used },
            ]}
          />
        </Col>
        <Col span={12}>
          <HardwareCard id="gpu" icon="gpu" title="GPU" load={f.gpu.load} figures={deviceFigures(f.gpu)} />
        </Col>
        <Col span={10}>
          <HardwareCard
            id="storage"
            icon="ram"
            title={t('theme.storage')}
            load={f.storage.load}
            figures={[
              { id: 'name', label: t('theme.name'), value: f.storage.name },
              { id: 'capacity', label: t('theme.capacity'), value: f.storage.capacity },
            ]}
          />
        </Col>
      </Row>
    </PageFrame>
  );
}
