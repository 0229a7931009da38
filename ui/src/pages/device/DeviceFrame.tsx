import { useCallback, useEffect, useRef, useState } from 'react';
import { Button, Space } from 'antd';
import { AppstoreOutlined, PictureOutlined, SettingOutlined } from '@ant-design/icons';
import { Outlet, useLocation, useNavigate, useParams } from 'react-router';
import { useDeviceContext } from '../../context/DeviceContext.js';
import { useCommonService } from '../../hooks/useCommonService.js';
import { useIPC } from '../../hooks/useIPC.js';
import { replyList } from '../../services/replies.js';
import { crumbsOf, deviceName, entryOf, stillAttached, type CrumbKey, type DeviceEntry } from './breadcrumbs.js';

const DEVICE_EVENT = 'device_event';

/**
 * The frame of every "/device" route: the device context follows the device in the route, a detach
 * of that device goes back to the list, and a row of breadcrumb buttons leads back up.
 */
export function DeviceFrame() {
  const { deviceId = '' } = useParams();
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const { commonService } = useCommonService();
  const { i18n, deviceInfo, setDeviceInfo } = useDeviceContext();
  const { t } = i18n;
  const [label, setLabel] = useState<string>('');
  /** The route names a device that is not connected (a made-up or old address). */
  const [missing, setMissing] = useState(false);
  const current = useRef(deviceId);
  current.current = deviceId;

  const follow = useCallback(async () => {
    if (!deviceId) {
      setMissing(false);
      setDeviceInfo({});
      if (pathname !== '/device/deviceList') navigate('/device/deviceList', { replace: true });
      return;
    }
    const list = replyList<DeviceEntry>(await commonService.getDeviceList({}));
    if (current.current !== deviceId) return;
    const entry = entryOf(list, deviceId);
    setMissing(entry === undefined);
    setLabel(entry ? deviceName(entry, deviceId) : deviceId);
    setDeviceInfo(entry?.info ? { ...entry.info } : {});
    // The list route alone should redirect; every other route keeps its page.
  }, [deviceId, commonService, navigate, setDeviceInfo, pathname]);

  useEffect(() => {
    void follow();
    // Only a change of device re-reads the device; a page change within it does not.
  }, [deviceId]);

  useIPC(
    {
      mark: DEVICE_EVENT,
      callBack: (p) => {
        if (p.key === 'detach' && deviceId) {
          void commonService.getDeviceList({}).then((r) => {
            if (current.current === deviceId && !stillAttached(replyList<DeviceEntry>(r), deviceId)) navigate('/device/deviceList', { replace: true });
          });
        } else if (p.key === 'deviceInfo' || (p.key === 'attach' && missing)) void follow();
      },
    },
    [deviceId, follow, missing],
  );

  const crumbs = crumbsOf(pathname);
  const content = (key: CrumbKey) => {
    if (key === 'device') return [<AppstoreOutlined key="i" />, t('global.device')];
    if (key === 'deviceDetail')
      return [<SettingOutlined key="i" rotate={90} />, `${t('global.device')} / ${label || String(deviceInfo.label ?? '') || deviceId}`];
    return [<PictureOutlined key="i" />, t('layout.theme')];
  };
  return (
    <div className="device-frame" data-route={pathname} style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Space className="device-crumbs" style={{ padding: '8px 16px' }}>
        {crumbs.map((c, i) => (
          <Button
            key={c.key}
            data-crumb={c.key}
            type={i === crumbs.length - 1 ? 'primary' : 'default'}
            size="small"
            onClick={() => c.to && navigate(c.to)}
          >
            {content(c.key)}
          </Button>
        ))}
      </Space>
      <div style={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        {missing ? (
          // Not the page of another device's theme: nothing here belongs to this address.
          <div className="state-page" data-testid="device-missing" role="alert">
            <div className="state-title">{t('device.notConnected')}</div>
            <div className="state-text">{deviceId}</div>
            <Button onClick={() => navigate('/device/deviceList')}>{t('device.toList')}</Button>
          </div>
        ) : (
          <Outlet />
        )}
      </div>
    </div>
  );
}
