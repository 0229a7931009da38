import { useEffect, useState } from 'react';
import { Form, Input, Modal } from 'antd';
import { useLanguage } from '../../hooks/useLanguage.js';
import { stripWhiteSpace } from '../editor/editorRules.js';

export interface SaveDialogRecord {
  id?: string | null;
  label?: string;
  [field: string]: unknown;
}

/**
 * Asks for a theme's name: "Save" for a theme that has an id, "Copy" for one that has none. A name is
 * stored without white space; while the typed name has some, the form it is stored in shows below it.
 */
export function SaveDialog<T extends SaveDialogRecord>({ open, close, onSave }: { open?: T; close: () => void; onSave: (record: T) => void }) {
  const { t } = useLanguage();
  const [form] = Form.useForm<{ label: string }>();
  const [record, setRecord] = useState<T | { id: null }>({ id: null });
  const typed = Form.useWatch('label', form);
  const stored = typeof typed === 'string' ? stripWhiteSpace(typed) : '';
  useEffect(() => {
    if (!open) return;
    setRecord(open);
    form.setFieldsValue({ label: typeof open.label === 'string' ? stripWhiteSpace(open.label) : '' });
  }, [open, form]);
  const reset = () => {
    setRecord({ id: null });
    form.resetFields();
    close();
  };
  return (
    <Modal
      open={open !== undefined}
      title={record.id ? t('global.save') : t('global.copy')}
      okText={t('global.confirm')}
      cancelText={t('global.cancel')}
      rootClassName="save-dialog"
      forceRender
      onCancel={reset}
      onOk={async () => {
        try {
          const { label } = await form.validateFields();
          onSave({ ...(record as T), label: stripWhiteSpace(label) });
          close();
        } catch {
          // The form shows what is missing.
        }
      }}
    >
      <Form form={form} layout="vertical">
        <Form.Item
          name="label"
          label={t('theme.enterFileName')}
          rules={[{ required: true, whitespace: true }]}
          extra={typeof typed === 'string' && stored !== typed && stored !== '' ? <span className="stored-name">{`${t('theme.storedAs')} ${stored}`}</span> : undefined}
        >
          <Input className="theme-name" placeholder={t('theme.themeName')} />
        </Form.Item>
      </Form>
    </Modal>
  );
}
