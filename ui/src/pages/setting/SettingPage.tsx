import { useCallback, useEffect, useRef, useState } from 'react';
import { Button, Card, Col, Row, Select, Spin, Switch } from 'antd';
import { EXTRA_CHANNELS, type SettingsRecord } from '../../shared/core.js';
import { useDeviceContext } from '../../context/DeviceContext.js';
import { useCommonService } from '../../hooks/useCommonService.js';
import { useElementSize } from '../../hooks/useElementSize.js';
import { useIPC } from '../../hooks/useIPC.js';
import { replyRecord } from '../../services/replies.js';
import { responsiveCol } from '../../utils/responsiveCol.js';
import { EDITION_VALUES, autoUpdateCaption, supportLinks } from '../../edition/supportContacts.js';
import { Icon } from '../../icons/Icon.js';
import { PageFrame } from '../PageFrame.js';
import {
  CELSIUS,
  FAHRENHEIT,
  languageOptions,
  planChange,
  settingsView,
  startUpChange,
  updateInProgress,
  type LanguageOption,
  type TemperatureChoice,
} from './settingRules.js';

/** The spinner shows only for waits longer than this, so quick changes do not flash it. */
export const SPINNER_DELAY_MS = 500;

/**
 * Worked out once when the module loads, because it depends on the edition's constants alone and
 * not on props or state.
 */
const SUPPORT = supportLinks(EDITION_VALUES);

/**
 * Keeps no state of its own: `chosen` comes from the re-read settings, so after a click the mark
 * moves only once the new record has arrived.
 */
function TemperatureChoiceButton({
  value,
  symbol,
  label,
  chosen,
  onChoose,
}: {
  value: TemperatureChoice;
  symbol: string;
  label: string;
  chosen: boolean;
  /**
   * Also called when the button is already the chosen one, so the same value can be sent again.
   */
  onChoose: (v: TemperatureChoice) => void;
}) {
  return (
    <div className={chosen ? 'temperature-choice is-chosen' : 'temperature-choice'}>
      <button type="button" className="temperature-round" aria-pressed={chosen} data-temperature={value} onClick={() => onChoose(value)}>
        {symbol}
      </button>
      <span className="temperature-label">{label}</span>
    </div>
  );
}

