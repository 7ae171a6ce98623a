// The forced change of a default PIN: the session is set only once the new PIN is saved.
import { useMutation } from '@tanstack/react-query';
import { App as AntApp, Button, Input, Modal, Space, Typography, type InputRef } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { errorText, getApi } from '../app/api.ts';
import { focusUnlessTyping, useOpenFocus } from '../app/focus.ts';
import type { SessionUser } from '../shell/permissions.ts';
import { digitsOnly, PIN_MIN } from './pin.ts';

/**
 * Carries an accepted sign-in over to the PIN change; a non-null value is what opens the dialog.
 */
export interface PendingChange {
  user: SessionUser;
  /** The PIN the user signed in with, which the service asks for again. */
  pin: string;
}

export function NewPinDialog({
  pending,
  onCancel,
  onSaved,
}: {
  pending: PendingChange | null;
  onCancel: () => void;
  onSaved: (user: SessionUser) => void;
}) {
  const { message } = AntApp.useApp();
  const [newPin, setNewPin] = useState('');
  const [newPin2, setNewPin2] = useState('');
  const newPinRef = useRef<InputRef>(null);
  const newPin2Ref = useRef<InputRef>(null);

  useOpenFocus(!!pending, () => newPinRef.current);

  // The two fields' state belongs to this component, not to the modal's content, so
  // destroyOnHidden does not clear it. Emptying it on each change of `pending` keeps one user's
  // typing from showing up for the next.
  useEffect(() => {
    setNewPin('');
    setNewPin2('');
  }, [pending]);

  const save = useMutation({
    // The user and old PIN travel as mutation variables, so onSuccess works on the same sign-in
    // that was sent, whatever `pending` holds by then.
    mutationFn: ({ p, pin }: { p: PendingChange; pin: string }) =>
      getApi().users.changeOwnPin(p.user.id, p.pin, pin),
    onSuccess: (_r, { p }) => {
      // The user handed on is built from the sign-in answer, not read again: default_pin is taken
      // out and must_change_pin is set to false, so the session starts with neither the old hint
      // nor the demand for a change.
      const { default_pin: _hint, ...signedIn } = p.user;
      message.success('PIN actualizado', 2);
      onSaved({ ...signedIn, must_change_pin: false });
    },
    onError: (err) => message.error(errorText(err, 'No se pudo cambiar el PIN'), 4),
  });

  // Only lengths are tested here. Two long but different PINs still enable the button, and submit
  // then reports the mismatch.
  const canSave = newPin.length >= PIN_MIN && newPin2.length >= PIN_MIN;
  const submit = () => {
    // Enter in the second field calls submit directly, past the disabled button, so the same
    // conditions are checked again; isPending stops a repeated Enter from sending the change
    // twice.
    if (!pending || save.isPending || !canSave) return;
    if (newPin !== newPin2) {
      message.error('Los PIN no coinciden', 3);
      return;
    }
    save.mutate({ p: pending, pin: newPin });
  };

  return (
    <Modal
      open={!!pending}
      title="Crea tu nuevo PIN"
      closable={false}
      mask={{ closable: false }}
      keyboard={false}
      centered
      width={420}
      destroyOnHidden
      afterOpenChange={(open) => open && focusUnlessTyping(newPinRef.current)}
      footer={[
        <Button key="cancel" onClick={onCancel} disabled={save.isPending}>
          Cancelar
        </Button>,
        <Button key="save" type="primary" disabled={!canSave} loading={save.isPending} onClick={submit}>
          Guardar y entrar
        </Button>,
      ]}
    >
      <Typography.Paragraph>
        Por seguridad debes reemplazar el PIN predeterminado (6 a 12 dígitos, distinto de{' '}
        {pending?.user.default_pin ?? ''}).
      </Typography.Paragraph>
      <Space orientation="vertical" style={{ width: '100%' }}>
        <label htmlFor="new-pin">Nuevo PIN</label>
        <Input.Password
          id="new-pin"
          ref={newPinRef}
          inputMode="numeric"
          autoComplete="off"
          value={newPin}
          onChange={(e) => setNewPin(digitsOnly(e.target.value))}
          onPressEnter={() => newPin2Ref.current?.focus()}
        />
        <label htmlFor="new-pin-2">Confirmar nuevo PIN</label>
        <Input.Password
          id="new-pin-2"
          ref={newPin2Ref}
          inputMode="numeric"
          autoComplete="off"
          value={newPin2}
          onChange={(e) => setNewPin2(digitsOnly(e.target.value))}
          onPressEnter={submit}
        />
      </Space>
    </Modal>
  );
}
