/*
 * Page body for a user who lacks the permission a page needs; its one button leads to the
 * dashboard, which has no guard.
 */
import { Button, Result } from 'antd';
import { navigate } from './router.tsx';

export function AccessDenied() {
  return (
    <Result
      status="403"
      title="Sin acceso"
      subTitle="No tienes permiso para ver esta sección. Pide a un administrador que te lo asigne."
      extra={
        <Button type="primary" onClick={() => navigate('/dashboard')}>
          Ir al inicio
        </Button>
      }
    />
  );
}
