// Stand-in for pages that are not part of this build yet.
import { Empty, Typography } from 'antd';

export function Placeholder({ title }: { title: string }) {
  return (
    <div>
      <Typography.Title level={3}>{title}</Typography.Title>
      <Empty description="Esta sección estará disponible próximamente." />
    </div>
  );
}
