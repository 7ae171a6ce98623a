// The sign-in screen: pick a card, type the PIN, replace a default PIN, or recover access.
import { CopyOutlined, CrownOutlined, KeyOutlined } from '@ant-design/icons';
import {
  Alert,
  App as AntApp,
  Button,
  Card,
  Input,
  Modal,
  Space,
  Spin,
  Tag,
  Typography,
  type InputRef,
} from 'antd';
import { useEffect, useRef, useState } from 'react';
import logoWide from '../assets/logo-wide.svg';
import { errorText, getApi } from '../app/api.ts';
import { focusUnlessTyping, useOpenFocus } from '../app/focus.ts';
import type { SessionUser } from '../shell/permissions.ts';
import { navigate } from '../shell/router.tsx';
import { useIntegrityNotice } from '../settings/IntegrityNotice.tsx';
import { useSession } from '../shell/session.tsx';
import { digitsOnly, PIN_MIN, roleLabel } from './pin.ts';
import { UserAvatar } from './UserAvatar.tsx';

interface ListedUser {
  id: number;
  name: string;
  role: string;
}

function RoleTag({ role }: { role: string }) {
  return role === 'admin' ? (
    <Tag color="gold" icon={<CrownOutlined />}>
      Administrador
    </Tag>
  ) : (
    <Tag color="blue">Cajero</Tag>
  );
}

async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // fall back to a selection copy where the async clipboard is not offered
  }
  const ta = document.createElement('textarea');
  ta.value = text;
  ta.setAttribute('readonly', '');
  ta.style.position = 'fixed';
  ta.style.opacity = '0';
  document.body.appendChild(ta);
  ta.select();
  document.execCommand('copy');
  ta.remove();
}

