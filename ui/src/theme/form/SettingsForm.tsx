/*
 * Builds an Ant Design form out of a table of setting definitions. The definitions are first split
 * into groups, shown as tabs or stacked; each setting then becomes a form item bound to its key,
 * around a control picked by the definition's `type`. The form item injects value and change
 * handler into that control, so none is passed by hand here. The values live in one form instance,
 * which the `values` prop fills, user edits report from, and the `formRef` handle reaches
 * directly.
 */
import { memo, useEffect, useImperativeHandle, useState, type ReactNode, type Ref } from 'react';
import { useCommonService } from '../../hooks/useCommonService.js';
import { replyList } from '../../services/replies.js';
import { Cascader, Checkbox, Col, Form, Input, InputNumber, Radio, Row, Select, Slider, Switch, Tabs, TreeSelect, type FormProps } from 'antd';
import type { SettingOption } from '../model/fields.js';
import { ColorControl, ColorRangeControl, RangeControl } from './ColorControls.js';
import { formGroups, type FormDef, type FormGroup } from './formRules.js';
import { MediaListControl } from './MediaListControl.js';
import { TreeControl } from './TreeControl.js';

export interface SettingsFormHandle {
  /** All values, or false when a rule fails. */
  validate(): Promise<Record<string, unknown> | false>;
  /**
   * Goes back to the form's initial values, which are the `values` prop unless `formProps`
   * replaces them.
   */
  resetFields(): void;
  /**
   * Merges into the form: keys left out keep their content, and `onChange` is not called.
   */
  setFieldsValue(values: Record<string, unknown>): void;
}

export interface SettingsFormProps {
  defs: Readonly<Record<string, FormDef | undefined>>;
  values?: Record<string, unknown>;
  gutter?: number;
  formProps?: FormProps;
  /**
   * Runs on user edits only; `changed` holds just the edited part.
   */
  onChange?: (changed: Record<string, unknown>, all: Record<string, unknown>) => void;
  formRef?: Ref<SettingsFormHandle>;
}

/**
 * Definition keys that are not forwarded by `passedOn`. A key missing here lands on the control as
 * a prop, which is how `fontList` and `maxCount` get through.
 */
const FORM_KEYS = new Set(['label', 'type', 'value', 'hidden', 'hide', 'sort', '_group', 'col', 'required', 'rules', 'component', 'props', 'marks', 'min', 'max', 'step', 'options', 'allowClear', 'disabled', 'style', 'placeholder']);

/** What a definition hands its control unchanged. */
function passedOn(def: FormDef): Record<string, unknown> {
  // `props` is copied unfiltered, so it may carry names from FORM_KEYS; the definition's own extra
  // keys come later and win.
  const out: Record<string, unknown> = { ...(def.props ?? {}) };
  for (const [k, v] of Object.entries(def)) if (!FORM_KEYS.has(k)) out[k] = v;
  return out;
}

const plainOptions = (def: FormDef) => (def.options ?? []) as SettingOption[];

function control(def: FormDef): ReactNode {
  // A ready-made node takes precedence over `type`, and still sits inside the bound form item.
  if (def.component !== undefined) return def.component as ReactNode;
  const common = { disabled: def.disabled, style: def.style, placeholder: def.placeholder };
  // Mostly spread last, so `props` can override the common values: `disabled` in `props` beats the
  // definition's.
  const more = passedOn(def);
  // Controls made of several parts, or drawn without an input, are named after their setting here.
  const name = typeof def.label === 'string' ? def.label : '';
  switch (def.type) {
    case 'textarea':
      return <Input.TextArea {...common} {...more} />;
    case 'inputsearch':
      return <Input.Search {...common} {...more} />;
    case 'inputnumber':
      return <InputNumber {...common} min={def.min} max={def.max} step={def.step} {...more} />;
    case 'select':
      if (more.fontList) return <FontSelect allowClear={def.allowClear ?? true} disabled={def.disabled} />;
      return (
        <Select
          {...common}
          allowClear={def.allowClear ?? true}
          showSearch={{ optionFilterProp: 'label' }}
          options={def.options as { label: string; value: string }[]}
          popupMatchSelectWidth={false}
          {...more}
        />
      );
    case 'checkbox':
      return <Checkbox.Group disabled={def.disabled} options={plainOptions(def) as { label: string; value: string }[]} {...more} />;
    case 'radio':
      return <Radio.Group disabled={def.disabled} options={plainOptions(def) as { label: string; value: string }[]} {...more} />;
    case 'switch':
      return <Switch disabled={def.disabled} {...more} />;
    case 'slider':
      return <Slider disabled={def.disabled} min={def.min} max={def.max} step={def.step} marks={def.marks} ariaLabelForHandle={name || undefined} style={{ minWidth: 160, ...(def.style ?? {}) }} {...more} />;
    case 'cascader':
      return <Cascader {...common} options={def.options as never} {...more} />;
    case 'treeselect':
      return <TreeSelect {...common} treeData={def.options as never} {...more} />;
    case 'range':
      return <RangeControl min={def.min} max={def.max} disabled={def.disabled} name={name} {...more} />;
    case 'color':
      return <ColorControl disabled={def.disabled} name={name} {...more} />;
    case 'colorRange':
      return <ColorRangeControl disabled={def.disabled} name={name} {...more} />;
    case 'media': {
      // The playback flags are taken out so they don't reach the control. With `maxCount` 3 and
      // `max` 5 the limit is 3; a `maxCount` that is no number leaves 5.
      const { maxCount, loop: _loop, autoPlay: _autoPlay, controls: _controls, ...media } = more;
      // A component's medium gives its limit as a control property, the background as the definition's `max`.
      const max = typeof maxCount === 'number' ? maxCount : def.max;
      return <MediaListControl {...(max !== undefined ? { max } : {})} {...media} />;
    }
    case 'tree':
      return <TreeControl {...more} />;
    default:
      return <Input {...common} {...more} />;
  }
}

