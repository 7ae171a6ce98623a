// The header's word on the shop's books, shown only on a till joined to them.
import { CheckCircleOutlined, CloudUploadOutlined, DisconnectOutlined } from '@ant-design/icons';
import { useQuery } from '@tanstack/react-query';
import { Tag } from 'antd';
import { getApi } from '../app/api.ts';

export const BOOKS_STATUS_KEY = ['books:status'];

export function BooksState() {
  // Asked again every three seconds, so the tag follows the books without a reload.
  const status = useQuery({
    queryKey: BOOKS_STATUS_KEY,
    queryFn: () => getApi().books.status(),
    refetchInterval: 3000,
  });
  const s = status.data;
  // Covers the time before the first answer too.
  if (!s?.joined) return null;
  // The connection is tested first: 4 pending sales show as a warning while disconnected, as
  // processing once connected.
  const [color, icon] = !s.connected
    ? ['warning', <DisconnectOutlined key="i" />]
    : s.pendingSales > 0
      ? ['processing', <CloudUploadOutlined key="i" />]
      : ['success', <CheckCircleOutlined key="i" />];
  return (
    <Tag color={color} icon={icon} data-testid="books-state" style={{ marginInlineEnd: 0 }}>
      {s.text}
    </Tag>
  );
}