export function SignIn() {
  const { login } = useSession();
  const { message } = AntApp.useApp();
  const integrityNotice = useIntegrityNotice();

  const [users, setUsers] = useState<ListedUser[] | null>(null);
  const [selected, setSelected] = useState<ListedUser | null>(null);
  const [pin, setPin] = useState('');
  const [pinError, setPinError] = useState('');
  const [signingIn, setSigningIn] = useState(false);

  const [pending, setPending] = useState<{ user: SessionUser; pin: string } | null>(null);
  const [newPin, setNewPin] = useState('');
  const [newPin2, setNewPin2] = useState('');
  const [saving, setSaving] = useState(false);

  const [recoveryOpen, setRecoveryOpen] = useState(false);
  const [code, setCode] = useState('');
  const [recovering, setRecovering] = useState(false);
  const [machineId, setMachineId] = useState('');

  const pinRef = useRef<InputRef>(null);
  const newPinRef = useRef<InputRef>(null);
  const newPin2Ref = useRef<InputRef>(null);
  const codeRef = useRef<HTMLTextAreaElement>(null);

  useOpenFocus(!!pending, () => newPinRef.current);
  useOpenFocus(recoveryOpen, () => codeRef.current);

  useEffect(() => {
    let alive = true;
    getApi()
      .users.getAll()
      .then((list) => alive && setUsers(Array.isArray(list) ? list : []))
      .catch((err) => {
        if (!alive) return;
        setUsers([]);
        message.error(errorText(err, 'No se pudieron cargar los usuarios'), 3);
      });
    return () => {
      alive = false;
    };
  }, [message]);

  // The field is disabled while signing in; give the focus back when it can be typed in again.
  useEffect(() => {
    if (selected && !signingIn) pinRef.current?.focus();
  }, [selected, signingIn]);

  const choose = (u: ListedUser) => {
    setSelected(u);
    setPin('');
    setPinError('');
  };

  const closePin = () => {
    setSelected(null);
    setPin('');
    setPinError('');
  };

  const submitPin = async () => {
    if (!selected || signingIn || pin.length < PIN_MIN) return;
    setSigningIn(true);
    try {
      const user = (await getApi().users.login(selected.id, pin)) as SessionUser;
      if (user.must_change_pin) {
        setPending({ user, pin });
        setNewPin('');
        setNewPin2('');
        closePin();
      } else {
        login(user);
        navigate('/dashboard', { replace: true });
        integrityNotice(user);
      }
    } catch (err) {
      const msg = errorText(err, 'PIN incorrecto');
      setPinError(msg || 'PIN incorrecto. Inténtalo de nuevo.');
      setPin('');
      message.error(msg, 3);
    } finally {
      setSigningIn(false);
    }
  };

  const canSave = newPin.length >= PIN_MIN && newPin2.length >= PIN_MIN;

  const saveNewPin = async () => {
    if (!pending || saving || !canSave) return;
    if (newPin !== newPin2) {
      message.error('Los PIN no coinciden', 3);
      return;
    }
    setSaving(true);
    try {
      await getApi().users.changeOwnPin(pending.user.id, pending.pin, newPin);
      const { default_pin: _hint, ...signedIn } = pending.user;
      login({ ...signedIn, must_change_pin: false });
      setPending(null);
      message.success('PIN actualizado', 2);
      navigate('/dashboard', { replace: true });
      integrityNotice(pending.user);
    } catch (err) {
      message.error(errorText(err, 'No se pudo cambiar el PIN'), 4);
    } finally {
      setSaving(false);
    }
  };

  const cancelNewPin = () => {
    setPending(null);
    setNewPin('');
    setNewPin2('');
  };

  const openRecovery = () => {
    setRecoveryOpen(true);
    getApi()
      .users.getInstallationId()
      .then((r: { machine_uuid?: string } | null) => setMachineId(r?.machine_uuid ?? ''))
      .catch(() => setMachineId(''));
  };

  const closeRecovery = () => {
    setRecoveryOpen(false);
    setCode('');
  };

  const reset = async () => {
    const trimmed = code.trim();
    if (!trimmed || recovering) return;
    setRecovering(true);
    try {
      await getApi().users.resetAdminPin(trimmed);
      message.success('PIN restablecido. Inicia sesión; se te pedirá crear un PIN nuevo.', 5);
      closeRecovery();
    } catch (err) {
      message.error(errorText(err, 'Código inválido'), 3);
    } finally {
      setRecovering(false);
    }
  };

  const copyId = async () => {
    if (!machineId) return;
    try {
      await copyText(machineId);
      message.success('ID copiado', 1);
    } catch {
      // nothing copied, nothing claimed
    }
  };

  if (users === null) {
    return (
      <div style={{ height: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spin size="large" />
      </div>
    );
  }

  return (
    <div
      style={{
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 32,
        boxSizing: 'border-box',
        background: 'linear-gradient(160deg, #1f3a5f 0%, #2b5283 55%, #f4f6f9 55.2%)',
      }}
    >
      <Card
        style={{ marginBottom: 20, boxShadow: '0 8px 24px rgba(0,0,0,0.12)' }}
        styles={{ body: { padding: '20px 36px' } }}
      >
        <img src={logoWide} alt="ZEMTAL POS" width={320} height={80} style={{ display: 'block' }} />
      </Card>
      <Typography.Text style={{ color: '#fff', fontSize: 16, marginBottom: 24 }}>
        Selecciona tu usuario para continuar
      </Typography.Text>

      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 16, maxWidth: 960 }}>
        {users.length === 0 ? (
          <Card>
            <Typography.Text type="secondary">No hay usuarios activos configurados.</Typography.Text>
          </Card>
        ) : (
          users.map((u) => (
            <Card
              key={u.id}
              className="user-card"
              data-testid="user-card"
              role="button"
              tabIndex={0}
              onClick={() => choose(u)}
              onKeyDown={(e) => {
                if (e.key === 'Enter' || e.key === ' ') {
                  e.preventDefault();
                  choose(u);
                }
              }}
            >
              <Space orientation="vertical" size={8} align="center">
                <UserAvatar name={u.name} role={u.role} size={64} />
                <Typography.Text strong>{u.name}</Typography.Text>
                <RoleTag role={u.role} />
              </Space>
            </Card>
          ))
        )}
      </div>

      <Button type="link" size="small" style={{ marginTop: 24 }} onClick={openRecovery}>
        ¿Olvidaste el PIN de administrador?
      </Button>

      <Modal
        open={!!selected}
        onCancel={closePin}
        // Back to the card on close, but not when the new-PIN dialog takes over.
        focusable={{ focusTriggerAfterClose: !pending }}
        footer={null}
        width={380}
        centered
        destroyOnHidden
        afterOpenChange={(open) => open && focusUnlessTyping(pinRef.current)}
        title={
          selected && (
            <Space>
              <UserAvatar name={selected.name} role={selected.role} />
              <span>{selected.name}</span>
              <Typography.Text type="secondary" style={{ fontWeight: 400 }}>
                {roleLabel(selected.role)}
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
          onPressEnter={submitPin}
          style={{ fontSize: 22, letterSpacing: 6 }}
          styles={{ input: { textAlign: 'center' } }}
        />
        <div role="alert" style={{ minHeight: 22, marginTop: 6, textAlign: 'center' }}>
          {pinError && <Typography.Text type="danger">{pinError}</Typography.Text>}
        </div>
      </Modal>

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
          <Button key="cancel" onClick={cancelNewPin} disabled={saving}>
            Cancelar
          </Button>,
          <Button key="save" type="primary" disabled={!canSave} loading={saving} onClick={saveNewPin}>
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
            onPressEnter={saveNewPin}
          />
        </Space>
      </Modal>

      <Modal
        open={recoveryOpen}
        onCancel={closeRecovery}
        centered
        width={520}
        destroyOnHidden
        afterOpenChange={(open) => open && focusUnlessTyping(codeRef.current)}
        title={
          <Space>
            <KeyOutlined />
            Recuperar PIN de Administrador
          </Space>
        }
        footer={[
          <Button key="cancel" onClick={closeRecovery}>
            Cancelar
          </Button>,
          <Button key="reset" type="primary" disabled={!code.trim()} loading={recovering} onClick={reset}>
            Restablecer PIN
          </Button>,
        ]}
      >
        <Space orientation="vertical" style={{ width: '100%' }} size={12}>
          <Alert
            type="info"
            showIcon
            title="Contacta a Orvanel con tu ID de máquina para obtener el código de recuperación."
          />
          <div>
            <label htmlFor="machine-id">ID de Máquina</label>
            <Input
              id="machine-id"
              readOnly
              value={machineId || '—'}
              suffix={
                <Button
                  type="text"
                  size="small"
                  aria-label="Copiar ID"
                  icon={<CopyOutlined />}
                  disabled={!machineId}
                  onClick={copyId}
                />
              }
            />
          </div>
          <div>
            <label htmlFor="recovery-code">Código de Recuperación</label>
            <Input.TextArea
              id="recovery-code"
              ref={(el) => {
                codeRef.current = el?.resizableTextArea?.textArea ?? null;
              }}
              rows={3}
              placeholder="Pega aquí el código que te proporcionó Orvanel"
              value={code}
              onChange={(e) => setCode(e.target.value)}
            />
          </div>
        </Space>
      </Modal>
    </div>
  );
}
