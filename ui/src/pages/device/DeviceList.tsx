/*
 * Shows the devices the common service reports as a two-column grid of cards. The list is fetched
 * once on mount and again whenever a device is attached or detached; each reply replaces the whole
 * list, so nothing is patched in place. Each entry is turned into display text and a picture path
 * by deviceCard, while the untouched entry is what navigation receives.
 */
import { useCallback, useEffect, useState } from 'react';
import { Card, Col, Empty, Row } from 'antd';
import { ArrowRightOutlined } from '@ant-design/icons';
import { useNavigate } from 'react-router';
import { useCommonService } from '../../hooks/useCommonService.js';
import { useIPC } from '../../hooks/useIPC.js';
import { replyList } from '../../services/replies.js';
import { MediaView } from '../../theme/frame/MediaView.js';
import { goDeviceDetail } from '../../utils/navigation.js';
import { deviceCard, type DeviceEntry } from './breadcrumbs.js';

const RELOAD_KEYS = ['attach', 'detach'];

/** One card per connected screen device; a click opens its theme library. */
export function DeviceList() {
  const navigate = useNavigate();
  const { commonService } = useCommonService();
  const [list, setList] = useState<DeviceEntry[]>([]);
  // The identity of reload changes only with commonService. As a plain function it would be new on
  // each render, so the effect below would fetch again after every render that its own setList
  // causes.
  const reload = useCallback(async () => setList(replyList<DeviceEntry>(await commonService.getDeviceList({}))), [commonService]);
  useEffect(() => void reload(), [reload]);
  // String() turns a missing key into "undefined", which matches neither reload key, so other
  // device events cause no fetch.
  useIPC({ mark: 'device_event', callBack: (p) => RELOAD_KEYS.includes(String(p.key)) && void reload() }, [reload]);

  // The list starts empty, so this view also shows until the first reply arrives.
  if (list.length === 0)
    return (
      <div className="device-list device-list-empty" style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Empty image={Empty.PRESENTED_IMAGE_SIMPLE} />
      </div>
    );
  // The padding is outside the row: the row's gutter pulls it wider by half a gutter on each side.
  return (
    <div className="device-list-frame" style={{ padding: 16, overflowX: 'hidden' }}>
      <Row className="device-list" gutter={[16, 16]}>
        {list.map((entry) => {
          // A width of 480 and height of 320 give "480 × 320"; a missing one becomes NaN, fails
          // the > 0 test and leaves size empty, which the filter below drops along with its
          // separator.
          const card = deviceCard(entry);
          return (
            <Col span={12} key={entry.value ?? entry.info?.deviceId}>
              <Card
                hoverable
                className="device-card"
                data-device-id={entry.info?.deviceId}
                role="button"
                tabIndex={0}
                onClick={() => goDeviceDetail(navigate, entry)}
                onKeyDown={(e) => {
                  if (e.key !== 'Enter' && e.key !== ' ') return;
                  // Space would otherwise scroll the page as well as open the device.
                  e.preventDefault();
                  goDeviceDetail(navigate, entry);
                }}
              >
                <div className="device-card-picture" style={{ height: 160, background: '#000', borderRadius: 6, overflow: 'hidden' }}>
                  {card.picture && <MediaView media={card.picture} style={{ width: '100%', height: '100%' }} imgStyle={{ objectFit: 'contain', width: '100%', height: '100%' }} />}
                </div>
                <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginTop: 8, gap: 8 }}>
                  <div style={{ minWidth: 0 }}>
                    <div className="device-card-name" style={{ fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                      {card.name}
                    </div>
                    <div className="device-card-text">{[card.size, card.describe].filter(Boolean).join(' · ')}</div>
                  </div>
                  <ArrowRightOutlined style={{ fontSize: 32 }} />
                </div>
              </Card>
            </Col>
          );
        })}
      </Row>
    </div>
  );
}