/** General settings: start with the computer, temperature unit, language, updates and support. */
export function SettingPage() {
  const { i18n } = useDeviceContext();
  const { t } = i18n;
  const { commonService } = useCommonService();
  const [settingsCopy, setSettingsCopy] = useState<SettingsRecord>({});
  const [options, setOptions] = useState<LanguageOption[]>([]);
  const [busy, setBusy] = useState(false);
  const { data: update } = useIPC({ mark: EXTRA_CHANNELS.update });

  const reread = useCallback(async () => {
    const reply = await commonService.getSetting({}, false);
    const record = replyRecord<SettingsRecord>(reply);
    if (record) setSettingsCopy((s) => ({ ...s, ...record }));
  }, [commonService]);

  const { getLanguageOption } = i18n;
  useEffect(() => {
    void reread();
    void getLanguageOption().then((list) => setOptions(languageOptions(list)));
  }, [reread, getLanguageOption]);
  // Another window (the home screen's dialog) may change the same record.
  useIPC({ mark: EXTRA_CHANNELS.setting, callBack: () => void reread() });

  const { changeLanguage } = i18n;
  const change = useCallback(
    async (fields: SettingsRecord) => {
      setBusy(true);
      try {
        const plan = planChange(fields);
        if (plan.kind === 'language') changeLanguage(plan.code);
        else {
          try {
            await commonService.setSetting(plan.change, false);
          } finally {
            // Whatever happened, the controls show what the core has now.
            await reread();
          }
        }
      } catch {
        // A failed change is not reported: the re-read settings already show what holds.
      } finally {
        setBusy(false);
      }
    },
    [changeLanguage, commonService, reread],
  );

  const checkForUpdate = useCallback(async () => {
    setBusy(true);
    try {
      await commonService.checkForUpdate({}, false);
    } catch {
      // The core reports the check's outcome itself.
    } finally {
      setBusy(false);
    }
  }, [commonService]);

  const view = settingsView(settingsCopy);
  const updateRef = useRef<HTMLDivElement>(null);
  const supportRef = useRef<HTMLDivElement>(null);
  const updateSize = useElementSize({ ref: updateRef });
  const supportSize = useElementSize({ ref: supportRef });
  const rowTwoHeight = Math.max(updateSize.height, supportSize.height) || undefined;

  return (
    <>
      <Spin fullscreen spinning={busy} delay={SPINNER_DELAY_MS} description="Loading..." />
      <PageFrame title={t('layout.setting')} backText={t('global.back')} className="setting-page">
        <Row gutter={[16, 16]}>
          <Col {...responsiveCol(16)}>
            <Card size="small" title={t('setting.startUpSetting')} className="setting-card" data-testid="card-startup">
              <div className="setting-line">
                <span className="setting-hint">{t('setting.startUp')}</span>
                <Switch
                  checked={view.openAtLogin}
                  aria-label={t('setting.startUp')}
                  data-testid="switch-openAtLogin"
                  onChange={(on) => void change(startUpChange(on, settingsCopy))}
                />
              </div>
            </Card>
            <Card size="small" title={t('setting.temperature')} className="setting-card setting-card-below" data-testid="card-temperature">
              <div className="temperature-choices">
                <TemperatureChoiceButton
                  value={CELSIUS}
                  symbol="°C"
                  label={t('setting.normalTemperature')}
                  chosen={view.temperature === CELSIUS}
                  onChoose={(v) => void change({ temperature: v })}
                />
                <TemperatureChoiceButton
                  value={FAHRENHEIT}
                  symbol="°F"
                  label={t('setting.fahrenheit')}
                  chosen={view.temperature === FAHRENHEIT}
                  onChoose={(v) => void change({ temperature: v })}
                />
              </div>
            </Card>
          </Col>
        </Row>
        <Row gutter={[16, 16]} className="setting-row-two">
          <Col {...responsiveCol(8)}>
            <Card size="small" title={t('global.language')} className="setting-card" data-testid="card-language">
              <div style={{ minHeight: rowTwoHeight }}>
                <Select
                  className="language-select"
                  data-testid="language-select"
                  aria-label={t('global.language')}
                  allowClear={false}
                  value={i18n.language || undefined}
                  options={options}
                  onChange={(code: string) => void change({ language: code })}
                  style={{ width: '100%' }}
                />
              </div>
            </Card>
          </Col>
          <Col {...responsiveCol(8)}>
            <Card size="small" title={t('setting.updateSetting')} className="setting-card" data-testid="card-update">
              <div style={{ minHeight: rowTwoHeight }}>
                <div ref={updateRef} className="setting-measure">
                  <div className="setting-grey" data-testid="version-text">
                    {t('setting.version')}:{view.version}
                  </div>
                  <div className="setting-line">
                    <span className="setting-caption">{autoUpdateCaption(EDITION_VALUES.productName, t('setting.autoUpdate'))}</span>
                    <Switch checked={view.autoUpdate} aria-label={autoUpdateCaption(EDITION_VALUES.productName, t('setting.autoUpdate'))} data-testid="switch-autoUpdate" onChange={(on) => void change({ autoUpdate: on })} />
                  </div>
                  <Button block loading={updateInProgress(update.percent)} data-testid="check-update" onClick={() => void checkForUpdate()}>
                    {t('setting.checkForUpdate')}
                  </Button>
                </div>
              </div>
            </Card>
          </Col>
          <Col {...responsiveCol(8)}>
            <Card size="small" title={t('setting.support')} className="setting-card" data-testid="card-support">
              <div style={{ minHeight: rowTwoHeight }}>
                <div ref={supportRef} className="setting-measure">
                  <div className="setting-grey">Support E-mail</div>
                  {SUPPORT.mailHref ? (
                    <a className="support-mail" href={SUPPORT.mailHref}>
                      <Icon name="email" size={16} /> {SUPPORT.mailText}
                    </a>
                  ) : (
                    <div className="support-none" data-testid="support-none">
                      {t('setting.noSupportContact')}
                    </div>
                  )}
                  <Button
                    block
                    disabled={!SUPPORT.webHref}
                    data-testid="visit-web"
                    onClick={() => SUPPORT.webHref && window.open(SUPPORT.webHref, '_blank', 'noopener,noreferrer')}
                  >
                    {t('setting.visitWeb')}
                  </Button>
                </div>
              </div>
            </Card>
          </Col>
        </Row>
      </PageFrame>
    </>
  );
}
