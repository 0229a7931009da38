import { Button, Modal } from 'antd';

/**
 * The question before unsaved work is left: save, quit without saving, or (Esc, its close) stay in
 * the editor. A misclick beside it changes nothing.
 */
export function LeaveGuard({ open, busy, t, onSave, onQuit, onStay }: { open: boolean; busy: boolean; t: (key: string) => string; onSave: () => void; onQuit: () => void; onStay: () => void }) {
  return (
    <Modal
      open={open}
      rootClassName="leave-guard"
      maskClosable={false}
      keyboard
      onCancel={onStay}
      title={t('tip.saveBeforeLeave')}
      footer={[
        <Button key="quit" className="leave-quit" onClick={onQuit}>
          {t('global.leave')}
        </Button>,
        <Button key="save" type="primary" className="leave-save" loading={busy} onClick={onSave}>
          {t('global.save')}
        </Button>,
      ]}
    />
  );
}
