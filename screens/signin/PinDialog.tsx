// The PIN of the chosen user. Digits typed right after the choice are held and handed to the
// field once it has the focus, so a fast typist loses none.
import { useMutation } from '@tanstack/react-query';
import { App as AntApp, Input, Modal, Space, Typography, type InputRef } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { errorText, getApi } from '../app/api.ts';
import { useFocusWithHeldKeys } from '../app/focus.ts';
import type { SessionUser } from '../shell/permissions.ts';
import { digitsOnly, PIN_MIN, roleLabel } from './pin.ts';
import { UserAvatar } from './UserAvatar.tsx';

export interface ListedUser {
  id: number;
  name: string;
  role: string;
}

export function PinDialog({
  user,
  onClose,
  onSignedIn,
  returnFocus,
}: {
  user: ListedUser | null;
  onClose: () => void;
  /** The service accepted the PIN: the user as answered, and the PIN that was typed. */
  onSignedIn: (signedIn: SessionUser, pin: string) => void;
  /** Whether closing gives the focus back to the card (not when another dialog takes over). */
  returnFocus: boolean;
}) {
  const { message } = AntApp.useApp();
  const [pin, setPin] = useState('');
  const [pinError, setPinError] = useState('');
  const pinRef = useRef<InputRef>(null);

  const login = useMutation({
    mutationFn: ({ id, typed }: { id: number; typed: string }) =>
      getApi().users.login(id, typed) as Promise<SessionUser>,
    onSuccess: (signedIn, { typed }) => {
      setPin('');
      onSignedIn(signedIn, typed);
    },
    onError: (err) => {
      const msg = errorText(err, 'PIN incorrecto');
      setPinError(msg || 'PIN incorrecto. Inténtalo de nuevo.');
      setPin('');
      message.error(msg, 3);
    },
  });
  const signingIn = login.isPending;
  const resetLogin = login.reset;

  // A new user starts afresh, in the render that shows them: cleared in an effect, the field
  // could be emptied after the first digit a fast typist had already put in it.
  const [pinFor, setPinFor] = useState(user?.id);
  if (pinFor !== user?.id) {
    setPinFor(user?.id);
    setPin('');
    setPinError('');
  }
  useEffect(() => {
    resetLogin();
    // only the choice of user matters
  }, [user?.id, resetLogin]);

  // The field takes the focus as soon as it is drawn (not when the opening animation ends) and
  // the keys held since the card was chosen; again after a refused PIN, when it is enabled.
  useFocusWithHeldKeys(!!user && !signingIn, () => pinRef.current?.input);

  const submit = (typed: string) => {
    if (!user || signingIn || typed.length < PIN_MIN) return;
    login.mutate({ id: user.id, typed });
  };

  return (
    <Modal
      open={!!user}
      onCancel={onClose}
      focusable={{ focusTriggerAfterClose: returnFocus }}
      footer={null}
      width={380}
      centered
      destroyOnHidden
      title={
        user && (
          <Space>
            <UserAvatar name={user.name} role={user.role} />
            <span>{user.name}</span>
            <Typography.Text type="secondary" style={{ fontWeight: 400 }}>
              {roleLabel(user.role)}
            </Typography.Text>
          </Space>
        )
      }
    >
      <Typography.Paragraph style={{ textAlign: 'center', marginTop: 8 }}>
        Ingresa tu PIN para acceder
      </Typography.Paragraph>
      <Input.Password
        ref={pinRef}
        aria-label="PIN"
        size="large"
        inputMode="numeric"
        autoComplete="off"
        visibilityToggle={false}
        placeholder="● ● ● ● ● ●"
        value={pin}
        status={pinError ? 'error' : undefined}
        disabled={signingIn}
        onChange={(e) => {
          setPin(digitsOnly(e.target.value));
          setPinError('');
        }}
        // the field's own text: a held Enter can arrive before the last digit's render
        onPressEnter={(e) => submit(digitsOnly((e.target as HTMLInputElement).value))}
        style={{ fontSize: 22, letterSpacing: 6 }}
        styles={{ input: { textAlign: 'center' } }}
      />
      <div role="alert" style={{ minHeight: 22, marginTop: 6, textAlign: 'center' }}>
        {pinError && <Typography.Text type="danger">{pinError}</Typography.Text>}
      </div>
    </Modal>
  );
}