/** The installed fonts, asked for when the list first opens. */
function FontSelect({ value, onChange, allowClear, disabled }: { value?: string; onChange?: (v: string) => void; allowClear: boolean; disabled?: boolean }) {
  const { commonService } = useCommonService();
  // Empty until the first opening; meanwhile a stored value is put in front as an option of its
  // own, so it is still listed when the reply lacks it.
  const [fonts, setFonts] = useState<string[]>([]);
  return (
    <Select
      value={value}
      onChange={onChange}
      allowClear={allowClear}
      disabled={disabled}
      showSearch
      style={{ minWidth: 140 }}
      options={(fonts.includes(value ?? '') || !value ? fonts : [value, ...fonts]).map((f) => ({ label: f, value: f }))}
      onOpenChange={(open) => {
        // A filled list is not asked for again while mounted; an empty one is, at the next
        // opening.
        if (open && fonts.length === 0) void commonService.getFontList({}, false).then((r) => setFonts(replyList<string>(r).filter((f) => typeof f === 'string')));
      }}
    />
  );
}

function items(group: FormGroup): ReactNode {
  // A `hide` setting stays mounted, so its value is still collected and its rules still run.
  // `required` adds its rule ahead of the definition's own. A switch binds through `checked`, as
  // it has no text value.
  return group.items.map(([key, def], i) => (
    <Col span={def.col ?? 24} key={key} style={def.hide ? { display: 'none' } : undefined}>
      <Form.Item
        label={def.label}
        name={key}
        required={def.required}
        rules={[...(def.required ? [{ required: true }] : []), ...((def.rules ?? []) as never[])]}
        valuePropName={def.type === 'switch' ? 'checked' : 'value'}
        style={{ marginBottom: i === group.items.length - 1 ? 0 : 8 }}
        hidden={def.hide}
        data-setting={key}
      >
        {control(def)}
      </Form.Item>
    </Col>
  ));
}

/** A form drawn from a table of setting definitions; every change is reported with all values. */
export const SettingsForm = memo(SettingsFormView);

function SettingsFormView({ defs, values, gutter = 8, formProps, onChange, formRef }: SettingsFormProps) {
  const [form] = Form.useForm();
  useEffect(() => {
    // Runs for each new `values` object, even one with equal content. Setting fields this way does
    // not fire `onValuesChange`, so a parent feeding edits back causes no loop.
    if (values) form.setFieldsValue(values);
  }, [form, values]);
  useImperativeHandle(
    formRef,
    () => ({
      // The form rejects when a rule fails; that becomes false, so callers test the result instead
      // of catching.
      validate: async () => {
        try {
          return (await form.validateFields()) as Record<string, unknown>;
        } catch {
          return false;
        }
      },
      resetFields: () => form.resetFields(),
      setFieldsValue: (v) => form.setFieldsValue(v),
    }),
    [form],
  );
  // The group name serves as tab and element key, so names must differ.
  const { tabs, groups } = formGroups(defs);
  const body = (g: FormGroup) => <Row gutter={gutter}>{items(g)}</Row>;
  // `formProps` is spread last: an `onValuesChange` in it replaces the reporting to `onChange`.
  return (
    <Form form={form} layout="vertical" initialValues={values} onValuesChange={(c, a) => onChange?.(c as Record<string, unknown>, a as Record<string, unknown>)} {...formProps}>
      {tabs ? <Tabs size="small" style={{ width: '100%' }} items={groups.map((g) => ({ key: g.name, label: g.name, children: body(g) }))} /> : groups.map((g) => <div key={g.name}>{body(g)}</div>)}
    </Form>
  );
}
