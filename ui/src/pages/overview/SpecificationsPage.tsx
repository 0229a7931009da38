/*
 * Lists the computer's identity and components as label and value rows, built from the sensor
 * snapshot by specificationRows and only translated and laid out here.
 */
import { useMemo } from 'react';
import { Card } from 'antd';
import { useDeviceContext } from '../../context/DeviceContext.js';
import { useSystemInfo } from '../../hooks/useSystemInfo.js';
import { PageFrame } from '../PageFrame.js';
import { specificationRows } from './overviewFigures.js';

/** The system specifications: the computer's name, system and components, one row each. */
export function SpecificationsPage() {
  const { i18n } = useDeviceContext();
  const { t } = i18n;
  const { data } = useSystemInfo();
  // The set and order of rows are fixed; a component the snapshot lacks keeps its row with no
  // lines.
  const rows = useMemo(() => specificationRows(data), [data]);
  // The untranslated label is the row's key, so it stays the same across languages. Lines are
  // keyed by position because two equal memory modules give the same text twice.
  return (
    <PageFrame title={t('theme.specifications')} backText={t('global.back')} className="specifications-page">
      <div className="spec-rows">
        {rows.map((row) => (
          <Card key={row.label} size="small" className="spec-row" data-testid={`spec-${row.label}`}>
            <div className="spec-row-inner">
              <div className="spec-label">{t(row.label)}</div>
              <div className="spec-value">
                {row.lines.map((line, i) => (
                  <div key={i} className="spec-line">
                    {line}
                  </div>
                ))}
              </div>
            </div>
          </Card>
        ))}
      </div>
    </PageFrame>
  );
}
