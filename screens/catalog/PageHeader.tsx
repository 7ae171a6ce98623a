// The head of a back-office page: "Regresar", the title and the page's buttons.
import { ArrowLeftOutlined } from '@ant-design/icons';
import { Button, Typography } from 'antd';
import type { ReactNode } from 'react';
import { navigate } from '../shell/router.tsx';

/**
 * Draws the heading row of a page: an optional back button, the title and the `extra` content. The
 * button appears only when `back` is a non-empty path and goes to that path, not to the previous
 * history entry. The title takes the free width, which pushes `extra` to the right edge.
 */
export function PageHeader({ title, back, extra }: { title: ReactNode; back?: string; extra?: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginBottom: 16, flexWrap: 'wrap' }}>
      {back && (
        <Button icon={<ArrowLeftOutlined />} onClick={() => navigate(back)}>
          Regresar
        </Button>
      )}
      <Typography.Title level={3} style={{ margin: 0, flex: 1 }}>
        {title}
      </Typography.Title>
      {extra}
    </div>
  );
}
