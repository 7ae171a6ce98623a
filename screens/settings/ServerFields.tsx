// The settings of an outside server (the shop's books, the mail account) laid out alike: a note
// on what it is for, the fields side by side, and a password that is never shown again once
// stored.
import { Alert, Col, Form, Input, Space, Tag } from 'antd';
import type { ReactNode } from 'react';

export function ServerPanel({ note, children }: { note: string; children: ReactNode }) {
  return (
    <div style={{ maxWidth: 760 }}>
      <Alert type="info" showIcon style={{ marginBottom: 16 }} title={note} />
      {children}
    </div>
  );
}

interface FieldProps {
  /** Of the row's 24. */
  span: number;
  label: string;
  name: string;
}

export function TextField({
  span,
  label,
  name,
  placeholder,
  autoComplete,
  autoFocus,
  disabled,
}: FieldProps & { placeholder: string; autoComplete?: string; autoFocus?: boolean; disabled?: boolean }) {
  return (
    <Col span={span}>
      <Form.Item label={label} name={name}>
        <Input
          placeholder={placeholder}
          autoComplete={autoComplete}
          autoFocus={autoFocus}
          disabled={disabled}
        />
      </Form.Item>
    </Col>
  );
}

/**
 * A password sent to the service and never read back: left empty, the stored one stays.
 * `saved` tells that one is stored, `keep` says so under the field, and `savedTag` marks it
 * beside the label too.
 */
export function SecretField({
  span,
  label,
  name,
  saved,
  keep,
  savedTag = false,
}: FieldProps & { saved: boolean; keep: string; savedTag?: boolean }) {
  return (
    <Col span={span}>
      <Form.Item
        label={
          savedTag ? (
            <Space>
              {label}
              {saved && <Tag color="green">Guardada</Tag>}
            </Space>
          ) : (
            label
          )
        }
        name={name}
        extra={saved ? keep : undefined}
      >
        <Input.Password placeholder="••••••••" autoComplete="new-password" aria-label={label} />
      </Form.Item>
    </Col>
  );
}
