/*
 * Shows a grid of cards for the device entries the common service returns, or a centred
 * placeholder when there are none. The list is fetched on mount and again after an attach or
 * detach event, and each reply replaces the whole list, so the cards need no merging. A click
 * passes the whole entry to the navigation helper, not just its id.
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
import type { DeviceEntry } from './breadcrumbs.js';

const RELOAD_KEYS = ['attach', 'detach'];

/** One card per connected screen device; a click opens its theme library. */
export function DeviceList() {
  const navigate = useNavigate();
  const { commonService } = useCommonService();
  const [list, setList] = useState<DeviceEntry[]>([]);
  // Its identity follows commonService, so the effect below fetches again if the service object
  // changes.
  const reload = useCallback(async () => setList(replyList<DeviceEntry>(await commonService.getDeviceList({}))), [commonService]);
  useEffect(() => void reload(), [reload]);
  // String() turns a missing key into "undefined", which matches neither reload key, so such an
  // event causes no fetch.
  useIPC({ mark: 'device_event', callBack: (p) => RELOAD_KEYS.includes(String(p.key)) && void reload() }, [reload]);

  // Also true before the first reply arrives, so the placeholder doubles as the loading state.
  if (list.length === 0)
    return (
      <div className="device-list device-list-empty" style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Empty image={Empty.PRESENTED_IMAGE_SIMPLE} />
      </div>
    );
  return (
    <Row className="device-list" gutter={[16, 16]} style={{ padding: 16 }}>
      {list.map((entry) => {
        // Without a region url the 160-pixel box stays blank, which keeps the cards equally tall.
        const region = entry.info?.region;
        return (
          <Col span={12} key={entry.value ?? entry.info?.deviceId}>
            <Card hoverable className="device-card" data-device-id={entry.info?.deviceId} onClick={() => goDeviceDetail(navigate, entry)}>
              <div style={{ height: 160 }}>{region?.url && <MediaView media={`media/upload/image/${region.url}`} style={{ width: '100%', height: '100%' }} />}</div>
              <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginTop: 8 }}>
                <span className="device-card-text">{region?.describe ?? ''}</span>
                <ArrowRightOutlined style={{ fontSize: 32 }} />
              </div>
            </Card>
          </Col>
        );
      })}
    </Row>
  );
}
